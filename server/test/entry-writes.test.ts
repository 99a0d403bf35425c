import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const SOURCES = path.join(import.meta.dirname, '..', 'src');
/** The migrations write entries before the database records versions; they are the exception. */
const MIGRATIONS = new Set(['db/migrations.ts', 'db/entry-revisions-migration.ts']);

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? sourcesUnder(full) : /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Every statement of the server that changes an entry's row, and where it is: Kysely's
 * updateTable and the prepared statements' text alike.
 */
function entryUpdates(): { where: string; statement: string }[] {
  const found: { where: string; statement: string }[] = [];
  for (const file of sourcesUnder(SOURCES)) {
    const name = path.relative(SOURCES, file).split(path.sep).join('/');
    if (MIGRATIONS.has(name)) {
      continue;
    }
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(
      /updateTable\(\s*'attendance_entries'|UPDATE\s+attendance_entries/gi,
    )) {
      // The statement as far as its end: Kysely's .execute…, or the text's closing backquote.
      const rest = text.slice(match.index);
      const end = rest.search(/\.execute|`/);
      found.push({
        where: `${name}:${text.slice(0, match.index).split('\n').length}`,
        statement: rest.slice(0, end === -1 ? undefined : end),
      });
    }
  }
  return found;
}

/** What a statement sets: the columns before each `=` of its SET list. */
function columnsSet(statement: string): string[] {
  const list = /\bSET\b([\s\S]*?)\bWHERE\b/i.exec(statement)?.[1] ?? '';
  return [...list.matchAll(/(?:^|,)\s*([a-z_]+)\s*=/gi)].map((match) => match[1] ?? '');
}

const POSITION_COLUMNS = [
  'clock_in_latitude',
  'clock_in_longitude',
  'clock_out_latitude',
  'clock_out_longitude',
];

test('no statement changes an entry without making its next version, which the database records as a revision', () => {
  const all = entryUpdates();
  // Removing old positions changes neither the times nor the verdict, and makes no version.
  const positionsOnly = all.filter(({ statement }) => {
    const columns = columnsSet(statement);
    return columns.length > 0 && columns.every((column) => POSITION_COLUMNS.includes(column));
  });
  assert.deepEqual(
    positionsOnly.map((update) => update.where.replace(/:\d+$/, '')),
    ['attendance/repository.ts'],
  );
  assert.deepEqual(columnsSet(positionsOnly[0]?.statement ?? ''), POSITION_COLUMNS);
  const updates = all.filter((update) => !positionsOnly.includes(update));
  // The phone's clock-out and the corrections: a new statement here must say what it records.
  assert.deepEqual(
    updates.map((update) => update.where.replace(/:\d+$/, '')),
    ['attendance/corrections-repository.ts', 'attendance/repository.ts'],
  );
  for (const { where, statement } of updates) {
    assert.match(statement, /version/, `${where} sets the version`);
    assert.match(statement, /revision|revised_/, `${where} says who makes the version`);
  }
});
