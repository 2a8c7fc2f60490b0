// A backend for the benchmarks, in its own process: `real <dataDir>` is the whole app over that data directory;
// `bare <file>` is a Fastify instance with one route that answers the bytes of <file> as JSON, nothing else.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const [mode, path] = process.argv.slice(2);
if (!path || (mode !== 'real' && mode !== 'bare')) throw new Error('usage: bench-server.ts real <dataDir> | bare <file>');

const app =
  mode === 'real'
    ? await buildApp(loadConfig({ ...process.env, DATA_DIR: path, SEED_DEMO: '0', AI_EMBEDDING: '0', PORT: '0' }), { logger: false })
    : Fastify({ logger: false });
if (mode === 'bare') {
  const body = readFileSync(path);
  app.get('/documents', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
}
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
