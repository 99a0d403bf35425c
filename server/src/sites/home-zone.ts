/**
 * SQL for the zone an employee's times are written in now, that of their home site, or
 * NULL when they have none (then the company's zone is theirs). `employeeId` is the SQL
 * that names the employee: a column of the outer query, or a placeholder. Read with every
 * use, never remembered, so that every server process agrees the moment a home changes.
 */
export function homeZoneSql(employeeId: string): string {
  return `(SELECT home_site.time_zone FROM employee_sites home
     JOIN sites home_site ON home_site.id = home.site_id
     WHERE home.employee_id = ${employeeId} AND home.is_home = 1)`;
}
