/**
 * The worked minutes of an entry, from its clock-in to its clock-out (epoch
 * milliseconds): whole minutes, rounded down, as every total and every export counts
 * them, so that a day's total is the sum of its entries as shown.
 */
export function workedMinutes(clockedInAt: number, clockedOutAt: number): number {
  return Math.max(0, Math.floor((clockedOutAt - clockedInAt) / 60_000));
}
