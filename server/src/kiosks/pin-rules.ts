/** The length of a PIN, in digits. */
export const PIN_LENGTH = { min: 4, max: 8 } as const;

/**
 * Why the PIN cannot be an employee's, or undefined when it can: 4 to 8 digits, not
 * their employee number, not one digit repeated (0000) and not a run up or down (1234,
 * 9876), which are guessed first.
 */
export function pinProblem(pin: string, employeeNumber: number): string | undefined {
  if (!/^\d+$/.test(pin) || pin.length < PIN_LENGTH.min || pin.length > PIN_LENGTH.max) {
    return `A PIN is ${PIN_LENGTH.min} to ${PIN_LENGTH.max} digits.`;
  }
  if (Number(pin) === employeeNumber) {
    return 'A PIN cannot be the employee number.';
  }
  const steps = new Set<number>();
  for (let i = 1; i < pin.length; i++) {
    steps.add(Number(pin[i]) - Number(pin[i - 1]));
  }
  if (steps.size === 1) {
    const [step] = steps;
    if (step === 0) {
      return 'A PIN cannot be one digit repeated, as 0000.';
    }
    if (step === 1 || step === -1) {
      return 'A PIN cannot be a run of digits, as 1234 or 4321.';
    }
  }
  return undefined;
}
