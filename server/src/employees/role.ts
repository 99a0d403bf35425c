export const ROLES = ['administrator', 'manager', 'employee'] as const;

/**
 * An administrator sees and runs the whole company in the console; a manager sees the
 * employees of the teams they manage; everyone uses the app.
 */
export type Role = (typeof ROLES)[number];

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** Whether the role may sign in to the console. */
export function usesConsole(role: Role): boolean {
  return role !== 'employee';
}

/** "an administrator", "a manager", "an employee". */
export function roleName(role: Role): string {
  return role === 'employee'
    ? 'an employee'
    : role === 'administrator'
      ? 'an administrator'
      : 'a manager';
}

/** "Administrator", "Manager", "Employee". */
export function roleLabel(role: Role): string {
  return `${role.charAt(0).toUpperCase()}${role.slice(1)}`;
}

/** The role stored in a row; anything unknown grants nothing. */
export function storedRole(text: string): Role {
  return isRole(text) ? text : 'employee';
}
