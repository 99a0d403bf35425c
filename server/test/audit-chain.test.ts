/*
 * Checks that the audit log's digest chain gives away tampering, and that it stays whole when rows
 * come from the console, the command line, the server itself, a migration or several processes at
 * once. The tests write rows through `AuditRepository` or the program's own entry points, then
 * read the log back through `verdictOf`, which turns a verdict into one comparable line. Tampering
 * cases run inside `verdictAfter`, whose transaction is rolled back, so a long list of them can
 * share one five-row log. Where the command's wording matters, `verify-audit` runs against the
 * same database.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SERVER_ACTOR } from '../src/audit/actor.ts';
import { chainDigest } from '../src/audit/audit-chain.ts';
import { AuditRepository, type ChainLink } from '../src/audit/audit-repository.ts';
import { type AuditVerdict, verifyAuditLog } from '../src/audit/audit-verification.ts';
import { type Database, inTransaction, openDatabase, type Queries } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { collectOutput, run } from './cli-process.ts';
import { signedInAdministrator } from './console-client.ts';
import { addTestEmployee, migrateUpTo, TestClock, tempDatabase, testApp } from './helpers.ts';
import { emptyDatabase } from './test-databases.ts';

/**
 * The writer processes get this as their working directory, so that `test/audit-writer.ts` and the
 * `tsx` loader resolve wherever the tests were launched from.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** What a check found, in a line a test can compare: the kind and the row it names. */
async function verdictOf(db: Queries): Promise<string> {
  const verdict: AuditVerdict = await verifyAuditLog(new AuditRepository(db), () => {});
  switch (verdict.kind) {
    case 'intact':
      return `intact, ${verdict.rows} rows`;
    case 'broken':
    case 'head-differs':
      // `fitting` counts the rows that passed before the named one: with the third of five rows
      // changed, the line ends in `after 2 rows`.
      return `${verdict.kind} at row ${verdict.row.id} after ${verdict.fitting} rows`;
    case 'cut':
      // `last` is missing when the log has no rows left, and the line then says `none`; the head
      // still names the row it expects.
      return `cut after row ${verdict.last?.id ?? 'none'}, head at ${verdict.headRowId}`;
    case 'past-head':
      return `past-head at row ${verdict.row.id}, head at ${verdict.headRowId}`;
    case 'headless':
      return 'headless';
  }
}

/**
 * Reads the log in one call. Callers pick rows by position and take the last element as the end of
 * the chain, so the result must be complete and in chain order; the largest log here has 2,346
 * rows.
 */
async function links(db: Queries): Promise<ChainLink[]> {
  return new AuditRepository(db).chainLinks(0, 1_000_000);
}

/**
 * A class of its own lets `verdictAfter` tell its planned abort from a real failure in the
 * tampering or the check.
 */
class Rollback extends Error {}

/** `tamper` and the check inside one transaction that is then rolled back. */
async function verdictAfter(db: Database, tamper: (trx: Queries) => Promise<void>) {
  // Declared outside the callback so that it outlives the rollback, which undoes database changes
  // but not variables.
  let verdict = '';
  await inTransaction(db, async (trx) => {
    await tamper(trx);
    // The check has to read through `trx`: the tampering is uncommitted, and another connection
    // would not see it.
    verdict = await verdictOf(trx);
    throw new Rollback();
  }).catch((error: unknown) => {
    if (!(error instanceof Rollback)) {
      // Swallowing any other error would return the empty string and hide the cause behind a mere
      // mismatch of verdicts.
      throw error;
    }
  });
  return verdict;
}

