// The service on a PostgreSQL server that goes away and comes back, on a cluster of the test's
// own: no process ends, the requests on broken connections fail alone, and the service answers
// again once the server is back. Two instances (not one cluster) share one database.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PgSql } from './db/postgres';
import { buildServer } from './server';
import { JOINABLE_TITLE } from './seed/seed';
import { freshSchemaUrl, testServerUrl } from './testing/fixtures';
import { live, type Live } from './testing/live';
import { ownCluster, postgresInstalled, type Cluster } from './testing/pg_cluster';
import { alive, spawnService } from './testing/processes';
import { tempDir } from './testing/server';

// the suite's PostgreSQL run already covers these on its own cluster: once is enough
const here = postgresInstalled && !testServerUrl;

const running: ChildProcess[] = [];

/** The service as a deployment runs it, on `url`; answers its address and the pids that listen. */
async function serviceProcess(url: string, workers: string) {
  const s = spawnService(
    {
      SONGGUO_MODE: 'sandbox',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: tempDir(),
      DATABASE_URL: url,
      WORKERS: workers,
      LOG_LEVEL: 'warn',
    },
    running,
  );
  await vi.waitFor(() => expect(s.out()).toMatch(/listening on http/), { timeout: 60_000, interval: 50 });
  const base = /listening on (http:\/\/\S+)/.exec(s.out())![1]!.replace(/\/$/, '');
  return { ...s, base };
}

