/*
 * Draws the kiosk's screens as Preact components that hold no state: what they show comes in as
 * props. `Document` gives the head, the offline banner and the idle time, and `Page` adds the
 * site's bar and a problem line for a paired kiosk. Pairing and failure have no kiosk at hand and
 * build on `Document` directly. The kiosk script finds its elements by the ids and data attributes
 * written here and replaces the whole body on each navigation, so markup and script have to change
 * together.
 */
import type { ComponentChildren } from 'preact';
import type { Kiosk, KioskPerson } from '../../kiosks/kiosk-repository.ts';
import { PAIRING_CODE_LENGTH } from '../../kiosks/kiosk-secrets.ts';
import type { TicketStep } from '../../kiosks/kiosk-ticket.ts';
import { PIN_LENGTH } from '../../kiosks/pin-rules.ts';
import type { KioskAssets } from '../assets.ts';

/** Seconds a kiosk waits, untouched, before it returns to the start. */
export const IDLE_SECONDS = 30;
/** Seconds a confirmation stays before the kiosk returns to the start. */
export const CONFIRMATION_SECONDS = 5;

/** What every page of a paired kiosk is drawn with. */
export interface KioskContext {
  assets: KioskAssets;
  /**
   * Gives the bar its site name and the time zone that the times are written in.
   */
  kiosk: Kiosk;
  /** The token its forms carry. */
  formToken: string;
  /**
   * The server's time for this request, which the script also uses to correct the tablet's own
   * clock.
   */
  now: Date;
}

/** The time on the site's clocks, as the large clock shows it: "06:02". */
export function siteClock(zone: string, instant: Date): string {
  // With h23, midnight reads 00:00 and not 24:00. The script formats with the same options, so the
  // text keeps its form when the script takes over. In Europe/Berlin in winter, 05:02 UTC gives
  // "06:02".
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(instant);
}

/**
 * The day is the site's, not that of UTC: 23:30 UTC on 2 March is already 3 March in Berlin.
 */
function siteDate(zone: string, instant: Date): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  }).format(instant);
}

