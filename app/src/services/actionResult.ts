/** The outcome of a user action: shown to the user as it stands. */
export interface ActionResult {
  readonly ok: boolean;
  readonly message: string;
}
