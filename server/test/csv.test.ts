/*
 * Pins the escaping of single CSV cells, one test per pair in a table, and the joining of a
 * record.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { csvCell, csvRecord } from '../src/timesheets/csv.ts';

describe('CSV cells', () => {
  // The apostrophe goes on before the quoting, so it ends up inside the quotes. Just the first
  // character counts: a=b stays as it is.
  const cells: [string, string][] = [
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['=1+1', "'=1+1"],
    ['+49 30 1234', "'+49 30 1234"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['a=b', 'a=b'],
  ];
  for (const [value, written] of cells) {
    test(`${JSON.stringify(value)} is written ${JSON.stringify(written)}`, () => {
      assert.equal(csvCell(value), written);
    });
  }

  test('a record ends with CRLF', () => {
    assert.equal(csvRecord(['a', 'b c', '']), 'a,b c,\r\n');
  });
});
