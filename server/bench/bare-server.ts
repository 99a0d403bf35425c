// The references for the server's figures: Fastify with the logger at the same level and
// nothing else, configured and started the way the server is.
// - GET /api/ping answers a small envelope.
// - With BARE_SQLITE_FILE, POST /api/clock-in and /api/clock-out each commit one insert
//   into that file, set up as the server sets SQLite (WAL, synchronous=FULL).
// - With BARE_POSTGRES_URL, GET /api/ping-db runs one trivial query on a pool.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const host = process.env.HOST ?? '127.0.0.1';
const app = Fastify({ logger: { level: process.env.PUNCTORA_LOG_LEVEL ?? 'warn' } });

app.get('/api/ping', async () => ({ status: true, data: { pong: true } }));

const sqliteFile = process.env.BARE_SQLITE_FILE;
if (sqliteFile) {
  const { default: BetterSqlite3 } = await import('better-sqlite3');
  const connection = new BetterSqlite3(sqliteFile);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.exec(
    'CREATE TABLE IF NOT EXISTS actions (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, latitude REAL, longitude REAL)',
  );
  const insert = connection.prepare(
    'INSERT INTO actions (at, latitude, longitude) VALUES (?, ?, ?) RETURNING id',
  );
  const commitOne = async (request: { body: unknown }) => {
    const position = (request.body ?? {}) as { latitude?: unknown; longitude?: unknown };
    const row = insert.get(Date.now(), Number(position.latitude), Number(position.longitude));
    return { status: true, data: row };
  };
  app.post('/api/clock-in', commitOne);
  app.post('/api/clock-out', commitOne);
  app.addHook('onClose', async () => connection.close());
}

const postgresUrl = process.env.BARE_POSTGRES_URL;
if (postgresUrl) {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: postgresUrl });
  app.get('/api/ping-db', async () => {
    await pool.query('select 1');
    return { status: true, data: { pong: true } };
  });
  app.addHook('onClose', () => pool.end());
}

await app.listen({ port: Number(process.env.PORT ?? 0), host });
const { port } = app.server.address() as AddressInfo;
console.log(`Bare route listening on http://${host}:${port}`);

const stop = () => void app.close();
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
