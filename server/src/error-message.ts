/** The message of whatever was thrown, for a line that tells of it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
