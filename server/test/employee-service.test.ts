/*
 * Tests the employee and device services against a real database: what they change, what they
 * refuse, and which audit rows they leave. The suite shares one database and one console actor,
 * and each test mostly adds employees of its own so that their audit rows can be compared exactly.
 * Some tests still lean on earlier ones, for an address already in use or for enough audit rows to
 * page through, so their order matters. The demo accounts are tested last, in a separate database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Actor, ConsoleActor } from '../src/audit/actor.ts';
import { AuditRepository } from '../src/audit/audit-repository.ts';
import { DeviceTokenRepository } from '../src/auth/device-token-repository.ts';
import { verifyPassword } from '../src/auth/passwords.ts';
import { DEFAULT_TOKEN_EXPIRY } from '../src/auth/token-expiry.ts';
import type { Database } from '../src/db/database.ts';
import { DeviceService } from '../src/devices/device-service.ts';
import { createDemoAccountsIfNone } from '../src/employees/demo-employee.ts';
import { EmployeeService } from '../src/employees/employee-service.ts';
import { EmployeeRepository } from '../src/employees/repository.ts';
import { Refusal } from '../src/refusal.ts';
import { SESSION_LIMITS } from '../src/sessions/console-sessions.ts';
import { ConsoleSessionRepository } from '../src/sessions/session-repository.ts';
import { expiryCutoffs } from '../src/time/expiry.ts';
import { addTestEmployee, tempDatabase } from './helpers.ts';

/**
 * One fixed instant serves for every write and every expiry check, so the results do not depend on
 * the day the tests run.
 */
const NOW = new Date('2026-03-02T12:00:00Z');
const SHELL: Actor = { via: 'command line', name: 'root' };
/**
 * Computed from the same instant, so a session created at NOW counts as live.
 */
const LIVE_AT_NOW = expiryCutoffs(SESSION_LIMITS, NOW);

