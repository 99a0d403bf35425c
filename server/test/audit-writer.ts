// A process of its own that records audit rows: it opens the database of
// PUNCTORA_DATABASE_URL, prints "ready", and once a line arrives on standard input records
// as many rows as its argument says, all at once, then prints "done".
import { once } from 'node:events';
import { AuditRepository } from '../src/audit/audit-repository.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';

const count = Number(process.argv[2]);
const db = await openDatabase(loadConfig().database);
const audit = new AuditRepository(db);
process.stdout.write('ready\n');
await once(process.stdin, 'data');
process.stdin.destroy();
await Promise.all(
  Array.from({ length: count }, (_, index) =>
    audit.record(
      { via: 'command line', name: `writer ${process.pid}` },
      { action: 'employee-renamed', employeeId: null, summary: `Row ${index} of ${process.pid}.` },
      new Date(),
    ),
  ),
);
await db.close();
process.stdout.write('done\n');
