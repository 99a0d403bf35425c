import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseSettings } from '../src/config.ts';

export type Engine = 'sqlite' | 'postgres';

/** The engine this pass of the suite runs on; the test runner sets PUNCTORA_TEST_ENGINE. */
export const testEngine: Engine =
  process.env.PUNCTORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A database that exists and holds nothing yet. */
export interface EmptyDatabase {
  settings: DatabaseSettings;
  /** What PUNCTORA_DATABASE_URL would say for it. */
  url: string;
  remove(): Promise<void>;
}

export function emptyDatabase(): Promise<EmptyDatabase> {
  return testEngine === 'postgres' ? emptyPostgresDatabase() : Promise.resolve(emptySqliteFile());
}

function emptySqliteFile(): EmptyDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), 'punctora-test-'));
  const file = path.join(dir, 'punctora.db');
  return {
    settings: { kind: 'sqlite', file, createFolder: false },
    url: `sqlite:${file}`,
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * A database of its own holding what `source` holds, which nothing may have open: on
 * SQLite a copy of the file (closed, so that it has no -wal), on PostgreSQL a database
 * made from it as a template.
 */
export async function copyOf(source: EmptyDatabase): Promise<EmptyDatabase> {
  if (source.settings.kind === 'sqlite') {
    const copy = emptySqliteFile();
    copyFileSync(source.settings.file, copy.url.slice('sqlite:'.length));
    return copy;
  }
  return emptyPostgresDatabase(new URL(source.url).pathname.slice(1));
}

let created = 0;

/** A database of its own on the cluster of PUNCTORA_TEST_POSTGRES_URL, dropped by remove(). */
export async function emptyPostgresDatabase(template?: string): Promise<EmptyDatabase> {
  const serverUrl = process.env.PUNCTORA_TEST_POSTGRES_URL;
  if (!serverUrl) {
    throw new Error('PUNCTORA_TEST_ENGINE=postgres needs PUNCTORA_TEST_POSTGRES_URL');
  }
  created += 1;
  const name = `punctora_test_${process.pid}_${created}`;
  await onServer(
    serverUrl,
    template === undefined
      ? `create database ${name}`
      : `create database ${name} template ${template}`,
  );
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    settings: { kind: 'postgres', url: url.href },
    url: url.href,
    remove: () => onServer(serverUrl, `drop database if exists ${name} with (force)`),
  };
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
