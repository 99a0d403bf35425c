// A manager renaming an employee in the console again and again, as a browser does it:
// a form posted with the session's cookie and anti-forgery token, each a transaction
// with its audit row.
import type { Agent } from 'node:http';
import { BENCH_PASSWORD } from './environment.ts';
import { requestPage } from './http-client.ts';
import type { SendAction } from './open-loop.ts';

const DEMO_MANAGER_EMAIL = 'manager@punctora.example';

/** Signs the demo manager in to the console and renames employee `employeeId` at each action. */
export async function consoleRenames(
  agent: Agent,
  baseUrl: string,
  employeeId: number,
): Promise<SendAction> {
  const origin = { origin: baseUrl };
  const signedIn = await requestPage(agent, `${baseUrl}/console/sign-in`, {
    form: { email: DEMO_MANAGER_EMAIL, password: BENCH_PASSWORD },
    headers: origin,
  });
  if (signedIn.status !== 303 || signedIn.cookies.length === 0) {
    throw new Error(`the demo manager could not sign in to the console: ${signedIn.status}`);
  }
  const cookie = signedIn.cookies.join('; ');
  const page = `${baseUrl}/console/employees/${employeeId}`;
  const shown = await requestPage(agent, page, { headers: { cookie } });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(shown.text)?.[1];
  if (csrf === undefined) {
    throw new Error(`the employee's page has no form to send: ${shown.status}`);
  }
  return async (index) =>
    (
      await requestPage(agent, `${page}/rename`, {
        form: { _csrf: csrf, name: `Renamed ${index}` },
        headers: { ...origin, cookie, referer: page },
      })
    ).status;
}
