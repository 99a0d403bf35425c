/*
 * Draws the pages that stand outside the console's bar: signing in, the short stop after a company
 * sign-in, and a plain message. They share the bare frame and the mark, and take no page context,
 * since there may be no session to draw from. The sign-in page offers a password form, a company
 * account link or both, and either way carries `next` along to the server.
 */
import type { AssetUrls } from '../assets.ts';
import { BarePage, BrandMark } from './page.tsx';

/** How the console lets people sign in. */
export interface SignInMethods {
  /**
   * Also chooses the lead sentence, which speaks of the password whenever this is true, even when
   * the company account is offered too.
   */
  password: boolean;
  companyAccount: boolean;
}

export interface SignInView {
  assets: AssetUrls;
  methods: SignInMethods;
  email?: string;
  problem?: string | undefined;
  notice?: string;
  /** Where the manager goes once signed in. */
  next?: string;
}

/**
 * `next` travels in the query of the company link and in a hidden field of the password form, and
 * is left out of both when undefined. `URLSearchParams` encodes it, so `/console/sites?a=1`
 * becomes `next=%2Fconsole%2Fsites%3Fa%3D1` and its own question mark cannot split the query.
 */
export function SignInPage({ assets, methods, email = '', problem, notice, next }: SignInView) {
  return (
    <BarePage assets={assets} title="Sign in">
      <div class="sign-in">
        <BrandMark size={64} tile />
        <h1>Punctora</h1>
        <p class="lead">
          Console for administrators and managers.{' '}
          {methods.password
            ? 'Sign in with your e-mail address and password.'
            : 'Sign in with your company account.'}
        </p>
        {notice !== undefined && (
          <p class="notice" role="status">
            {notice}
          </p>
        )}
        {problem !== undefined && (
          <p class="problem" role="alert">
            {problem}
          </p>
        )}
        {methods.companyAccount && (
          <a
            class="button company-sign-in"
            href={`/console/sign-in/oidc${next === undefined ? '' : `?${new URLSearchParams({ next })}`}`}
          >
            Sign in with your company account
          </a>
        )}
        {methods.password && <PasswordForm email={email} next={next} />}
      </div>
    </BarePage>
  );
}

/**
 * The two `autofocus` tests are opposites, so exactly one field asks for the focus: the address
 * when it is empty, or the password when the address was filled in from an earlier try. The
 * password itself is never written back into the page.
 */
function PasswordForm({ email, next }: { email: string; next: string | undefined }) {
  return (
    <form method="post" action="/console/sign-in">
      {next !== undefined && <input type="hidden" name="next" value={next} />}
      <div class="field">
        <label for="email">E-mail address</label>
        <input
          id="email"
          name="email"
          type="email"
          autocomplete="username"
          required
          value={email}
          autofocus={email === ''}
        />
      </div>
      <div class="field">
        <label for="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          autofocus={email !== ''}
        />
      </div>
      <button class="button" type="submit">
        Sign in
      </button>
    </form>
  );
}

/** Shown for a moment after a sign-in with the company account, on the way to `onward`. */
export function OnwardPage({ assets, onward }: { assets: AssetUrls; onward: string }) {
  // `onward` makes the head send the browser on after 0 seconds. The link to the same address
  // remains for a browser that does not follow it.
  return (
    <BarePage assets={assets} title="Signed in" onward={onward}>
      <div class="sign-in">
        <BrandMark size={64} tile />
        <h1>Signed in</h1>
        <a class="button" href={onward}>
          Go to the console
        </a>
      </div>
    </BarePage>
  );
}

/** What the console answers where there is no page to show: a path it does not know, a failure. */
export function MessagePage({
  assets,
  title,
  message,
}: {
  assets: AssetUrls;
  title: string;
  message: string;
}) {
  // The title is used twice, for the browser's tab and for the heading, so it should read well as
  // both.
  return (
    <BarePage assets={assets} title={title}>
      <div class="sign-in">
        <BrandMark size={64} tile />
        <h1>{title}</h1>
        <p class="lead">{message}</p>
        <a class="button" href="/console">
          Go to the console
        </a>
      </div>
    </BarePage>
  );
}
