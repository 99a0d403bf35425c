/** Where a clock action was made, when a kiosk made it: "kiosk: Harbour front door"; else empty. */
export function kioskLabel(name: string | null): string {
  return name === null ? '' : `kiosk: ${name}`;
}