describe('the chain of the audit log', () => {
  test('rows recorded by every door chain up, and verify-audit says how many it checked', async (t) => {
    const { db, url, remove } = await tempDatabase();
    t.after(remove);
    const clock = new TestClock('2026-03-02T12:00:00Z');
    const app: FastifyInstance = await testApp(db, {}, { clock: clock.now });
    t.after(() => app.close());
    const { browser } = await signedInAdministrator(app, db);
    const ada = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    const renamed = await browser.post(
      `/console/employees/${ada.id}/rename`,
      { name: 'Ada King' },
      { from: `/console/employees/${ada.id}` },
    );
    assert.equal(renamed.statusCode, 303);
    // A download of the console is recorded, with who, which days and whose entries.
    const download = await browser.get('/console/timesheets.csv?from=2026-03-01&to=2026-03-02');
    assert.equal(download.statusCode, 200);
    const env = { PUNCTORA_DATABASE_URL: url, PUNCTORA_TIME_ZONE: 'UTC' };
    // This export covers February and the console's covers March, so the two rows have different
    // summaries and cannot be mistaken for each other.
    const exported = await run(['export', '--from', '2026-02-01', '--to', '2026-02-28'], env);
    assert.equal(exported.code, 0, exported.stderr);
    await new AuditRepository(db).record(
      SERVER_ACTOR,
      { action: 'employee-renamed', employeeId: null, summary: 'By the server itself.' },
      clock.now(),
    );
    const rows = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'actor_name', 'employee_id', 'summary'])
      .where('action', '!=', 'console-signed-in')
      .orderBy('id')
      .execute();
    // Without the sign-in, the order by id is rename, console export, command-line export, server
    // entry, so positions 1 and 2 are the exports. The command-line actor is filled in from the
    // row itself, so that field passes with any name.
    assert.deepEqual(rows.slice(1, 3), [
      {
        action: 'timesheet-exported',
        actor_name: 'Mia Manager <mia@example.com>',
        employee_id: null,
        summary: 'Exported the timesheet of 2026-03-01 to 2026-03-02 as CSV, of every employee.',
      },
      {
        action: 'timesheet-exported',
        actor_name: rows[2]?.actor_name,
        employee_id: null,
        summary: 'Exported the timesheet of 2026-02-01 to 2026-02-28 as CSV, of every employee.',
      },
    ]);
    assert.match((await browser.get('/console/audit')).body, /Timesheet exported/);

    // Five rows are expected: the sign-in, the rename, the console's export, the command's export
    // and the server's own entry. A new audited step above changes this number.
    const verified = await run(['verify-audit'], env);
    assert.equal(verified.code, 0, verified.stderr);
    // The console's sign-in is one of them.
    assert.equal(verified.stdout, 'Checked 5 rows of the audit log; each fits the chain.\n');
    assert.equal(verified.stderr, '');
  });

  test('a changed, removed, moved or added row is found at the first row that does not fit', async (t) => {
    const { db, url, remove } = await tempDatabase();
    t.after(remove);
    const employee = await addTestEmployee(db, 'Ada Example', 'ada@example.com');
    const audit = new AuditRepository(db);
    for (let index = 1; index <= 5; index++) {
      await audit.record(
        { via: 'command line', name: 'root' },
        { action: 'employee-renamed', employeeId: employee.id, summary: `Renamed ${index}.` },
        new Date(`2026-03-0${index}T08:00:00Z`),
      );
    }
    const ids = (await links(db)).map((link) => link.id);
    // Expected verdicts are built from the ids read back, so the cases do not depend on where
    // numbering starts. The defaults of 0 give the names a plain number type.
    const [first = 0, second = 0, third = 0, fourth = 0, fifth = 0] = ids;
    assert.equal(await verdictOf(db), 'intact, 5 rows');

    // Writes straight to the table, past `AuditRepository`, so the stored digest stays as it was
    // unless a case sets `chain_sha256` too. The type leaves out the id: cases change what a row
    // holds, not its place.
    const set = (trx: Queries, id: number, values: Partial<Omit<ChainLink, 'id'>>) =>
      trx.kysely.updateTable('audit_log').set(values).where('id', '=', id).execute();
    // A gap shows at the row after it, whose digest was made over the removed row's digest. With
    // the third of five gone, two rows fit and the fourth breaks.
    const removeRow = (trx: Queries, id: number) =>
      trx.kysely.deleteFrom('audit_log').where('id', '=', id).execute();
    const cases: [name: string, tamper: (trx: Queries) => Promise<unknown>, verdict: string][] = [
      [
        'a changed summary',
        (trx) => set(trx, third, { summary: 'Nothing happened.' }),
        `broken at row ${third} after 2 rows`,
      ],
      [
        'a changed time',
        (trx) => set(trx, first, { recorded_at: Date.parse('2026-02-01T08:00:00Z') }),
        `broken at row ${first} after 0 rows`,
      ],
      [
        'another actor',
        (trx) => set(trx, fifth, { actor_name: 'someone else' }),
        `broken at row ${fifth} after 4 rows`,
      ],
      [
        'a reason added',
        (trx) => set(trx, second, { reason: 'made up' }),
        `broken at row ${second} after 1 rows`,
      ],
      [
        'an employee id set to null, as deleting the employee would',
        (trx) => set(trx, fourth, { employee_id: null }),
        `broken at row ${fourth} after 3 rows`,
      ],
      ['a removed row', (trx) => removeRow(trx, third), `broken at row ${fourth} after 2 rows`],
      [
        'a swapped pair',
        async (trx) => {
          // The two rows trade everything but their ids, digests included. The second place then
          // holds a digest made over the old second row, while the row before it is the first, so
          // the check stops there after 1 row.
          const all = await links(trx);
          const [a, b] = [all[1], all[2]];
          assert.ok(a && b);
          const { id: _a, ...aFields } = a;
          const { id: _b, ...bFields } = b;
          await set(trx, a.id, bFields);
          await set(trx, b.id, aFields);
        },
        `broken at row ${second} after 1 rows`,
      ],
      [
        'a changed row given a digest that fits it',
        async (trx) => {
          // The new digest is made over the second row's, so the third row passes. The fourth
          // still carries a digest made over the third's old one, which moves the break one row
          // on, to 3 fitting rows.
          const all = await links(trx);
          const row = { ...(all[2] as ChainLink), summary: 'Nothing happened.' };
          await set(trx, third, {
            summary: row.summary,
            chain_sha256: chainDigest(all[1]?.chain_sha256 ?? '', row),
          });
        },
        `broken at row ${fourth} after 3 rows`,
      ],
      [
        'every row changed and chained anew',
        async (trx) => {
          // Each new digest feeds the next, so the rows must be rewritten in chain order. The
          // result is consistent in itself, and what gives it away is the head, which still holds
          // the old digest of the fifth row.
          let previous = '0'.repeat(64);
          for (const row of await links(trx)) {
            const changed = { ...row, summary: `${row.summary} Or not.` };
            previous = chainDigest(previous, changed);
            await set(trx, row.id, { summary: changed.summary, chain_sha256: previous });
          }
        },
        `head-differs at row ${fifth} after 4 rows`,
      ],
      [
        'the last row removed',
        (trx) => removeRow(trx, fifth),
        `cut after row ${fourth}, head at ${fifth}`,
      ],
      [
        'every row removed',
        (trx) => trx.kysely.deleteFrom('audit_log').execute(),
        `cut after row none, head at ${fifth}`,
      ],
      [
        'a row added behind the server’s back, with a digest that fits',
        async (trx) => {
          // The added row continues the chain correctly from the last digest, but the head is left
          // alone and still names the fifth row. Anything beyond the head counts as not written by
          // the server.
          const last = (await links(trx)).at(-1) as ChainLink;
          const row = { ...last, id: fifth + 10, summary: 'Slipped in.' };
          await trx.kysely
            .insertInto('audit_log')
            .values({ ...row, chain_sha256: chainDigest(last.chain_sha256 ?? '', row) })
            .execute();
        },
        `past-head at row ${fifth + 10}, head at ${fifth}`,
      ],
      [
        'the head removed',
        (trx) => trx.kysely.deleteFrom('audit_chain_head').execute(),
        'headless',
      ],
    ];
    for (const [name, tamper, verdict] of cases) {
      assert.equal(
        await verdictAfter(db, async (trx) => {
          // The cases resolve to whatever their query returns; awaiting here drops that, as
          // `verdictAfter` takes a callback that yields nothing.
          await tamper(trx);
        }),
        verdict,
        name,
      );
    }
    // The log has to be untouched again, which shows that the rollbacks undid the cases and that
    // none of them built on another.
    assert.equal(await verdictOf(db), 'intact, 5 rows');

    // The command names the row, when it was written, by whom and what it says, and what that means.
    await set(db, third, { summary: 'Nothing happened.' });
    // The change above was made outside a transaction, unlike the cases, because the command
    // connects through the URL and would not see uncommitted changes.
    const verified = await run(['verify-audit'], {
      PUNCTORA_DATABASE_URL: url,
      PUNCTORA_TIME_ZONE: 'UTC',
    });
    assert.equal(verified.code, 1);
    assert.equal(verified.stdout, '');
    assert.equal(
      verified.stderr,
      `punctora: The audit log does not fit its chain at row ${third} (2026-03-03 08:00, root via command line: Nothing happened.): that row was changed after it was written, or a row before it was removed or moved. The 2 rows before it fit.\n`,
    );
    // Putting back the exact old summary makes the untouched digest fit again. Otherwise the check
    // would stop at the third row and the cut at the end would not be what it reports.
    await set(db, third, { summary: 'Renamed 3.' });
    await removeRow(db, fifth);
    const cut = await run(['verify-audit'], {
      PUNCTORA_DATABASE_URL: url,
      PUNCTORA_TIME_ZONE: 'UTC',
    });
    assert.equal(cut.code, 1);
    assert.equal(
      cut.stderr,
      `punctora: Row ${fifth}, the last one the server wrote, is not in the audit log, which ends at row ${fourth} (2026-03-04 08:00, root via command line: Renamed 4.): rows at its end were removed. The 4 rows there fit the chain.\n`,
    );
  });

  test('the migration chains the rows already there, in id order, a batch at a time', async (t) => {
    const empty = await emptyDatabase();
    const db = await openDatabase(empty.settings);
    t.after(async () => {
      await db.close();
      await empty.remove();
    });
    // Stops before the chain exists, so the rows inserted below carry no digest and the later
    // migration has to supply them.
    await migrateUpTo(db, '0008_entry_time_order');
    const employee = await addTestEmployee(db);
    const count = 2345;
    // The last insert is short: at start 2000, `count - start` leaves 345 rows. The modulo tests
    // vary the nulls: offset 0 has neither employee nor reason, offset 1 has both, offset 3 lacks
    // the employee and offset 5 lacks the reason.
    for (let start = 0; start < count; start += 500) {
      await db.kysely
        .insertInto('audit_log')
        .values(
          Array.from({ length: Math.min(500, count - start) }, (_, offset) => ({
            recorded_at: Date.parse('2026-01-01T00:00:00Z') + (start + offset) * 60_000,
            actor_name: offset % 2 === 0 ? 'Mia Manager <mia@example.com>' : 'root',
            actor_employee_id: null,
            via: offset % 2 === 0 ? 'console' : 'command line',
            action: 'entry-closed',
            employee_id: offset % 3 === 0 ? null : employee.id,
            summary: `Closed entry ${start + offset}: "quoted", 'and' \\ slashed.`,
            reason: offset % 5 === 0 ? null : `Reason ${start + offset}`,
          })),
        )
        .execute();
    }
    await migrateToLatest(db);
    assert.equal(await verdictOf(db), `intact, ${count} rows`);
    const last = (await links(db)).at(-1);
    // The migration must leave the head on the last row with that row's digest, since the check
    // compares the two.
    assert.deepEqual(await new AuditRepository(db).chainHead(), {
      rowId: last?.id,
      digest: last?.chain_sha256,
    });
    // A new row has to carry on from the head the migration left, so a further intact verdict
    // shows that old and new rows form one chain.
    await new AuditRepository(db).record(
      SERVER_ACTOR,
      { action: 'employee-renamed', employeeId: null, summary: 'After the migration.' },
      new Date(),
    );
    assert.equal(await verdictOf(db), `intact, ${count + 1} rows`);
  });

  test('processes that write the log at once leave one chain that verifies', async (t) => {
    const { db, url, remove } = await tempDatabase();
    t.after(remove);
    const perProcess = 150;
    const writers = [1, 2].map(() => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'test/audit-writer.ts', String(perProcess)],
        {
          cwd: SERVER_DIR,
          env: { PATH: process.env.PATH ?? '', PUNCTORA_DATABASE_URL: url },
          stdio: 'pipe',
        },
      );
      t.after(() => child.kill('SIGKILL'));
      // The exit listener is attached at once, because a writer that ended before anyone listened
      // would leave a later wait hanging.
      return { child, output: collectOutput(child), exited: once(child, 'exit') };
    });
    for (const { child, output } of writers) {
      while (!output.stdout().includes('ready\n')) {
        // A writer that died before printing `ready` would keep this loop going for ever; checking
        // the exit code fails the test with its error output instead.
        assert.equal(child.exitCode, null, output.stderr());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    // Both writers have their database open by now, so the start signal makes their writes overlap
    // instead of following one another's start-up.
    for (const { child } of writers) {
      child.stdin?.end('go\n');
    }
    // This process writes too, meanwhile.
    const audit = new AuditRepository(db);
    await Promise.all(
      Array.from({ length: perProcess }, (_, index) =>
        audit.record(
          { via: 'command line', name: 'test' },
          { action: 'employee-renamed', employeeId: null, summary: `Row ${index} of the test.` },
          new Date(),
        ),
      ),
    );
    for (const { exited, output } of writers) {
      const [code] = await exited;
      assert.equal(code, 0, output.stderr());
      assert.equal(output.stdout(), 'ready\ndone\n');
    }
    // Three processes with 150 rows each make 450. Two rows chained to the same predecessor would
    // break the verdict, and a lost row would lower the count.
    assert.equal(await verdictOf(db), `intact, ${3 * perProcess} rows`);
    // Written by all three.
    const writersOfRows = (await links(db)).map((link) => link.actor_name);
    // The names are `test` and one `writer` name per child, told apart by process id.
    assert.equal(new Set(writersOfRows).size, 3);
  });
});
