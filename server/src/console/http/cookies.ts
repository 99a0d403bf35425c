/** The value of the cookie `name` in a Cookie header, if it has one that matches `pattern`. */
export function readCookie(
  cookieHeader: string | undefined,
  name: string,
  pattern: RegExp,
): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [key, value] = pair.split('=', 2).map((part) => part.trim());
    if (key === name && value !== undefined && pattern.test(value)) {
      return value;
    }
  }
  return undefined;
}
