/*
 * Checks that the sign-in limits tell devices that signed in before from new ones: failures from
 * elsewhere make new devices get 429, while a known one still gets in with the right password.
 * Phones sign in through /api/login and are told apart by device id; browsers use the console form
 * and carry a marker. A typical test makes a device known, runs up wrong passwords, then tries
 * known and new devices. All tests share one application, database, clock and address counter, so
 * each begins by moving the clock on and uses accounts of its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Actor } from '../src/audit/actor.ts';
import { PasswordGate } from '../src/auth/password-gate.ts';
import { DEFAULT_TOKEN_EXPIRY } from '../src/auth/token-expiry.ts';
import { DeviceService } from '../src/devices/device-service.ts';
import { EmployeeService } from '../src/employees/employee-service.ts';
import { type Employee, EmployeeRepository } from '../src/employees/repository.ts';
import { ConsoleClient, problemOf } from './console-client.ts';
import {
  addTestEmployee,
  envelope,
  failureKeyOf,
  loginBody,
  PASSWORD,
  suiteApp,
  TestClock,
} from './helpers.ts';

const MINUTE_MS = 60_000;
const SHELL: Actor = { via: 'command line', name: 'root' };

describe('phones and browsers that signed in before', () => {
  const clock = new TestClock('2026-03-02T10:00:00Z');
  // Room for the bursts of attempts below on a machine of any size.
  const suite = suiteApp(clock, {
    passwordGate: new PasswordGate({ concurrency: 4, newDeviceQueue: 64 }),
  });
  // Each test starts after the minute of the one before, so that their failures never meet.
  const nextMinute = () => clock.advance(2 * MINUTE_MS);

  let addresses = 0;
  /** An address no other attempt of these tests comes from. */
  const elsewhere = () => `203.0.${Math.floor(++addresses / 250)}.${(addresses % 250) + 1}`;

  // Without a deviceId the attempt comes from "new-phone", which counts as new only until a
  // sign-in with that default succeeds for the account.
  const phone = (email: string, password: string, address: string, deviceId = 'new-phone') =>
    suite.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: loginBody(email, password, deviceId),
      remoteAddress: address,
    });
  /** Ten wrong passwords for the account, each from another address on a new device. */
  const guessTenTimes = async (email: string) => {
    // Even the tenth wrong password is answered 401. The hold shows from the next attempt on, and
    // a hold that came too early would fail here with the number of the guess.
    for (let i = 0; i < 10; i++) {
      assert.equal((await phone(email, 'a guess', elsewhere())).statusCode, 401, `guess ${i + 1}`);
    }
  };
  // Stores the role administrator. The employee returned was read before that change, so do not
  // rely on its role field.
  const manager = async (name: string): Promise<Employee> => {
    const added = await addTestEmployee(suite.db, name);
    await new EmployeeRepository(suite.db).setRole(added.id, 'administrator');
    return added;
  };
  // Hands back the bare reply, so that a test can expect 303 for a sign-in or 429 for a hold.
  const consoleSignIn = (browser: ConsoleClient, email: string, password = PASSWORD) =>
    browser.post('/console/sign-in', { email, password });
  /** A browser that has signed in to the account once and signed out again. */
  const knownBrowser = async (email: string): Promise<ConsoleClient> => {
    const browser = new ConsoleClient(suite.app);
    await browser.signIn(email);
    assert.ok(browser.marker, 'the sign-in left a marker');
    await browser.post('/console/sign-out', {}, { from: '/console' });
    // With the session cookie gone, the marker is all that can make the next sign-in count as one
    // from a known browser.
    assert.equal(browser.cookie, undefined);
    return browser;
  };

  test("ten failures for a manager's e-mail hold a new browser, never the one that signed in before, from any address", async () => {
    nextMinute();
    const mia = await manager('Mia Manager');
    const known = await knownBrowser(mia.email);
    // Has to come after knownBrowser: once the account is held, a browser's first sign-in would be
    // refused and it could never become known.
    await guessTenTimes(mia.email);

    // The password is right, so the 429 comes from the hold and not from a failed check.
    const fresh = await consoleSignIn(new ConsoleClient(suite.app), mia.email);
    assert.equal(fresh.statusCode, 429);
    assert.match(problemOf(fresh.body) ?? '', /^Too many sign-in attempts\. Try again in/);
    // Another address of its own; over plain http the console takes loopback clients only.
    known.address = '127.9.9.9';
    const again = await consoleSignIn(known, mia.email);
    assert.equal(again.statusCode, 303, again.body);
    assert.equal((await known.get('/console')).statusCode, 200);
  });

  test('a hundred failures over an hour hold new browsers for the rest of it, never the known one', async () => {
    nextMinute();
    const mo = await manager('Mo Manager');
    const known = await knownBrowser(mo.email);
    for (let i = 0; i < 100; i++) {
      assert.equal((await phone(mo.email, 'a guess', elsewhere())).statusCode, 401, `${i + 1}`);
      // Ten failures fall within 0.9 s, then a minute passes, so the next ten start when the last
      // ones are over a minute old. That keeps the hold for ten failures away, and all hundred get
      // a 401.
      clock.advance(i % 10 === 9 ? MINUTE_MS : 100);
    }
    const fresh = await consoleSignIn(new ConsoleClient(suite.app), mo.email);
    assert.equal(fresh.statusCode, 429);
    // The loop took 90 × 0.1 s + 10 × 60 s = 609 s. Counted from the first failure, 2991 s of the
    // hour remain, or 49.85 minutes, which the message gives as 50.
    assert.match(problemOf(fresh.body) ?? '', /Try again in 50 minutes\./);
    assert.equal((await consoleSignIn(known, mo.email)).statusCode, 303);
  });

  test('a marker whose signature fails, or that names another account, makes no browser known', async () => {
    nextMinute();
    const [ana, bo] = [await manager('Ana'), await manager('Bo')];
    const anasBrowser = await knownBrowser(ana.email);
    await guessTenTimes(bo.email);
    await guessTenTimes(ana.email);
    const marker = anasBrowser.marker ?? '';

    const forged = new ConsoleClient(suite.app);
    // Swaps the last two characters for AA, or for BB where they already are AA, so the result
    // always differs from the real marker.
    forged.marker = `${marker.slice(0, -2)}${marker.endsWith('AA') ? 'BB' : 'AA'}`;
    const lent = new ConsoleClient(suite.app);
    // Ana's genuine marker, tried below on Bo's account, which it does not name.
    lent.marker = marker;
    const otherAccount = new ConsoleClient(suite.app);
    // The marker starts with the account's id. Putting Bo's there leaves a signature made for
    // Ana's, which no longer fits.
    otherAccount.marker = marker.replace(/^\d+/, String(bo.id));
    for (const [browser, email] of [
      [forged, ana.email],
      [lent, bo.email],
      [otherAccount, bo.email],
    ] as const) {
      assert.equal((await consoleSignIn(browser, email)).statusCode, 429);
    }
    // The control: the same untouched marker works for Ana although her account is held too, so
    // the refusals above came from the mismatch. It also survived being refused for Bo.
    assert.equal((await consoleSignIn(lent, ana.email)).statusCode, 303);
  });

  // What happens to the phone "own-phone" before the account is held for new devices.
  const changes: [string, (employee: Employee) => Promise<string | undefined>, number][] = [
    [
      'a new password',
      async (employee) => {
        const account = await new EmployeeService(suite.db).findById(employee.id);
        await new EmployeeService(suite.db).setPassword(
          account,
          'a new password',
          SHELL,
          clock.now(),
        );
        // Handed back so that the last sign-in uses it. The other changes return undefined and
        // keep PASSWORD.
        return 'a new password';
      },
      200,
    ],
    [
      'a disabling and enabling',
      async (employee) => {
        const employees = new EmployeeService(suite.db);
        const account = await employees.findById(employee.id);
        await employees.disable(account, SHELL, clock.now());
        await employees.enable(account, SHELL, clock.now());
        return undefined;
      },
      200,
    ],
    [
      'ten phones signing in after it, which sign it out',
      async (employee) => {
        for (let i = 1; i <= 10; i++) {
          assert.equal(
            (await phone(employee.email, PASSWORD, elsewhere(), `other-${i}`)).statusCode,
            200,
          );
        }
        const devices = await new DeviceService(suite.db, DEFAULT_TOKEN_EXPIRY).list(
          employee.id,
          clock.now(),
        );
        // Makes sure the case is real: if own-phone were still signed in, the 200 expected
        // afterwards would say nothing about a phone that was pushed out.
        assert.ok(!devices.some((device) => device.deviceId === 'own-phone'), 'it was signed out');
        return undefined;
      },
      200,
    ],
    [
      'signing out another device',
      async (employee) => {
        // The tablet has to sign in first, or there would be no other device to sign out.
        assert.equal(
          (await phone(employee.email, PASSWORD, elsewhere(), 'tablet')).statusCode,
          200,
        );
        await new DeviceService(suite.db, DEFAULT_TOKEN_EXPIRY).revoke(
          employee,
          'tablet',
          SHELL,
          clock.now(),
        );
        return undefined;
      },
      200,
    ],
    [
      'signing it out',
      async (employee) => {
        // Unlike being pushed out by newer phones, signing this very device out makes it count as
        // new again.
        await new DeviceService(suite.db, DEFAULT_TOKEN_EXPIRY).revoke(
          employee,
          'own-phone',
          SHELL,
          clock.now(),
        );
        return undefined;
      },
      429,
    ],
    [
      'signing out on every device',
      async (employee) => {
        // A null device id stands for every device of the employee.
        await new DeviceService(suite.db, DEFAULT_TOKEN_EXPIRY).revoke(
          employee,
          null,
          SHELL,
          clock.now(),
        );
        return undefined;
      },
      429,
    ],
  ];
  for (const [change, make, status] of changes) {
    test(`after ${change} the phone is ${status === 200 ? 'still known' : 'a new device'}`, async () => {
      nextMinute();
      const employee = await addTestEmployee(suite.db);
      assert.equal(
        (await phone(employee.email, PASSWORD, elsewhere(), 'own-phone')).statusCode,
        200,
      );
      const password = (await make(employee)) ?? PASSWORD;
      await guessTenTimes(employee.email);
      // The phone comes from an address not seen before, so its device id is the only thing that
      // can make it known.
      const reply = await phone(employee.email, password, elsewhere(), 'own-phone');
      assert.equal(reply.statusCode, status, reply.body);
    });
  }

  test('a browser stays known through a new password and a disabling; signing out on every device forgets it', async () => {
    nextMinute();
    const [lea, other] = [await manager('Lea'), await manager('Oli')];
    const browser = await knownBrowser(lea.email);
    const employees = new EmployeeService(suite.db);
    const account = await employees.findById(lea.id);
    const otherActor: Actor = {
      via: 'console',
      employeeId: other.id,
      name: other.name,
      email: other.email,
    };
    await employees.setPassword(account, 'lea has a new one', otherActor, clock.now());
    await employees.disable(account, otherActor, clock.now());
    await employees.enable(account, otherActor, clock.now());
    await guessTenTimes(lea.email);
    assert.equal((await consoleSignIn(browser, lea.email, 'lea has a new one')).statusCode, 303);

    await new DeviceService(suite.db, DEFAULT_TOKEN_EXPIRY).revoke(
      lea,
      null,
      otherActor,
      clock.now(),
    );
    // The clock has not moved since the ten guesses, so they still count, and the successful
    // sign-in just before did not wipe them. Only the sign-out on every device lies between the
    // 303 and this 429.
    assert.equal((await consoleSignIn(browser, lea.email, 'lea has a new one')).statusCode, 429);
  });

  test('a flood of made-up e-mail addresses from one address holds the new devices behind it, no known phone or browser', async () => {
    nextMinute();
    // The office's one address; over plain http the console takes loopback clients only.
    const office = '127.8.8.8';
    const colleague = await addTestEmployee(suite.db);
    const mia = await manager('Mia Office');
    assert.equal(
      (await phone(colleague.email, PASSWORD, office, 'colleague-phone')).statusCode,
      200,
    );
    const browser = await knownBrowser(mia.email);
    browser.address = office;
    // A hundred failures in all, each for a different e-mail, so no account gathers more than one
    // and only the address reaches a limit. Ten at a time stay well within the gate's 4 running
    // and 64 waiting checks, and the clock stands still throughout.
    for (let batch = 0; batch < 10; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => phone(`made-up-${batch}-${i}@x.example`, 'x', office)),
      );
      assert.deepEqual(
        replies.map((reply) => reply.statusCode),
        Array(10).fill(401),
      );
    }

    const newPhone = await phone(colleague.email, PASSWORD, office);
    assert.equal(newPhone.statusCode, 429);
    assert.equal(envelope(newPhone).message, 'Too many sign-in attempts. Try again in 1 minute.');
    const newBrowser = new ConsoleClient(suite.app);
    newBrowser.address = office;
    assert.equal((await consoleSignIn(newBrowser, mia.email)).statusCode, 429);

    assert.equal(
      (await phone(colleague.email, PASSWORD, office, 'colleague-phone')).statusCode,
      200,
    );
    assert.equal((await consoleSignIn(browser, mia.email)).statusCode, 303);
    // The same account and the same "new-phone" that got 429 from the office get in from
    // elsewhere: the hold is on the address, not on the account.
    assert.equal((await phone(colleague.email, PASSWORD, elsewhere())).statusCode, 200);
  });

  test('clearing the failed sign-ins of an account lifts every hold on it, and is recorded', async () => {
    nextMinute();
    const [ida, boss] = [await addTestEmployee(suite.db, 'Ida'), await manager('Boss')];
    assert.equal((await phone(ida.email, PASSWORD, elsewhere(), 'ida-phone')).statusCode, 200);
    await guessTenTimes(ida.email);
    // All ten get a 401 although new devices are already held, so the known phone's failures are
    // counted apart from theirs. The next attempt on it is refused even with the right password.
    for (let i = 0; i < 10; i++) {
      assert.equal((await phone(ida.email, 'a guess', elsewhere(), 'ida-phone')).statusCode, 401);
    }
    assert.equal((await phone(ida.email, PASSWORD, elsewhere(), 'ida-phone')).statusCode, 429);
    assert.equal((await phone(ida.email, PASSWORD, elsewhere())).statusCode, 429);

    const bosses = new ConsoleClient(suite.app);
    await bosses.signIn(boss.email);
    const page = await bosses.get(`/console/employees/${ida.id}`);
    // 10 guesses on a new device and 10 on ida-phone make 20. The two attempts answered with 429
    // are not counted as failures.
    assert.match(
      page.body,
      /20 failed sign-ins in the last hour\. Sign-ins on new devices are held until/,
    );
    const cleared = await bosses.post(
      `/console/employees/${ida.id}/sign-ins/clear`,
      {},
      { from: `/console/employees/${ida.id}` },
    );
    assert.equal(cleared.statusCode, 303);
    assert.match(
      (await bosses.get(String(cleared.headers.location))).body,
      /Cleared 20 failed sign-ins of Ida: the sign-in limits no longer hold their account\./,
    );

    // No time has passed on the test clock, so it is the clearing, not the end of a waiting time,
    // that lets both phones in.
    assert.equal((await phone(ida.email, PASSWORD, elsewhere(), 'ida-phone')).statusCode, 200);
    assert.equal((await phone(ida.email, PASSWORD, elsewhere())).statusCode, 200);
    const records = await suite.db.kysely
      .selectFrom('audit_log')
      .select(['action', 'actor_name', 'via', 'summary'])
      .where('employee_id', '=', ida.id)
      .orderBy('id')
      .execute();
    // One record for each of the two holds, on new devices and on ida-phone, written by the server
    // itself, then the clearing done in the console.
    assert.deepEqual(
      records.map((record) => [record.action, record.via]),
      [
        ['sign-ins-held', 'server'],
        ['sign-ins-held', 'server'],
        ['sign-ins-unlocked', 'console'],
      ],
    );
    assert.match(records[2]?.actor_name ?? '', /^Boss </);
    const audit = (await bosses.get('/console/audit')).body;
    for (const name of ['Sign-ins held', 'Failed sign-ins cleared']) {
      assert.match(audit, new RegExp(`<strong>${name}</strong>`));
    }
    // Failures are stored under a key derived from the e-mail, hence failureKeyOf. No row may be
    // left for the account.
    const failures = await suite.db.kysely
      .selectFrom('login_failures')
      .select('id')
      .where('account_key', '=', await failureKeyOf(suite.db, ida.email))
      .execute();
    assert.deepEqual(failures, []);
  });
});
