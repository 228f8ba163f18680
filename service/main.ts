import { resolve } from 'node:path';
import { DEMO_LOGINS, JOINABLE_TITLE } from './seed/seed';
import { warmClientFiles } from './client_files';
import { buildServer } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? './data');
// sandbox conveniences only when asked for: `npm start` asks, a deployment must not
const mode = process.env.SONGGUO_MODE === 'sandbox' ? 'sandbox' : 'production';
const publicUrl = process.env.PUBLIC_URL || undefined;
// a client served from another origin (scheme://host[:port]) that may call with its session cookie
const clientOrigin = process.env.CLIENT_ORIGIN || undefined;

// first of all, before anything listens
if (mode === 'sandbox') {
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
const app = await buildServer({ dataDir, mode, staticDir, publicUrl, clientOrigin });
const address = await app.listen({ port, host });
// compress the client now rather than on its first visitor's time
warmClientFiles(staticDir).catch((e: unknown) => console.warn('could not compress the client ahead:', e));

console.log(`松果聚会 substitute service (${mode}) listening on ${address}`);
console.log(`data folder: ${dataDir}`);
console.log('demo logins:');
for (const d of DEMO_LOGINS) console.log(`  ${d.phone} / ${d.password}  (${d.name})`);
console.log(`a gathering to join as 小松: 「${JOINABLE_TITLE}」`);
if (clientOrigin) console.log(`client origin allowed with credentials: ${clientOrigin}`);
if (mode === 'sandbox') console.log('sandbox routes: POST /sandbox/pay, GET|POST /sandbox/clock, GET /sandbox/sms');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
