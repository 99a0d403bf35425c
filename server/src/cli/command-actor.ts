import type { Actor } from '../audit/actor.ts';

/** The name given with --by, or the system's user; the system's user is kept either way. */
export function commandLineActor(by: string | null, osUser: string): Actor {
  return { via: 'command line', name: by ?? osUser, osUser };
}
