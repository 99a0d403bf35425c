// Lays a company's attendance into the database of a server, for pictures and for trying
// the console: node --import tsx bench/seed-company.ts DATABASE-URL EMPLOYEES DAYS TIME-ZONE
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { LocalTime } from '../src/time/local-time.ts';
import { layOutCompany } from './company.ts';

const [url, employees, days, timeZone] = process.argv.slice(2);
if (url === undefined || timeZone === undefined) {
  throw new Error('usage: seed-company.ts DATABASE-URL EMPLOYEES DAYS TIME-ZONE');
}
const config = loadConfig({ PUNCTORA_DATABASE_URL: url, PUNCTORA_TIME_ZONE: timeZone });
const db = await openDatabase(config.database);
try {
  await migrateToLatest(db);
  const company = await layOutCompany(db, {
    employees: Number(employees),
    days: Number(days),
    workplace: { latitude: 41.0082, longitude: 28.9784 },
    password: 'a company password',
    now: new Date(),
    localTime: new LocalTime(config.timeZone),
  });
  console.log(`${company.employeeIds.length} employees, ${company.entries} entries`);
} finally {
  await db.close();
}