function Document({
  assets,
  title,
  returnAfter,
  children,
}: {
  assets: KioskAssets;
  title: string;
  /** Seconds before the kiosk returns to the start; none on the start itself. */
  returnAfter?: number | undefined;
  children: ComponentChildren;
}) {
  // The script sits in the head because navigation replaces only the body, so its listeners and
  // timers live on. `defer` lets it run once the body is parsed and the clock can be found. The
  // pairing page passes no `returnAfter`: the attribute is then left off, the script reads NaN,
  // which is not above 0, and starts no timer.
  return (
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${title} · Punctora kiosk`}</title>
        <link rel="stylesheet" href={assets.stylesheet} />
        <script src={assets.script} defer />
      </head>
      <body class="kiosk" data-return-after={returnAfter}>
        <p class="offline" id="offline" role="alert" hidden>
          No connection to the server. Nothing can be recorded until it is back; please try again
          then.
        </p>
        {children}
      </body>
    </html>
  );
}

function Bar({ context }: { context: KioskContext }) {
  const { kiosk, now } = context;
  // `data-now` is in epoch milliseconds. The script takes its own time at display from it and adds
  // the difference to each later reading: a tablet 90 seconds slow gets 90000 added and shows the
  // server's time. `bdi` keeps a site name in a right-to-left script from reordering the text
  // around it.
  return (
    <header class="bar">
      <p class="site">
        <bdi>{kiosk.siteName}</bdi>
      </p>
      <p class="clock-box">
        <time
          class="clock"
          id="clock"
          data-zone={kiosk.siteTimeZone}
          data-now={String(now.getTime())}
          dateTime={now.toISOString()}
        >
          {siteClock(kiosk.siteTimeZone, now)}
        </time>
        <span class="date">{siteDate(kiosk.siteTimeZone, now)}</span>
      </p>
    </header>
  );
}

function Page({
  context,
  title,
  returnAfter = IDLE_SECONDS,
  problem,
  children,
}: {
  context: KioskContext;
  title: string;
  returnAfter?: number | undefined;
  /**
   * Only undefined leaves the line out; an empty string would still draw an empty alert.
   */
  problem?: string | undefined;
  children: ComponentChildren;
}) {
  return (
    <Document assets={context.assets} title={title} returnAfter={returnAfter}>
      <Bar context={context} />
      <main id="main" class="main">
        {problem !== undefined && (
          <p class="problem" role="alert">
            {problem}
          </p>
        )}
        {children}
      </main>
    </Document>
  );
}

/**
 * The name has to match the field that the plugin's `action` reads, and a form posted there
 * without it is answered with 403. The pairing form goes without, as no credential exists yet to
 * derive a token from.
 */
function TokenField({ context }: { context: KioskContext }) {
  return <input type="hidden" name="_csrf" value={context.formToken} />;
}

/**
 * A plain link, so it also works without the script, which otherwise catches the click and fetches
 * the start itself.
 */
function StartAgain() {
  return (
    <p class="again">
      <a class="button quiet" href="/kiosk">
        Back to the start
      </a>
    </p>
  );
}

/** An unpaired browser's only page. */
export function PairingPage({ assets, problem }: { assets: KioskAssets; problem?: string }) {
  // There is no bar, because an unpaired tablet has no site whose name or clock could be shown.
  // The input takes two characters more than the code has, which leaves room for the dash. The 10
  // minutes and the sample code are fixed text and do not follow `PAIRING_CODE_LENGTH`.
  return (
    <Document assets={assets} title="Pair this tablet">
      <main id="main" class="main pairing">
        <h1>Pair this tablet</h1>
        <p class="lead">
          A manager adds this kiosk in the Punctora console (Kiosks) and gets a pairing code of{' '}
          {PAIRING_CODE_LENGTH} characters. Type it here within 10 minutes.
        </p>
        {problem !== undefined && (
          <p class="problem" role="alert">
            {problem}
          </p>
        )}
        <form method="post" action="/kiosk/pair" class="card">
          <label for="code">Pairing code</label>
          <input
            id="code"
            name="code"
            class="code"
            type="text"
            required
            autocomplete="off"
            autocapitalize="characters"
            spellcheck={false}
            maxlength={PAIRING_CODE_LENGTH + 2}
            aria-describedby="code-hint"
          />
          <span class="hint" id="code-hint">
            As ACDE-FGHJ; the dash may be left out.
          </span>
          <button class="button" type="submit">
            Pair
          </button>
        </form>
      </main>
    </Document>
  );
}

/** What the server could not do, on a page that returns to the start by itself. */
export function FailurePage({ assets, message }: { assets: KioskAssets; message: string }) {
  // Needs only the assets, so it can be drawn when no kiosk could be looked up. Without a clock
  // element the script's tick simply returns.
  return (
    <Document assets={assets} title="Not done" returnAfter={IDLE_SECONDS}>
      <main id="main" class="main">
        <h1>Not done</h1>
        <p class="card message" role="alert">
          {message}
        </p>
        <StartAgain />
      </main>
    </Document>
  );
}

/** The start: who is next? */
export function StartPage({
  context,
  search,
  people,
  notice,
  problem,
}: {
  context: KioskContext;
  /**
   * As it was searched for, without blanks at its ends; it is put back into the field, so that a
   * person can correct it.
   */
  search: string;
  /** Undefined before a search. */
  people: readonly KioskPerson[] | undefined;
  /**
   * Announced politely as a status, unlike `problem`, which is an alert.
   */
  notice?: string | undefined;
  problem?: string | undefined;
}) {
  // `people` has three cases: undefined draws nothing under the form, an empty list says that no
  // one matches, and otherwise each person becomes a link to their PIN page. The form uses GET, so
  // a search changes nothing and needs no token.
  return (
    <Page
      context={context}
      title="Clock in or out"
      returnAfter={search === '' ? undefined : IDLE_SECONDS}
      problem={problem}
    >
      {notice !== undefined && (
        <p class="notice" role="status">
          {notice}
        </p>
      )}
      <h1>Clock in or out</h1>
      <form method="get" action="/kiosk" class="search">
        <label for="search">Your name or employee number</label>
        <div class="search-row">
          <input
            id="search"
            name="q"
            type="search"
            value={search}
            autocomplete="off"
            spellcheck={false}
            autofocus
          />
          <button class="button" type="submit">
            Find
          </button>
        </div>
      </form>
      {people !== undefined &&
        (people.length === 0 ? (
          <p class="card muted" role="status">
            No one of this site matches “{search}”. Try part of your name, or your number.
          </p>
        ) : (
          <nav aria-label="People found">
            <ul class="people">
              {people.map((person) => (
                <li>
                  <a class="person" href={`/kiosk/people/${person.id}`}>
                    <bdi class="person-name">{person.name}</bdi>{' '}
                    <span class="person-number">No. {person.id}</span>
                  </a>
                </li>
              ))}
            </ul>
          </nav>
        ))}
    </Page>
  );
}

/**
 * The digits in the order they are drawn. The 0 is written out separately, since it stands between
 * Clear and the delete key in the last row.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** The PIN pad: a field for the keyboard, and keys for touch that the script types into it. */
export function PinPage({
  context,
  person,
  problem,
}: {
  context: KioskContext;
  person: KioskPerson;
  problem?: string | undefined;
}) {
  // The keys are of type "button" so that a touch does not submit the form. The script finds the
  // field through `data-keypad-for` and checks its `maxlength` itself, because browsers do not
  // apply that limit to values set by script. The input gets no value here, so after a wrong PIN
  // it comes back empty.
  return (
    <Page context={context} title={`PIN for ${person.name}`} problem={problem}>
      <h1 class="person-title">
        <bdi>{person.name}</bdi>
      </h1>
      <form method="post" action="/kiosk/pin" class="pin-form">
        <TokenField context={context} />
        <input type="hidden" name="person" value={String(person.id)} />
        <label for="pin">Your PIN</label>
        <input
          id="pin"
          name="pin"
          class="pin"
          type="password"
          inputmode="numeric"
          pattern="[0-9]*"
          autocomplete="off"
          required
          maxlength={PIN_LENGTH.max}
          autofocus
        />
        <div class="keypad" data-keypad-for="pin">
          {KEYS.map((key) => (
            <button class="key" type="button" data-key={key}>
              {key}
            </button>
          ))}
          <button class="key key-word" type="button" data-key="clear">
            Clear
          </button>
          <button class="key" type="button" data-key="0">
            0
          </button>
          <button class="key key-word" type="button" data-key="back" aria-label="Delete a digit">
            ⌫
          </button>
        </div>
        <button class="button wide" type="submit">
          OK
        </button>
      </form>
      <StartAgain />
    </Page>
  );
}

/** A person who cannot go on here, and why. */
export function MessagePage({
  context,
  title,
  message,
}: {
  context: KioskContext;
  title: string;
  message: string;
}) {
  // The title serves as both the document's title and the heading. No idle time is passed, so the
  // page returns to the start after the 30 seconds that `Page` assumes.
  return (
    <Page context={context} title={title}>
      <h1>{title}</h1>
      <p class="card message" role="alert">
        {message}
      </p>
      <StartAgain />
    </Page>
  );
}

/** The one action that fits the person, or their own PIN in place of a one-time one. */
export function StepPage({
  context,
  person,
  step,
  ticket,
  problem,
}: {
  context: KioskContext;
  person: KioskPerson;
  /**
   * Decides which form is drawn, but is not sent back; the forms post only the ticket for it.
   */
  step: TicketStep;
  /**
   * Handed back unchanged in a hidden field; both forms rely on it to say whom they are for, as
   * neither carries a person's id.
   */
  ticket: string;
  /**
   * Set when a chosen PIN was refused and the form is shown again.
   */
  problem?: string | undefined;
}) {
  // Returns early, so the code below has only the clock steps to tell apart. Both PIN fields come
  // back empty after a refusal. The length limits in the text follow `PIN_LENGTH`, while the other
  // rules are prose and have to be kept in line by hand.
  if (step === 'choose pin') {
    return (
      <Page context={context} title="Choose your PIN" problem={problem}>
        <h1>Choose your PIN</h1>
        <p class="lead">
          <bdi>{person.name}</bdi>, your PIN was for one use. Choose your own: {PIN_LENGTH.min} to{' '}
          {PIN_LENGTH.max} digits, not your employee number, not one digit repeated or a run such as
          1234.
        </p>
        <form method="post" action="/kiosk/choose-pin" class="pin-form">
          <TokenField context={context} />
          <input type="hidden" name="ticket" value={ticket} />
          <label for="new-pin">New PIN</label>
          <input
            id="new-pin"
            name="pin"
            class="pin"
            type="password"
            inputmode="numeric"
            pattern="[0-9]*"
            autocomplete="off"
            required
            maxlength={PIN_LENGTH.max}
            autofocus
          />
          <label for="repeated-pin">The new PIN again</label>
          <input
            id="repeated-pin"
            name="repeated"
            class="pin"
            type="password"
            inputmode="numeric"
            pattern="[0-9]*"
            autocomplete="off"
            required
            maxlength={PIN_LENGTH.max}
          />
          <button class="button wide" type="submit">
            Save my PIN
          </button>
        </form>
        <StartAgain />
      </Page>
    );
  }
  // Whatever is not 'clock in' is labelled as clocking out, so a further kind of `TicketStep`
  // would need a branch of its own before this line.
  const label = step === 'clock in' ? 'Clock in' : 'Clock out';
  return (
    <Page context={context} title={label} problem={problem}>
      <h1 class="person-title">
        <bdi>{person.name}</bdi>
      </h1>
      <form method="post" action="/kiosk/clock" class="step">
        <TokenField context={context} />
        <input type="hidden" name="ticket" value={ticket} />
        <button
          class={`button action ${step === 'clock in' ? 'action-in' : 'action-out'}`}
          type="submit"
          autofocus
        >
          {label}
        </button>
      </form>
      <StartAgain />
    </Page>
  );
}

/** What was recorded, for a few seconds, before the kiosk returns to the start. */
export function DonePage({
  context,
  person,
  step,
  at,
}: {
  context: KioskContext;
  person: KioskPerson;
  /**
   * Narrower than `TicketStep`, because choosing a PIN leads on to another step and not to this
   * confirmation.
   */
  step: 'clock in' | 'clock out';
  /**
   * The instant handed to the desk for the entry, not the time of drawing.
   */
  at: Date;
}) {
  const what = step === 'clock in' ? 'Clocked in' : 'Clocked out';
  // Stays 5 seconds in place of the usual 30, so the next person soon finds the start. A touch or
  // key press begins the wait anew, and the link skips it. The time is written in the site's zone,
  // like the clock in the bar.
  return (
    <Page context={context} title={what} returnAfter={CONFIRMATION_SECONDS}>
      <section class="done" role="status" aria-labelledby="done-title">
        <h1 id="done-title">
          {what}: <bdi>{person.name}</bdi>
        </h1>
        <p class="done-time">
          at <time dateTime={at.toISOString()}>{siteClock(context.kiosk.siteTimeZone, at)}</time>
        </p>
      </section>
      <p class="again">
        <a class="button" href="/kiosk">
          Next person
        </a>
      </p>
    </Page>
  );
}
