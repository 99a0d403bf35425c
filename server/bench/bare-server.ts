// The reference for the server's figures: one JSON route on Fastify, nothing else,
// configured and started the way the server is.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';

const host = process.env.HOST ?? '127.0.0.1';
const app = Fastify({ logger: { level: process.env.PUNCTORA_LOG_LEVEL ?? 'warn' } });

app.get('/api/ping', async () => ({ status: true, data: { pong: true } }));

await app.listen({ port: Number(process.env.PORT ?? 0), host });
const { port } = app.server.address() as AddressInfo;
console.log(`Bare route listening on http://${host}:${port}`);

const stop = () => void app.close();
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
