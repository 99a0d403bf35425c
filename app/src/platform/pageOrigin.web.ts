/** The origin the app was loaded from. */
export function pageOrigin(): string | null {
  return window.location.origin;
}
