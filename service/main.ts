import cluster from 'node:cluster';
import { resolve } from 'node:path';
import { DEMO_LOGINS, JOINABLE_TITLE } from './seed/seed';
import { warmClientFiles } from './http/client_files';
import { prepareDatabase } from './prepare';
import { buildServer } from './server';
import { environmentSettings, type EnvironmentSettings } from './environment';
import { loggerOptions } from './http/observe';
import { Backoff, leaveWithLauncher } from './supervisor';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
// postgres://…: every process (and machine) shares that server; otherwise SQLite in the data folder
const databaseUrl = process.env.DATABASE_URL || undefined;
// sandbox conveniences only when asked for: `npm start` asks, a deployment must not
const mode = process.env.SONGGUO_MODE === 'sandbox' ? 'sandbox' : 'production';
const publicUrl = process.env.PUBLIC_URL || undefined;
// a client served from another origin (scheme://host[:port]) that may call with its session cookie
const clientOrigin = process.env.CLIENT_ORIGIN || undefined;
// service processes on this one port; 1 (the default) is a single process without a primary
const workers = Math.max(1, Math.min(64, Number(process.env.WORKERS ?? 1) || 1));
// secrets, proxies, SMS gateway: a production start without its secret stops here
let settings: EnvironmentSettings;
try {
  settings = environmentSettings(process.env, mode);
} catch (e) {
  console.error(`cannot start: ${(e as Error).message}`);
  process.exit(1);
}
// who may read /metrics from elsewhere than this machine
const metricsToken = process.env.METRICS_TOKEN || undefined;

// first of all, before anything listens
if (mode === 'sandbox' && cluster.isPrimary) {
  console.warn(
    [
      '',
      '!! SANDBOX MODE: a demo, NOT FOR DEPLOYMENT.',
      '!! Payments are confirmed without any payment, SMS codes are readable at /sandbox/sms, the clock can be moved,',
      '!! and the operator routes (withdrawals, feedback answers, about text, app version and its link) need no login.',
      '!! The sandbox and operator routes answer this machine (loopback) only. Deploy with SONGGUO_MODE=production.',
      '',
    ].join('\n'),
  );
}

const staticDir = resolve('dist');

function greet(address: string): void {
  console.log(`松果聚会 substitute service (${mode}) listening on ${address}`);
  console.log(databaseUrl ? `database: PostgreSQL at ${new URL(databaseUrl).host}` : `data folder: ${dataDir}`);
  if (workers > 1) console.log(`${workers} service processes share the port`);
  if (mode === 'sandbox') {
    console.log('demo logins:');
    for (const d of DEMO_LOGINS) console.log(`  ${d.phone} / ${d.password}  (${d.name})`);
    console.log(`a gathering to join as 小松: 「${JOINABLE_TITLE}」`);
  }
  if (clientOrigin) console.log(`client origin allowed with credentials: ${clientOrigin}`);
  if (mode === 'sandbox') console.log('sandbox routes: POST /sandbox/pay, GET|POST /sandbox/clock, GET /sandbox/sms');
}

/** One service process: builds the service on the shared database and listens. */
async function serve(): Promise<string> {
  const app = await buildServer({
    dataDir,
    databaseUrl,
    mode,
    staticDir,
    publicUrl,
    clientOrigin,
    ...settings,
    metricsToken,
    logger: loggerOptions(),
  });
  const address = await app.listen({ port, host });
  // compress the client now rather than on its first visitor's time
  warmClientFiles(staticDir).catch((e: unknown) => console.warn('could not compress the client ahead:', e));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // requests under way may finish; one that hangs does not keep the process
      setTimeout(() => process.exit(1), 10_000).unref();
      void app.close().then(() => process.exit(0));
    });
  }
  return address;
}

if (cluster.isPrimary) {
  leaveWithLauncher(() => {
    console.warn('the process that started the service is gone: stopping');
    process.kill(process.pid, 'SIGTERM');
  });
}

if (workers === 1) {
  greet(await serve());
} else if (cluster.isPrimary) {
  // the schema and the seed are made once, before any worker opens the database
  await prepareDatabase({ url: databaseUrl, dataDir, mode, deployment: settings.deployment });
  let stopping = false;
  let listening = 0;
  let greeted = false;
  const slots = Array.from({ length: workers }, () => new Backoff());
  const slotOf = new Map<number, number>();
  const fork = (slot: number) => {
    const w = cluster.fork();
    slotOf.set(w.id, slot);
    w.on('message', (m: { listening?: string }) => {
      if (!m.listening) return;
      slots[slot]!.started();
      if (!greeted && ++listening === workers) {
        greeted = true;
        greet(m.listening);
      }
    });
  };
  for (let i = 0; i < workers; i++) fork(i);
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    const slot = slotOf.get(w.id)!;
    slotOf.delete(w.id);
    // a process that died is replaced; the others serve meanwhile
    const pause = slots[slot]!.ended();
    console.warn(`service process ${w.process.pid} ended (${signal ?? code}); starting another in ${pause / 1000} s`);
    setTimeout(() => {
      if (!stopping) fork(slot);
    }, pause);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      let left = Object.keys(cluster.workers ?? {}).length;
      if (left === 0) process.exit(0);
      cluster.on('exit', () => {
        if (--left === 0) process.exit(0);
      });
    });
  }
} else {
  const address = await serve();
  process.send?.({ listening: address });
}
