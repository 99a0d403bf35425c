import { apiBaseUrl, ConfigurationError } from './config';
import type { AuthService } from './services/authService';

export interface Started {
  /** What keeps the app from starting, or null. */
  readonly problem: string | null;
}

/** Start-up, each step finished before the next: the setting checked, then the stored session. */
class StartUp {
  /** Set once start-up has finished. */
  result: Started | null = null;
  readonly done: Promise<Started>;

  constructor(auth: AuthService) {
    this.done = run(auth).then((result) => {
      this.result = result;
      return result;
    });
  }
}

const startUps = new WeakMap<AuthService, StartUp>();

/** The start-up of the app with this session service: begun at the first call, then shared. */
export function startUp(auth: AuthService): StartUp {
  let known = startUps.get(auth);
  if (known === undefined) {
    known = new StartUp(auth);
    startUps.set(auth, known);
  }
  return known;
}

async function run(auth: AuthService): Promise<Started> {
  const problem = configurationProblem();
  // A store that cannot be read leaves the app without a session.
  if (problem === null) await auth.loadSession().catch(() => undefined);
  return { problem };
}

function configurationProblem(): string | null {
  try {
    apiBaseUrl();
    return null;
  } catch (error) {
    if (error instanceof ConfigurationError) return error.message;
    throw error;
  }
}
