/*
 * Checks that the html template tag escapes text and attribute values just as Preact's renderer
 * does, and that nested markup, lists, numbers and null come out as intended.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { html } from '../src/console/views/markup.ts';

describe('markup templates', () => {
  const hostile = [
    '<script>alert(1)</script>',
    '" onclick="alert(1)',
    'Tom & Jerry',
    '&lt;already escaped&gt;',
    "O'Brien > Smith",
  ];
  for (const text of hostile) {
    test(`${JSON.stringify(text)} stays text and attribute value, as the renderer writes it`, () => {
      const cell = html`<td><a href="${text}">${text}</a></td>`;
      // The renderer's output is the expected value, so no escaping rules are written down here;
      // the less-than sign becomes an entity while the greater-than sign stays.
      assert.equal(cell.text, renderToString(h('td', null, h('a', { href: text }, text))));
    });
  }

  test('markup put in goes in as it is, lists of it joined; numbers are text, null nothing', () => {
    const mark = html`<span class="open-mark">open</span>`;
    const cells = [html`<td>${1}</td>`, html`<td>${'<b>'}</td>`];
    assert.equal(
      html`<tr>${mark}${cells}${null}</tr>`.text,
      '<tr><span class="open-mark">open</span><td>1</td><td>&lt;b></td></tr>',
    );
  });
});
