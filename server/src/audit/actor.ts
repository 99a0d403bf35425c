/**
 * Who makes a change: a manager in the console, someone at the command line, a system
 * through the management API, or the server itself, by a rule of its own (a sign-in limit that starts to hold, say).
 */
export type Actor =
  | { via: 'console'; employeeId: number; name: string; email: string }
  | {
      via: 'command line';
      name: string;
      /** The system's user the command ran as, when `name` is one given to it instead (--by). */
      osUser?: string;
    }
  | { via: 'server'; name: string }
  /** A key of the management API, by its name. */
  | { via: 'API'; name: string; apiKeyId: number };

export const SERVER_ACTOR: Actor = { via: 'server', name: 'Punctora' };

export const ACTOR_VIAS: readonly Actor['via'][] = ['console', 'command line', 'server', 'API'];

/** "Mia Manager <mia@example.com>", or the name given at the command line. */
export function actorLabel(actor: Actor): string {
  return actor.via === 'console' ? `${actor.name} <${actor.email}>` : actor.name;
}

export type ConsoleActor = Extract<Actor, { via: 'console' }>;
