/*
 * Checks the two brakes on guessing PINs: a wait for one person, which holds at all kiosks, and a
 * pause for one kiosk, which holds for all people. Apart from the first test, which checks the
 * waiting times alone, the tests run two servers on one database, so a limit kept in one server's
 * memory would fail them. The clock moves only when a test advances it, which makes the seconds in
 * the messages exact.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { personWaitMs } from '../src/kiosks/pin-guessing.ts';
import { problemOf, readableText } from './console-client.ts';
import { loginBody, TestClock } from './helpers.ts';
import { kioskSite, onServer, twoServers, typePin } from './kiosk-client.ts';

describe('guessing PINs at kiosks', () => {
  test('the wait grows with each wrong PIN after the fifth, to a quarter of an hour', () => {
    // From the fifth failure the wait doubles: 30 seconds at 5, 60 at 6, 480 at 9. At 10 it would
    // be 960 and is cut to 900, where it stays, even for 50.
    assert.deepEqual(
      [0, 4, 5, 6, 7, 9, 10, 50].map((failures) => personWaitMs(failures) / 1000),
      [0, 0, 30, 60, 120, 480, 900, 900],
    );
  });

  test('after 5 wrong PINs for one person, at any kiosk on any server, that person waits; their phone does not', async (t) => {
    const clock = new TestClock('2026-03-04T06:00:00Z');
    const {
      apps: [one, two],
      db,
    } = await twoServers(t, clock);
    assert.ok(one && two);
    const harbour = await kioskSite(one, db, clock.now(), {
      siteName: 'Harbour',
      kioskName: 'Front door',
      names: ['Ada Example', 'Bo Driver'],
    });
    const backDoor = await kioskSite(two, db, clock.now(), {
      siteName: 'Harbour',
      kioskName: 'Back door',
    });
    const [ada, bo] = harbour.people;
    assert.ok(ada && bo);
    // The same kiosk through both servers, and another kiosk of the site through the second. Five
    // tries go round these three, so no single tablet or server sees them all.
    const tablets = [harbour.tablet, onServer(two, harbour.tablet), backDoor.tablet];
    const problems: (string | undefined)[] = [];
    for (let index = 0; index < 5; index++) {
      const tablet = tablets[index % tablets.length];
      assert.ok(tablet);
      problems.push(problemOf((await typePin(tablet, ada.id, '1111')).body));
      clock.advance(1000);
    }
    assert.deepEqual(problems, [
      ...Array(4).fill('Wrong PIN. Please try again.'),
      'Wrong PIN. Try again in 30 seconds.',
    ]);
    // Held at every kiosk, on either server, also with the right PIN, which is not checked.
    const held = await typePin(backDoor.tablet, ada.id, '4826');
    // The fifth wrong PIN came at second 4 and the clock now stands at 5, so 29 of the 30 seconds
    // are left.
    assert.equal(problemOf(held.body), 'Try again in 29 seconds.');
    assert.doesNotMatch(held.body, /name="ticket"/);
    // Someone else at the same kiosk goes on.
    assert.match(
      readableText((await typePin(harbour.tablet, bo.id, '4826')).body),
      /Bo Driver Clock in/,
    );
    // Nor does it hold the person's phone.
    const phone = await two.inject({
      method: 'POST',
      url: '/api/login',
      payload: loginBody(ada.email),
    });
    assert.equal(phone.statusCode, 200, phone.body);

    // Now exactly 30 seconds after the fifth failure, the wait is over and a PIN is checked again.
    // The answer of 60 seconds makes this the sixth failure: had the held try counted, it would be
    // the seventh, with 120.
    clock.advance(29_000);
    assert.equal(
      problemOf((await typePin(onServer(two, harbour.tablet), ada.id, '2222')).body),
      'Wrong PIN. Try again in 60 seconds.',
    );
    clock.advance(60_000);
    assert.match(
      readableText((await typePin(harbour.tablet, ada.id, '4826')).body),
      /Ada Example Clock in/,
    );
    // A right PIN forgets the wrong ones.
    assert.equal(
      problemOf((await typePin(harbour.tablet, ada.id, '1111')).body),
      'Wrong PIN. Please try again.',
    );
  });

  test('wrong PINs typed at once on two servers get no more than 5 checked', async (t) => {
    const clock = new TestClock('2026-03-04T06:00:00Z');
    const {
      apps: [one, two],
      db,
    } = await twoServers(t, clock);
    assert.ok(one && two);
    const front = await kioskSite(one, db, clock.now(), {
      siteName: 'Harbour',
      kioskName: 'Front door',
      names: ['Ada Example'],
    });
    const ada = front.people[0];
    assert.ok(ada);
    const tablets = [front.tablet, onServer(two, front.tablet)];
    // The PINs run from 1000 to 1077 in steps of 7, so none is the right 4826. The clock stands
    // still, so no wait runs out between them.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        typePin(tablets[index % 2] ?? front.tablet, ada.id, String(1000 + index * 7)),
      ),
    );
    // The anchors matter: "Wrong PIN. Try again in 30 seconds." was checked, while an answer that
    // begins with "Try again in" was held unchecked.
    const checked = answers.filter((answer) => /^Wrong PIN/.test(problemOf(answer.body) ?? ''));
    const held = answers.filter((answer) => /^Try again in/.test(problemOf(answer.body) ?? ''));
    assert.ok(checked.length <= 5, `${checked.length} checked`);
    // The two kinds must add up to 12, so an answer with some other error fails the test.
    assert.equal(checked.length + held.length, 12);
    const stored = await db.kysely
      .selectFrom('kiosk_pin_failures')
      .select('id')
      .where('employee_id', '=', ada.id)
      .execute();
    assert.equal(stored.length, checked.length, 'only the checked ones count as failures');
  });

  test('20 wrong PINs in a minute at one kiosk, across people and servers, pause it for a minute; other kiosks go on', async (t) => {
    const clock = new TestClock('2026-03-04T06:00:00Z');
    const {
      apps: [one, two],
      db,
    } = await twoServers(t, clock);
    assert.ok(one && two);
    const names = Array.from({ length: 6 }, (_, index) => `Person ${index + 1}`);
    const front = await kioskSite(one, db, clock.now(), {
      siteName: 'Harbour',
      kioskName: 'Front door',
      names,
    });
    const back = await kioskSite(two, db, clock.now(), {
      siteName: 'Harbour',
      kioskName: 'Back door',
    });
    const tablets = [front.tablet, onServer(two, front.tablet)];
    // Four wrong PINs each for five people: none of them waits, and the kiosk has had 20.
    for (let index = 0; index < 20; index++) {
      // Four tries each stay one below the five that make a person wait, so only the kiosk's own
      // limit can be reached.
      const person = front.people[index % 5];
      const tablet = tablets[index % 2];
      assert.ok(person && tablet);
      const answer = await typePin(tablet, person.id, '1111');
      assert.equal(problemOf(answer.body), 'Wrong PIN. Please try again.', `try ${index + 1}`);
      clock.advance(2000);
    }
    const sixth = front.people[5];
    assert.ok(sixth);
    // The sixth person has typed nothing wrong and the PIN is right, so the refusal comes from the
    // kiosk. The last wrong PIN was at second 38 and it is now 40, so 58 of the 60 seconds are
    // left.
    const paused = await typePin(tablets[1] ?? front.tablet, sixth.id, '4826');
    assert.match(
      readableText(paused.body),
      /This kiosk takes no PIN for a moment after many wrong ones\. Try again in 58 seconds\./,
    );
    assert.match(readableText((await front.tablet.get('/kiosk')).body), /Try again in 58 seconds/);
    // The other kiosk of the site takes PINs as ever.
    assert.match(
      readableText((await typePin(back.tablet, sixth.id, '4826')).body),
      /Person 6 Clock in/,
    );
    // This reaches second 98, exactly a minute after the last wrong PIN, and the kiosk takes PINs
    // again.
    clock.advance(58_000);
    assert.match(
      readableText((await typePin(front.tablet, sixth.id, '4826')).body),
      /Person 6 Clock in/,
    );
  });
});
