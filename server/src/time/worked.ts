/**
 * The worked minutes of an entry, from its clock-in to its clock-out (epoch
 * milliseconds): whole minutes, rounded down, as the CSV and each entry's own line show
 * them. A day's figures add up its entries' time first and round the sum down once.
 */
export function workedMinutes(clockedInAt: number, clockedOutAt: number): number {
  return Math.max(0, Math.floor((clockedOutAt - clockedInAt) / 60_000));
}
