// What the benchmarks run against: a fresh data folder with a long feed, the service in
// its own process the way `npm start` runs it, and the bench's own static server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FixedClock } from '../service/rules/clock';
import { openDb } from '../service/db/index';
import { seedOnce } from '../service/seed/seed';
import { loadDeployment } from '../service/deployment';
import { yuan } from '../service/rules/money';
import { MINUTE } from '../service/rules/clock';
import { dueFen, Rules, type DateRow } from '../service/rules/rules';

const ROOT = process.cwd();
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function newestChange(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

/** Builds the client when dist/ is missing or older than what it is built from. */
export function ensureBuilt(): void {
  const built = join(ROOT, 'dist', 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json']
    .map((p) => join(ROOT, p))
    .filter(existsSync);
  const stale = !existsSync(built) || Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs;
  if (!stale) return;
  console.log('dist/ is missing or stale: npm run build');
  const r = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error('build failed');
}

const EXTRA_PLACES = [
  { name: '徐家汇公园', address: '上海市徐汇区肇嘉浜路889号', lng: 121.4401, lat: 31.1952 },
  { name: '中山公园', address: '上海市长宁区长宁路780号', lng: 121.4172, lat: 31.2206 },
  { name: '陆家嘴绿地', address: '上海市浦东新区陆家嘴环路', lng: 121.5015, lat: 31.2397 },
];

/**
 * A freshly seeded data folder (or, with `databaseUrl`, that empty PostgreSQL database) plus
 * `extra` open gatherings, each published the way the seed publishes: created two days ahead
 * (never after now), paid by its publisher from a balance that a gift entry filled.
 */
export async function makeDataDir(extra: number, databaseUrl?: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'sg-bench-'));
  const { db } = await openDb({ url: databaseUrl, dataDir: dir });
  const now = Date.now();
  await loadDeployment(db, 'sandbox');
  await seedOnce(db, now);
  const clock = new FixedClock(now);
  const rules = new Rules(db, clock);
  const users = (await db.all<{ id: number }>('SELECT id FROM users ORDER BY id')).map((u) => u.id);
  const cates = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM categories WHERE parent_id IS NOT NULL ORDER BY id',
  );
  const merchants = await db.all<{ id: number; title: string; address: string; lng: number; lat: number }>(
    'SELECT id, title, address, lng, lat FROM merchants ORDER BY id',
  );
  const insert = `INSERT INTO dates (uid, cate_id, title, detail, signtime, lagtime, losttime, deposit_fen, topnumb, hasred, red_fen,
     ismerchants, merchant_id, datename, dateaddress, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  await db.tx(async () => {
    for (let i = 0; i < extra; i++) {
      const host = users[i % users.length]!;
      const m = i % 3 === 0 ? merchants[i % merchants.length]! : undefined;
      const place = m
        ? { name: m.title, address: m.address, lng: m.lng, lat: m.lat }
        : EXTRA_PLACES[i % EXTRA_PLACES.length]!;
      // merchants have a category tree of their own: a gathering takes one of the gathering categories
      const cate = cates[i % cates.length]!.id;
      const cateName = cates.find((c) => c.id === cate)?.name ?? '约局';
      // after every seeded open gathering, one an hour
      const signtime = now + 8 * DAY + i * HOUR;
      const created = Math.min(signtime - 2 * DAY, now - 3 * HOUR);
      const red = i % 4 === 0 ? 200 : 0;
      const row = await db.get<{ id: number }>(insert, [
        host,
        cate,
        `${cateName}约局 第${i + 1}场`,
        `第${i + 1}场${cateName}，新老朋友都欢迎，准时到场。`,
        signtime,
        10,
        30,
        1000,
        6,
        red ? 2 : 1,
        red,
        m ? 2 : 1,
        m?.id ?? null,
        place.name,
        place.address,
        place.lng,
        place.lat,
        created,
      ]);
      const did = row!.id;
      clock.set(created + 10 * MINUTE);
      const d = (await rules.date(did)) as DateRow;
      const due = dueFen(d, 'host');
      await rules.move(host, due, 'gift', '活动礼金', null);
      const r = await rules.payFromBalance({
        uid: String(host),
        did: String(did),
        allmoney: yuan(due),
        paymethod: '3',
      });
      if (!r.ok) throw new Error(`bench data: gathering ${i + 1} cannot be paid: ${r.info}`);
    }
  });
  await db.close();
  return dir;
}

export interface Child {
  url: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a TypeScript entry in its own Node process and waits for the address it prints. */
function startProcess(entry: string, env: Record<string, string>): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (!m) return;
      proc.stdout!.off('data', onData);
      proc.stdout!.resume();
      resolve({
        url: m[1]!.replace(/\/$/, ''),
        proc,
        stop: () =>
          new Promise((done) => {
            if (proc.exitCode != null) return done();
            proc.once('exit', () => done());
            proc.kill('SIGTERM');
          }),
      });
    };
    proc.stdout!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`${entry} exited (${code}) before listening:\n${out}`)));
  });
}

/** The substitute service as `npm start` runs it: sandbox mode, serving dist/; `more` adds DATABASE_URL, WORKERS. */
export function startService(dataDir: string, more: Record<string, string> = {}): Promise<Child> {
  return startProcess('service/main.ts', {
    SONGGUO_MODE: 'sandbox',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    ...more,
  });
}

/** The bench's own Fastify process (or `processes` of them on one port) serving the files of `dir` from memory. */
export function startStatic(dir: string, processes = 1): Promise<Child> {
  return startProcess('bench/static_server.ts', { BENCH_STATIC_DIR: dir, BENCH_STATIC_WORKERS: String(processes) });
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