/** Process ids of the service: the one spawned and, under a primary, its workers (not the compiler's helper). */
function processTree(pid: number): number[] {
  const kids = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .filter((l) => l.includes('service/main.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]));
  return [pid, ...kids];
}

describe.runIf(here)('on a PostgreSQL server that restarts', () => {
  let cluster: Cluster;
  beforeAll(() => {
    cluster = ownCluster();
  }, 120_000);
  afterAll(() => {
    for (const p of running.splice(0)) if (p.exitCode == null) p.kill('SIGKILL');
    cluster?.remove();
  });

  /** One loop of the load: a signed read, a session write and a money act (a transaction). */
  const loop = (
    s: Live,
    uid: string,
    did: string,
    stop: () => boolean,
    seen: { at: number; ok: boolean; what?: string }[],
  ) =>
    (async () => {
      for (let i = 0; !stop(); i++) {
        const step = i % 3;
        let ok = false;
        let what = '';
        try {
          const r =
            step === 0 ? await s.feed() : step === 1 ? await s.rename(uid, `名字${i % 10}`) : await s.pay(uid, did);
          // a pay refused as paid already or full is an answer of the rules, not a failure
          ok = r.state === 1 || /已经支付过|人数已满/.test(r.info);
          what = `${step} ${r.info}`;
        } catch (e) {
          ok = false;
          what = `${step} ${String(e)}`;
        }
        seen.push({ at: Date.now(), ok, ...(ok ? {} : { what }) });
      }
    })();

  it.each([
    ['4 worker processes', '4'],
    ['one process', '1'],
  ])(
    'keeps every process through a fast restart under 48 loops of reads and writes: %s',
    { timeout: 180_000 },
    async (_name, workers) => {
      const url = await freshSchemaUrl(cluster.url);
      const svc = await serviceProcess(url, workers);
      const s = live(svc.base);
      await vi.waitFor(async () => expect((await s.feed()).state).toBe(1), { timeout: 30_000 });
      const pids = processTree(svc.proc.pid!);
      expect(pids).toHaveLength(workers === '1' ? 1 : 5);
      const db = new PgSql(url, 1);
      const did = String((await db.get<{ id: number }>('SELECT id FROM dates WHERE title = ?', [JOINABLE_TITLE]))!.id);
      await db.close();
      const users = ['1', '2', '3', '4', '5', '6', '7', '8'];
      for (const u of users) await s.login(u);
      // each user pays once, so the loops' pays are refused inside a transaction from then on
      for (const u of users) await s.pay(u, did);

      let stopped = false;
      const seen: { at: number; ok: boolean; what?: string }[] = [];
      const loops = Array.from({ length: 48 }, (_, i) => loop(s, users[i % 8]!, did, () => stopped, seen));
      await new Promise((r) => setTimeout(r, 1500));
      const restartAt = Date.now();
      await cluster.ctl('restart', '-m', 'fast');
      const backAt = Date.now();
      // load goes on after the server is back, then stops
      await new Promise((r) => setTimeout(r, 6000));
      stopped = true;
      await Promise.all(loops);

      if (pids.some((p) => !alive(p))) console.log('STDERR', svc.err().slice(-6000));
      expect(pids.filter(alive)).toEqual(pids);
      expect(svc.err()).not.toMatch(/ended \(|Connection terminated unexpectedly/);
      const after = seen.filter((x) => x.at > backAt);
      const lastFailure = Math.max(restartAt, ...seen.filter((x) => !x.ok).map((x) => x.at));
      console.log(
        `${workers} process(es): ${seen.filter((x) => !x.ok).length} of ${seen.length} requests failed; ` +
          `the last ${lastFailure > backAt ? ((lastFailure - backAt) / 1000).toFixed(1) + ' s after' : 'before'} the server was back`,
      );
      // the last seconds of the load all succeeded, and so does everything now
      expect(after.filter((x) => x.at > backAt + 5000).length).toBeGreaterThan(0);
      expect(after.filter((x) => x.at > backAt + 5000 && !x.ok)).toEqual([]);
      expect((await s.feed()).state).toBe(1);
      expect((await s.rename('1', '小松')).state).toBe(1);
      svc.proc.kill('SIGTERM');
    },
  );

  it(
    'answers /readyz 503 while the server is down and 200 once it is back; /healthz 200 throughout',
    { timeout: 120_000 },
    async () => {
      const svc = await serviceProcess(await freshSchemaUrl(cluster.url), '1');
      const status = async (path: string) => (await fetch(svc.base + path)).status;
      expect(await status('/readyz')).toBe(200);
      await cluster.ctl('stop', '-m', 'fast');
      try {
        const downAt = Date.now();
        await vi.waitFor(async () => expect(await status('/readyz')).toBe(503), { timeout: 10_000, interval: 100 });
        console.log(`/readyz said 503 ${((Date.now() - downAt) / 1000).toFixed(1)} s after the server stopped`);
        expect(await status('/healthz')).toBe(200);
      } finally {
        await cluster.ctl('start');
      }
      await vi.waitFor(async () => expect(await status('/readyz')).toBe(200), { timeout: 20_000, interval: 100 });
      svc.proc.kill('SIGTERM');
    },
  );

  it(
    'lets two instances on two ports share one database: writes and published gatherings show on the other',
    { timeout: 120_000 },
    async () => {
      const url = await freshSchemaUrl(cluster.url);
      const dir = tempDir();
      const a = await buildServer({ dataDir: dir, databaseUrl: url, mode: 'sandbox' });
      const b = await buildServer({ dataDir: dir, databaseUrl: url, mode: 'sandbox' });
      try {
        const [one, two] = [
          live(await a.listen({ port: 0, host: '127.0.0.1' })),
          live(await b.listen({ port: 0, host: '127.0.0.1' })),
        ];
        expect(one.base).not.toBe(two.base);
        const name = async (s: Live) => {
          const r = await s.get(
            'index/getUserinfo',
            [
              ['userId', '2'],
              ['skey', await s.sign('2')],
            ],
            '2',
          );
          return ((r.list ?? r) as { userName?: string }).userName;
        };
        // a write on one is what the next read on the other sees
        expect((await one.rename('2', '新名字一')).state).toBe(1);
        expect(await name(two)).toBe('新名字一');
        // the other's feed is remembered: read it twice, then publish on the first
        const titles = async (s: Live) => {
          const out: string[] = [];
          for (let p = 1; ; p++) {
            const r = await s.feed(p);
            const list = (r.list ?? []) as { title: string }[];
            if (r.state !== 1 || list.length === 0) return out;
            out.push(...list.map((c) => c.title));
          }
        };
        await titles(two);
        expect(await titles(two)).not.toContain('另一个实例发布的约局');
        const did = await one.publish('1', '另一个实例发布的约局', 24 * 60 * 60 * 1000);
        expect((await one.pay('1', did)).state).toBe(1);
        await vi.waitFor(async () => expect(await titles(two)).toContain('另一个实例发布的约局'), {
          timeout: 3000,
          interval: 20,
        });
      } finally {
        await a.close();
        await b.close();
      }
    },
  );
});
