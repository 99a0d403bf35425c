/** A failure of a command, told to the user in one line. */
export class CommandError extends Error {}