describe('employee and device services', () => {
  let db: Database;
  let remove: () => Promise<void>;
  let employees: EmployeeService;
  let devices: DeviceService;
  let mia: ConsoleActor;

  before(async () => {
    ({ db, remove } = await tempDatabase());
    employees = new EmployeeService(db);
    devices = new DeviceService(db, DEFAULT_TOKEN_EXPIRY);
    // The actor has to be a stored employee, because a later test looks her up by her number and
    // acts on her own account. Despite her name she starts as an administrator.
    const manager = await addTestEmployee(db, 'Mia Manager');
    await new EmployeeRepository(db).setRole(manager.id, 'administrator');
    mia = { via: 'console', employeeId: manager.id, name: manager.name, email: manager.email };
  });
  after(() => remove());

  // Selects by the employee concerned, not by the one who acted, and returns the oldest row first,
  // so expected lists read in the order of the calls.
  const auditOf = async (employeeId: number) => {
    const rows = await db.kysely
      .selectFrom('audit_log')
      .select(['action', 'actor_name', 'via', 'summary', 'reason'])
      .where('employee_id', '=', employeeId)
      .orderBy('id')
      .execute();
    return rows;
  };
  /** Signs the employee in on two phones and in the console. */
  const signInEverywhere = async (employeeId: number) => {
    const tokens = new DeviceTokenRepository(db);
    for (const device of ['phone', 'tablet']) {
      await tokens.save(
        {
          employeeId,
          deviceId: device,
          deviceName: device,
          tokenSha256: `${device}-${employeeId}`,
        },
        NOW,
      );
    }
    await new ConsoleSessionRepository(db).create(employeeId, `console-${employeeId}`, NOW);
  };
  // Devices are counted as the service lists them at NOW, but for the console any stored row
  // counts, expired or not. A false therefore means that the session was deleted.
  const signedIn = async (employeeId: number) => ({
    devices: (await devices.list(employeeId, NOW)).length,
    console:
      (await db.kysely
        .selectFrom('console_sessions')
        .select('id')
        .where('employee_id', '=', employeeId)
        .executeTakeFirst()) !== undefined,
  });

  test('adding an employee stores the normalised address and role, and records who did it', async () => {
    const added = await employees.add(
      { name: ' Ada King ', email: ' Ada@Example.COM ', password: 'long enough', role: 'manager' },
      mia,
      NOW,
    );
    // The database assigns the number, so it is overwritten with 0 after the spread; placed before
    // the spread, the real one would win.
    assert.deepEqual(
      { ...(await employees.findByEmail('ada@example.com')), id: 0 },
      { id: 0, name: 'Ada King', email: 'ada@example.com', role: 'manager', disabledAt: null },
    );
    assert.deepEqual(await auditOf(added.id), [
      {
        action: 'employee-added',
        actor_name: `Mia Manager <${mia.email}>`,
        via: 'console',
        summary: 'Added Ada King <ada@example.com> as a manager.',
        reason: null,
      },
    ]);
  });

  // Each case changes one field of an otherwise valid employee, so nothing else can cause the
  // refusal. The lengths sit just outside the limits: 7 characters against a minimum of 8, 201
  // against 200, 1025 against 1024. The last case needs Ada from the test above, and its capitals
  // show that addresses are compared after normalising.
  const badEmployees: [string, Partial<Parameters<EmployeeService['add']>[0]>, RegExp][] = [
    ['a blank name', { name: '   ' }, /^The name must be 1 to 200 characters long\.$/],
    ['an overlong name', { name: 'n'.repeat(201) }, /^The name must be 1 to 200/],
    ['an address without @', { email: 'ann.example.com' }, /^"ann\.example\.com" is not an e-mail/],
    ['a short password', { password: 'seven77' }, /^The password must be 8 to 1024 characters/],
    ['an overlong password', { password: 'p'.repeat(1025) }, /^The password must be 8 to 1024/],
    [
      'an address in use',
      { email: 'ADA@example.com' },
      /^An employee with the e-mail address ada@/,
    ],
  ];
  for (const [name, change, message] of badEmployees) {
    test(`adding refuses ${name} and changes nothing`, async () => {
      // Both the employees and the audit log are captured, since a refusal must leave neither a
      // row nor a record of something that did not happen.
      const before = await employees.list();
      const auditBefore = await new AuditRepository(db).page(null, 1000);
      await assert.rejects(
        employees.add(
          {
            name: 'Ann',
            email: 'ann@example.com',
            password: 'long enough',
            role: 'employee',
            ...change,
          },
          SHELL,
          NOW,
        ),
        (error) => error instanceof Refusal && message.test(error.message),
      );
      assert.deepEqual(await employees.list(), before);
      assert.deepEqual(await new AuditRepository(db).page(null, 1000), auditBefore);
    });
  }

  test('a new password replaces the old one and signs the employee out on every device and in the console', async () => {
    const ann = await employees.findById((await addTestEmployee(db, 'Ann')).id);
    await signInEverywhere(ann.id);
    // The result counts devices only: the phone and the tablet make 2, and the console session,
    // though ended as well, is not included.
    assert.equal(await employees.setPassword(ann, 'a brand new secret', mia, NOW), 2);
    assert.deepEqual(await signedIn(ann.id), { devices: 0, console: false });
    const stored = await new EmployeeRepository(db).findWithPasswordHash(ann.email);
    assert.ok(stored && (await verifyPassword(stored.passwordHash, 'a brand new secret')));
    // The refused password must add no audit row either, so the list below still holds a single
    // entry.
    await assert.rejects(employees.setPassword(ann, 'short', mia, NOW), /8 to 1024/);
    assert.deepEqual(
      (await auditOf(ann.id)).map((row) => row.summary),
      [`Set a new password for Ann <${ann.email}> and signed them out on 2 devices.`],
    );
  });

  test('disabling signs out everywhere once; enabling lets the employee back in; both are recorded', async () => {
    const bo = await employees.findById((await addTestEmployee(db, 'Bo')).id);
    await signInEverywhere(bo.id);
    assert.equal(await employees.disable(bo, SHELL, NOW), 2);
    assert.deepEqual(await signedIn(bo.id), { devices: 0, console: false });
    // Undefined, unlike a count, tells the caller that the account was already disabled and
    // nothing was done.
    assert.equal(await employees.disable(bo, SHELL, NOW), undefined);
    assert.equal(await employees.enable(bo, mia, NOW), true);
    assert.equal(await employees.enable(bo, mia, NOW), false);
    assert.equal((await employees.findById(bo.id)).disabledAt, null);
    // Four calls leave two rows, because the repeated disable and the repeated enable changed
    // nothing.
    assert.deepEqual(
      (await auditOf(bo.id)).map((row) => [row.action, row.via]),
      [
        ['employee-disabled', 'command line'],
        ['employee-enabled', 'console'],
      ],
    );
  });

  test('a manager made employee leaves the console at once; an unchanged role records nothing', async () => {
    const cy = await employees.findById((await addTestEmployee(db, 'Cy')).id);
    assert.equal(await employees.setRole(cy, 'manager', mia, NOW), true);
    assert.equal(await employees.setRole(cy, 'manager', mia, NOW), false);
    await signInEverywhere(cy.id);
    const sessions = new ConsoleSessionRepository(db);
    // The session has to be found before the demotion, or finding none afterwards would prove
    // nothing.
    assert.ok(await sessions.findLive(`console-${cy.id}`, LIVE_AT_NOW));
    assert.equal(await employees.setRole(cy, 'employee', SHELL, NOW), true);
    assert.equal(await sessions.findLive(`console-${cy.id}`, LIVE_AT_NOW), undefined);
    // The phones stay signed in: the app does not depend on the role.
    assert.deepEqual(await signedIn(cy.id), { devices: 2, console: false });
    assert.deepEqual(
      (await auditOf(cy.id)).map((row) => row.summary),
      [`Made Cy <${cy.email}> a manager.`, `Made Cy <${cy.email}> an employee.`],
    );
  });

  test('a manager in the console cannot disable or demote themselves; the command line can', async () => {
    const self = await employees.findById(mia.employeeId);
    await assert.rejects(employees.disable(self, mia, NOW), /cannot disable your own account/);
    await assert.rejects(employees.setRole(self, 'employee', mia, NOW), /own role/);
    // After both refusals the stored account must equal the one read at the start, role and
    // disabled state included.
    assert.deepEqual(await employees.findById(mia.employeeId), self);
    // Demoting her from the console takes somebody else, so a second administrator is stored to
    // act.
    const other = await addTestEmployee(db, 'Mo');
    await new EmployeeRepository(db).setRole(other.id, 'administrator');
    const mo: Actor = { via: 'console', employeeId: other.id, name: 'Mo', email: other.email };
    assert.equal(await employees.setRole(self, 'employee', mo, NOW), true);
    // She ends as a manager, not as the administrator she began as. The actor object holds no
    // role, so later tests go on using it unchanged.
    assert.equal(await employees.setRole(self, 'manager', SHELL, NOW), true);
  });

  test('renaming keeps the address, refuses a blank name, and records the old and new name', async () => {
    const dee = await employees.findById((await addTestEmployee(db, 'Dee')).id);
    assert.equal(await employees.rename(dee, '  Dee Dee ', mia, NOW), 'Dee Dee');
    // The record passed in was read before the first rename and still says Dee, so this asks for
    // the name it already has. The call returns Dee but stores and records nothing, which is why
    // the name read back is Dee Dee and the log has one row.
    assert.equal(await employees.rename(dee, 'Dee', mia, NOW), 'Dee');
    await assert.rejects(employees.rename(dee, ' ', mia, NOW), /name must be 1 to 200/);
    assert.equal((await employees.findById(dee.id)).name, 'Dee Dee');
    assert.deepEqual(
      (await auditOf(dee.id)).map((row) => row.summary),
      [`Renamed Dee <${dee.email}> to Dee Dee.`],
    );
  });

  test('unknown employees are refused by address and by number', async () => {
    // The message quotes the normalised address: the leading space is gone and the capitals are
    // lowered.
    await assert.rejects(employees.findByEmail(' Nobody@X.example'), /address nobody@x\.example\./);
    await assert.rejects(employees.findById(987654), /There is no employee 987654\./);
  });

  test('revoking a device ends its token alone; an unknown device changes and records nothing', async () => {
    const eve = await employees.findById((await addTestEmployee(db, 'Eve')).id);
    await signInEverywhere(eve.id);
    // The first call ends one token; the second finds none left for that phone and reports 0. The
    // tablet stays signed in.
    assert.deepEqual(await devices.revoke(eve, 'phone', mia, NOW), { signedOut: 1, forgotten: 0 });
    assert.deepEqual(await devices.revoke(eve, 'phone', mia, NOW), { signedOut: 0, forgotten: 0 });
    assert.deepEqual(
      (await devices.list(eve.id, NOW)).map((device) => device.deviceId),
      ['tablet'],
    );
    // Null in place of a device id means every device. Only the tablet is left by now, hence 1.
    assert.deepEqual(await devices.revoke(eve, null, SHELL, NOW), { signedOut: 1, forgotten: 0 });
    assert.deepEqual(await devices.revoke(eve, null, SHELL, NOW), { signedOut: 0, forgotten: 0 });
    assert.deepEqual(
      (await auditOf(eve.id)).map((row) => row.summary),
      [
        `Signed Eve <${eve.email}> out on the device "phone" (phone).`,
        `Signed Eve <${eve.email}> out on every device (1 device).`,
      ],
    );
  });

  test('the audit log reads newest first, a page at a time', async () => {
    const audit = new AuditRepository(db);
    // These rows come from the tests above; run by itself, this test would not find more than
    // four.
    const all = await audit.page(null, 1000);
    assert.ok(all.length > 4);
    assert.deepEqual(
      all.map((record) => record.id),
      all.map((record) => record.id).sort((a, b) => b - a),
    );
    const first = await audit.page(null, 2);
    // The id of the last record seen is the cursor, and the next page continues with older ones.
    // Two pages of two must equal the first four records, with none repeated or skipped at the
    // seam.
    const second = await audit.page(first.at(-1)?.id ?? null, 2);
    assert.deepEqual([...first, ...second], all.slice(0, 4));
  });
});

