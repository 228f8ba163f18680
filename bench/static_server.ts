// The bench's baseline server: a plain Fastify answering each file of a folder from memory, in
// the encoding the client takes when the folder holds the file compressed beside it (`.br`,
// `.gz`), as a static server with precompressed files does. BENCH_STATIC_WORKERS=N runs N such
// processes on one port, the baseline of N service processes.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

const dir = process.env.BENCH_STATIC_DIR;
if (!dir) throw new Error('BENCH_STATIC_DIR is not set');
const workers = Math.max(1, Number(process.env.BENCH_STATIC_WORKERS ?? 1));

async function serve(): Promise<string> {
  const app = Fastify({ logger: false });
  const names = readdirSync(dir!);
  for (const name of names) {
    if (/\.(br|gz)$/.test(name)) continue;
    const body = readFileSync(join(dir!, name));
    const br = names.includes(`${name}.br`) ? readFileSync(join(dir!, `${name}.br`)) : null;
    const gz = names.includes(`${name}.gz`) ? readFileSync(join(dir!, `${name}.gz`)) : null;
    const type = TYPES[extname(name)] ?? 'application/octet-stream';
    app.get(`/${name}`, (req, reply) => {
      reply.type(type).header('Cache-Control', 'no-store');
      const accept = String(req.headers['accept-encoding'] ?? '');
      if (br && accept.includes('br')) return reply.header('Content-Encoding', 'br').send(br);
      if (gz && accept.includes('gzip')) return reply.header('Content-Encoding', 'gzip').send(gz);
      return reply.send(body);
    });
  }
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => void app.close().then(() => process.exit(0)));
  return address;
}

if (workers > 1 && cluster.isPrimary) {
  let up = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (address: string) => {
      if (++up === workers) console.log(`bench static server (${workers} processes) listening on ${address}`);
    });
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exit(0);
    });
} else {
  const address = await serve();
  if (cluster.isWorker) process.send!(address);
  else console.log(`bench static server listening on ${address}`);
}
