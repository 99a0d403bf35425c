import type { AssetUrls } from '../assets.ts';
import { BarePage, BrandMark } from './page.tsx';

export interface SignInView {
  assets: AssetUrls;
  email?: string;
  problem?: string | undefined;
  notice?: string;
  /** Where the manager goes once signed in. */
  next?: string;
}

export function SignInPage({ assets, email = '', problem, notice, next }: SignInView) {
  return (
    <BarePage assets={assets} title="Sign in">
      <div class="sign-in">
        <BrandMark size={64} tile />
        <h1>Punctora</h1>
        <p class="lead">
          Console for administrators and managers. Sign in with your e-mail address and password.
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
