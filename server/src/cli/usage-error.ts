/** Arguments that do not make a command; exits with 2. */
export class UsageError extends Error {}
