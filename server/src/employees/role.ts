export const ROLES = ['employee', 'manager'] as const;

/** A manager may use the console; everyone uses the app. */
export type Role = (typeof ROLES)[number];

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** "a manager", "an employee". */
export function roleName(role: Role): string {
  return role === 'manager' ? 'a manager' : 'an employee';
}

/** The role stored in a row; anything unknown grants nothing. */
export function storedRole(text: string): Role {
  return text === 'manager' ? 'manager' : 'employee';
}
