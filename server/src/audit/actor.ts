/** Who makes a change: a manager in the console, or someone at the command line. */
export type Actor =
  | { via: 'console'; employeeId: number; name: string; email: string }
  | { via: 'command line'; name: string };

/** "Mia Manager <mia@example.com>", or the name given at the command line. */
export function actorLabel(actor: Actor): string {
  return actor.via === 'console' ? `${actor.name} <${actor.email}>` : actor.name;
}

export type ConsoleActor = Extract<Actor, { via: 'console' }>;
