/** "Ada Lovelace <ada@example.com>". */
export function describeEmployee(employee: { name: string; email: string }): string {
  return `${employee.name} <${employee.email}>`;
}
