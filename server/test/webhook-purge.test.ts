/*
 * Seeds a temporary database with webhook deliveries of chosen ages and checks which rows a purge
 * leaves. The fixture writes the rows straight into the tables and works out the surviving ids per
 * endpoint; the table is then read back into a map of the same shape, so the two compare directly.
 * One test calls the purge itself and counts what it removed, the other leaves it to two running
 * workers and polls until the rows match. Ages are counted back from one fixed instant, which the
 * services' clock is also set to.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Actor } from '../src/audit/actor.ts';
import { loadConfig } from '../src/config.ts';
import { type Database, openDatabase } from '../src/db/database.ts';
import type { WebhookDeliveriesTable } from '../src/db/schema.ts';
import { createServices, type Services } from '../src/services.ts';
import { TestClock, tempDatabase, testConfig } from './helpers.ts';

const ADMIN: Actor = { via: 'command line', name: 'root' };
const DAY = 24 * 60 * 60 * 1000;
const NOW = '2026-06-30T12:00:00Z';

type Row = Pick<WebhookDeliveriesTable, 'state' | 'delivered_at' | 'last_attempt_at'>;

function delivered(daysAgo: number): Row {
  const at = Date.parse(NOW) - daysAgo * DAY;
  return { state: 'delivered', delivered_at: at, last_attempt_at: at };
}
/**
 * With no delivery time, the last attempt is the only sign of when such a row ended.
 */
function givenUp(daysAgo: number): Row {
  return { state: 'failed', delivered_at: null, last_attempt_at: Date.parse(NOW) - daysAgo * DAY };
}
const PENDING: Row = { state: 'pending', delivered_at: null, last_attempt_at: null };

/**
 * Three endpoints with their deliveries, oldest first: the ids each keeps after a purge at
 * NOW, by the position of each row.
 */
async function fixture(db: Database, services: Services) {
  const endpoint = async (rows: Row[], paused: boolean) => {
    const { endpoint } = await services.webhooks.add(
      { url: 'https://hooks.punctora.example/in', events: ['employee.changed'] },
      ADMIN,
      new Date(NOW),
    );
    if (paused) {
      await db.kysely
        .updateTable('webhook_endpoints')
        .set({ paused_at: Date.parse(NOW) - 40 * DAY, pause_reason: 'Paused: failed.' })
        .where('id', '=', endpoint.id)
        .execute();
    }
    // Every event occurred 60 days before NOW, even one delivered yesterday, so a purge that
    // measured age from the event instead of its end would remove too much and fail the tests.
    const inserted = await db.kysely
      .insertInto('webhook_deliveries')
      .values(
        rows.map((row, index) => ({
          ...row,
          endpoint_id: endpoint.id,
          message_id: `msg_${endpoint.id}_${index}`,
          event_type: 'employee.changed',
          employee_id: 1,
          occurred_at: Date.parse(NOW) - 60 * DAY,
          data_form: 'resource',
          data: '{}',
          attempts: row.state === 'pending' ? 0 : 1,
          next_attempt_at: Date.parse(NOW) - 60 * DAY,
        })),
      )
      .returning('id')
      .execute();
    // RETURNING promises no order, and the slices below go by position. The comparator is needed
    // because a plain sort compares numbers as text, putting 10 before 9.
    return { id: endpoint.id, ids: inserted.map((row) => row.id).sort((a, b) => a - b) };
  };
  const repeat = (count: number, row: Row) => Array.from({ length: count }, () => row);
  // Sixty delivered long ago: the console's fifty latest stay.
  const busy = await endpoint(repeat(60, delivered(31)), false);
  // Old ones, one delivered 29 days ago, one still waiting, and fifty latest.
  const mixed = await endpoint(
    [...repeat(5, delivered(40)), delivered(29), PENDING, ...repeat(50, delivered(1))],
    false,
  );
  // Paused: one given up 31 days ago, one 10 days ago, and what waits behind them.
  const paused = await endpoint([givenUp(31), givenUp(10), ...repeat(50, PENDING)], true);
  // Of the 60 busy rows the oldest 10 fall outside the latest fifty. In the mixed endpoint five
  // go, while the 29-day-old and the waiting one stay although fifty newer rows follow. Of the
  // paused endpoint's 52 only the first goes: the second ended 10 days ago.
  return {
    purged: 10 + 5 + 1,
    kept: new Map([
      [busy.id, busy.ids.slice(10)],
      [mixed.id, mixed.ids.slice(5)],
      [paused.id, paused.ids.slice(1)],
    ]),
  };
}

async function deliveriesOf(db: Database): Promise<Map<number, number[]>> {
  const rows = await db.kysely
    .selectFrom('webhook_deliveries')
    .select(['id', 'endpoint_id'])
    .orderBy('id')
    .execute();
  const by = new Map<number, number[]>();
  for (const row of rows) {
    // Rows come by id, so both the endpoints and their ids enter the map in the order they were
    // inserted, the order the fixture's own map has.
    by.set(row.endpoint_id, [...(by.get(row.endpoint_id) ?? []), row.id]);
  }
  return by;
}

test('deliveries that ended more than 30 days ago are purged in batches, the latest of each endpoint and those still owed kept', async (t) => {
  const { db, remove } = await tempDatabase();
  t.after(remove);
  const clock = new TestClock(NOW);
  const services = await createServices(testConfig(), db, clock.now);
  const { purged, kept } = await fixture(db, services);
  // Sixteen rows are due, so a batch of 4 makes a single call go round several times to reach the
  // full count.
  const worker = services.deliveryWorker({ purgeBatch: 4 });

  assert.equal(await worker.purgeEnded(), purged);
  assert.deepEqual(await deliveriesOf(db), kept);
  assert.equal(await worker.purgeEnded(), 0, 'nothing more at once');
  // The console still lists each endpoint's latest.
  for (const [endpointId, ids] of kept) {
    const listed = await services.webhooks.deliveries(endpointId);
    // The list is newest first and stops at fifty: the mixed endpoint keeps 52 rows but shows 50.
    // Slicing copies the ids, so reversing leaves the expected map as it was.
    assert.deepEqual(
      listed.map((delivery) => delivery.id),
      ids.slice(-50).reverse(),
    );
  }
});

test('the worker purges in its own pass, and two processes purging at once remove each delivery once', async (t) => {
  const { db, url, remove } = await tempDatabase();
  // A second connection to the same database, with services of its own, plays the second process.
  const other = await openDatabase(loadConfig({ PUNCTORA_DATABASE_URL: url }).database);
  t.after(async () => {
    await other.close();
    await remove();
  });
  const clock = new TestClock(NOW);
  const services = await createServices(testConfig(), db, clock.now);
  const otherServices = await createServices(testConfig(), other, clock.now);
  const { kept } = await fixture(db, services);
  const options = { purgeBatch: 2, pollMs: 10 };
  const warnings: string[] = [];
  const workers = [services, otherServices].map((each) =>
    each.deliveryWorker(options, (line) => warnings.push(line)),
  );
  for (const worker of workers) {
    worker.start();
  }
  try {
    const deadline = Date.now() + 10_000;
    // Both maps are spread into arrays first, since JSON.stringify turns any Map into {} and the
    // loop would end at once.
    while (JSON.stringify([...(await deliveriesOf(db))]) !== JSON.stringify([...kept])) {
      assert.ok(Date.now() < deadline, 'the purge did not end');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    // Both workers stop even when the deadline assertion throws, before the connections they use
    // are closed.
    await Promise.all(workers.map((worker) => worker.stop()));
  }
  assert.deepEqual(warnings, []);
});
