import type { ComponentChildren, VNode } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { ConsoleSession } from '../../sessions/console-sessions.ts';
import type { Scope } from '../../teams/scope.ts';
import type { AssetUrls } from '../assets.ts';

/** Whatever every page of a signed-in person is drawn with. */
export interface PageContext {
  assets: AssetUrls;
  session: ConsoleSession;
  /** Whose employees the person sees. */
  scope: Scope;
}

export type Section =
  | 'today'
  | 'timesheets'
  | 'open-entries'
  | 'employees'
  | 'sites'
  | 'teams'
  | 'working-time'
  | 'pay-periods'
  | 'webhooks'
  | 'audit'
  | 'api-keys'
  | 'kiosks';

/** Each section, and whether only administrators have it. */
const SECTIONS: readonly {
  section: Section;
  href: string;
  label: string;
  administrators?: true;
}[] = [
  { section: 'today', href: '/console', label: 'Today' },
  { section: 'timesheets', href: '/console/timesheets', label: 'Timesheets' },
  { section: 'open-entries', href: '/console/open-entries', label: 'Open entries' },
  { section: 'employees', href: '/console/employees', label: 'Employees' },
  { section: 'sites', href: '/console/sites', label: 'Sites', administrators: true },
  { section: 'kiosks', href: '/console/kiosks', label: 'Kiosks' },
  { section: 'teams', href: '/console/teams', label: 'Teams', administrators: true },
  {
    section: 'working-time',
    href: '/console/working-time',
    label: 'Working time',
    administrators: true,
  },
  { section: 'pay-periods', href: '/console/pay-periods', label: 'Pay periods' },
  { section: 'webhooks', href: '/console/webhooks', label: 'Webhooks', administrators: true },
  { section: 'audit', href: '/console/audit', label: 'Audit log', administrators: true },
  { section: 'api-keys', href: '/console/api-keys', label: 'API keys', administrators: true },
];

/** Whether the signed-in person is an administrator, who sees and sets everything. */
export function isAdministrator(context: PageContext): boolean {
  return context.session.role === 'administrator';
}

/** The Working time page by name: a link for administrators, who alone have the page. */
export function WorkingTimeLink({ context, hash = '' }: { context: PageContext; hash?: string }) {
  return isAdministrator(context) ? (
    <a href={`/console/working-time${hash}`}>Working time</a>
  ) : (
    <>Working time</>
  );
}

/** The whole document, escaped by the renderer wherever it holds data. */
export function renderDocument(page: VNode): string {
  return `<!DOCTYPE html>${renderToString(page)}`;
}

/** A page that refreshes itself: how often, and from which address. */
export interface Refresh {
  seconds: number;
  url: string;
}

function Head({
  title,
  assets,
  refresh,
  onward,
}: {
  title: string;
  assets: AssetUrls;
  refresh?: Refresh | undefined;
  /** A console page the browser goes on to at once. */
  onward?: string | undefined;
}) {
  return (
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      {onward !== undefined && <meta http-equiv="refresh" content={`0; url=${onward}`} />}
      <title>{`${title} · Punctora console`}</title>
      <link rel="stylesheet" href={assets.stylesheet} />
      {refresh !== undefined && (
        <>
          <script src={assets.refreshScript} defer />
          {/* Without script the whole page reloads instead. */}
          <noscript>
            <meta http-equiv="refresh" content={`${refresh.seconds}; url=${refresh.url}`} />
          </noscript>
        </>
      )}
    </head>
  );
}

/** The console's mark: a clock on the bar's green, or on a green tile of its own. */
export function BrandMark({ size, tile = false }: { size: number; tile?: boolean }) {
  return (
    <svg
      class="brand-mark"
      viewBox="0 0 40 40"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <rect
        width="40"
        height="40"
        rx="12"
        fill={tile ? '#0F6D44' : '#ffffff'}
        fill-opacity={tile ? '1' : '0.18'}
      />
      <circle cx="20" cy="20" r="11" fill="none" stroke="#ffffff" stroke-width="2.5" />
      <path
        d="M20 13v7l5 3"
        fill="none"
        stroke="#ffffff"
        stroke-width="2.5"
        stroke-linecap="round"
      />
    </svg>
  );
}

/** A form that changes something: it carries the session's anti-forgery token. */
export function ActionForm({
  context,
  action,
  children,
  class: className,
}: {
  context: PageContext;
  action: string;
  children: ComponentChildren;
  class?: string;
}) {
  return (
    <form method="post" action={action} class={className}>
      <input type="hidden" name="_csrf" value={context.session.antiForgeryToken} />
      {children}
    </form>
  );
}

/**
 * A table's box that scrolls sideways where the screen is narrow; it takes the keyboard's
 * focus so that it can be scrolled without a mouse.
 */
export function ScrollRegion({
  label,
  id,
  card = true,
  children,
}: {
  label: string;
  id?: string;
  card?: boolean;
  children: ComponentChildren;
}) {
  return (
    <section
      class={card ? 'scroll table-card' : 'scroll'}
      aria-label={label}
      tabindex={0}
      id={id}
      data-keep-scroll={id === undefined ? undefined : ''}
    >
      {children}
    </section>
  );
}

export interface LayoutProps {
  context: PageContext;
  section: Section;
  title: string;
  /** What went wrong with the last request, shown above everything. */
  problem?: string | undefined;
  refresh?: Refresh;
  children: ComponentChildren;
}

export function Layout({ context, section, title, problem, refresh, children }: LayoutProps) {
  const { session } = context;
  return (
    <html lang="en">
      <Head title={title} assets={context.assets} refresh={refresh} />
      <body>
        <a class="skip-link" href="#main">
          Skip to the content
        </a>
        <header class="bar">
          <div class="bar-inner">
            <a class="brand" href="/console">
              <BrandMark size={40} />
              <span>
                <span class="brand-name">Punctora</span>
                <span class="brand-sub">Console</span>
              </span>
            </a>
            <nav class="nav" aria-label="Console">
              <ul>
                {SECTIONS.filter(
                  (item) => item.administrators === undefined || isAdministrator(context),
                ).map((item) => (
                  <li>
                    <a
                      href={item.href}
                      aria-current={item.section === section ? 'page' : undefined}
                    >
                      {item.label}
                    </a>
                  </li>
                ))}
              </ul>
            </nav>
            <ActionForm context={context} action="/console/sign-out" class="signed-in">
              <span class="signed-in-name">
                <bdi>{session.person.name}</bdi>
              </span>
              <button class="button" type="submit">
                Sign out
              </button>
            </ActionForm>
          </div>
        </header>
        <main id="main">
          {session.notice !== null && (
            <p class="notice" role="status">
              {session.notice}
            </p>
          )}
          {problem !== undefined && (
            <p class="problem" role="alert">
              {problem}
            </p>
          )}
          {children}
        </main>
      </body>
    </html>
  );
}

/** A page without the console's bar: signing in, and what is shown without a session. */
export function BarePage({
  assets,
  title,
  onward,
  children,
}: {
  assets: AssetUrls;
  title: string;
  onward?: string;
  children: ComponentChildren;
}) {
  return (
    <html lang="en">
      <Head title={title} assets={assets} onward={onward} />
      <body>
        <main id="main">{children}</main>
      </body>
    </html>
  );
}
