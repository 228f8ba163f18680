// The bench's baseline server: a plain Fastify answering each file of a folder from memory.
import Fastify from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

const dir = process.env.BENCH_STATIC_DIR;
if (!dir) throw new Error('BENCH_STATIC_DIR is not set');
const app = Fastify({ logger: false });
for (const name of readdirSync(dir)) {
  const body = readFileSync(join(dir, name));
  const type = TYPES[extname(name)] ?? 'application/octet-stream';
  app.get(`/${name}`, (_req, reply) => reply.type(type).header('Cache-Control', 'no-store').send(body));
}
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bench static server listening on ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)));