test('the demo accounts are added by the server itself, each with its audit row, once however many starts race', async () => {
  // A fresh database is needed, since the accounts are made only where there are no employees yet
  // and the suite above has left many.
  const { db, remove } = await tempDatabase();
  try {
    const employees = new EmployeeService(db);
    // The three calls start together. Exactly one may report the accounts it made; the other two
    // must return undefined instead of failing on the addresses.
    const made = await Promise.all(
      [1, 2, 3].map(() => createDemoAccountsIfNone(employees, 'the demo password', NOW)),
    );
    assert.deepEqual(
      made.filter((each) => each !== undefined),
      [
        {
          employeeEmail: 'demo@punctora.example',
          managerEmail: 'manager@punctora.example',
          generatedPassword: null,
        },
      ],
    );
    const records = await new AuditRepository(db).page(null, 10);
    // Newest first, so the employee was added before the manager. Two rows in all also show that
    // the calls that lost the race recorded nothing.
    assert.deepEqual(
      records.map(({ actor, via, action, summary }) => ({ actor, via, action, summary })),
      [
        {
          actor: 'Punctora',
          via: 'server',
          action: 'employee-added',
          summary: 'Added Demo Manager <manager@punctora.example> as an administrator.',
        },
        {
          actor: 'Punctora',
          via: 'server',
          action: 'employee-added',
          summary: 'Added Demo Employee <demo@punctora.example> as an employee.',
        },
      ],
    );
    // With accounts present, even a call without a password makes nothing and has none to report.
    assert.equal(await createDemoAccountsIfNone(employees, null, NOW), undefined);
  } finally {
    await remove();
  }
});
