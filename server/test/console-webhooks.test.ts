/*
 * Checks that adding a webhook endpoint reveals its secret in that one answer, and that neither
 * the pages read afterwards nor the sealed column contains it. A form without an event is refused
 * first and must keep the typed address.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { type ConsoleClient, readableText, signedInAdministrator } from './console-client.ts';
import { suiteApp, TestClock } from './helpers.ts';

const PAGE = '/console/webhooks';

describe('the console’s Webhooks page', () => {
  const suite = suiteApp(new TestClock('2026-04-02T09:00:00Z'));
  let browser: ConsoleClient;
  before(async () => {
    ({ browser } = await signedInAdministrator(suite.app, suite.db));
  });

  test('an endpoint added shows its secret on that answer only; a refused one keeps what was typed', async () => {
    // No event is sent, which is the only fault here.
    const refused = await browser.post(
      PAGE,
      { url: 'https://hr.example.com/typed' },
      { from: PAGE },
    );
    assert.equal(refused.statusCode, 422);
    assert.match(readableText(refused.body), /Name one event at least/);
    assert.match(refused.body, /value="https:\/\/hr\.example\.com\/typed"/);

    const added = await browser.post(
      PAGE,
      { url: 'https://hr.example.com/in', event: 'entry.closed' },
      { from: PAGE },
    );
    assert.equal(added.statusCode, 200);
    // The secret is read from the answer to the post itself, as no later page can supply it.
    const secret = /whsec_[A-Za-z0-9+/=]+/.exec(added.body)?.[0];
    assert.ok(secret, 'the secret is on the page');
    const row = await suite.db.kysely
      .selectFrom('webhook_endpoints')
      .select(['id', 'secret_sealed'])
      .executeTakeFirstOrThrow();
    // `slice(6)` drops the prefix "whsec_", six characters long, so the search is for the secret
    // part alone and would also find it stored or shown without its prefix.
    assert.ok(!row.secret_sealed.includes(secret.slice(6)), 'the table keeps it sealed');
    for (const url of [PAGE, `${PAGE}/${row.id}`, '/console/audit']) {
      const later = await browser.get(url);
      assert.equal(later.statusCode, 200);
      assert.ok(!later.body.includes(secret.slice(6)), `${url} never shows it again`);
    }
    assert.match(
      readableText((await browser.get(PAGE)).body),
      /https:\/\/hr\.example\.com\/in\s+entry\.closed\s+Active/,
    );
  });
});
