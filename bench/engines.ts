// The feed and the detail on PostgreSQL with one and with four service processes, beside one
// SQLite process, each against a static server of as many processes sending the same bytes, in
// the same rounds: per process, four service processes are not compared with one static one. The
// load comes from several client threads (six), as fewer would be slower than four processes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadFigures, measure, ratioText, rps, servicePaths, staticJson } from './load';
import { makeDataDir, removeDir, startService, type Child } from './setup';
import type { Figure } from './table';

/**
 * Compares the speed of the same two requests across storage setups. `benchEngines` collects
 * service addresses in `setups`, serves the SQLite service's own replies from one static server,
 * then measures the setups one after another against it. Without a PostgreSQL server only the
 * SQLite rows come back. What gets started is noted in `started` and `dirs` as soon as it is
 * ready, so the `finally` block can clear up after a run that broke off halfway.
 */
const CLIENT_THREADS = 6;

interface Setup {
  name: string;
  url: string;
  processes: number;
}

/** A PostgreSQL server for the bench: BENCH_DATABASE_URL, or a throwaway cluster removed afterwards. */
export function postgres(): { url: string; stop(): void } | null {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'songguo-pg-'));
  const r = spawnSync('scripts/pg_cluster.sh', ['start'], {
    env: { ...process.env, PG_CLUSTER_DIR: dir },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    console.log(
      `PostgreSQL figures SKIPPED: no cluster could be started (${(r.stderr || '').trim() || `exit ${r.status}`})`,
    );
    removeDir(dir);
    return null;
  }
  return {
    url: r.stdout.trim(),
    stop: () => void spawnSync('scripts/pg_cluster.sh', ['stop', dir], { stdio: 'inherit' }),
  };
}

export async function benchEngines(sqliteUrl: string, extraGatherings: number): Promise<Figure[]> {
  const pg = postgres();
  const setups: Setup[] = [{ name: 'SQLite, 1 process', url: sqliteUrl, processes: 1 }];
  const started: Pick<Child, 'stop'>[] = [];
  const dirs: string[] = [];
  const rows: Figure[] = [];
  try {
    if (pg) {
      const dir = await makeDataDir(extraGatherings, pg.url);
      dirs.push(dir);
      for (const workers of [1, 4]) {
        const s = await startService(dir, { DATABASE_URL: pg.url, WORKERS: String(workers) });
        started.push(s);
        setups.push({
          name: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`,
          url: s.url,
          processes: workers,
        });
      }
    }
    const { feed, detail, wire } = await servicePaths(sqliteUrl);
    // a static baseline of each size: 1 process, and as many as the most service processes
    const plains = new Map<number, Awaited<ReturnType<typeof staticJson>>>();
    for (const n of new Set(setups.map((x) => x.processes))) {
      const plain = await staticJson(feed, detail, wire, n);
      plains.set(n, plain);
      started.push(plain);
    }

    const feedRatio: Record<string, number> = {};
    for (const s of setups) {
      const p = await servicePaths(s.url);
      const plain = plains.get(s.processes)!;
      const baseName = `static, ${s.processes} process${s.processes > 1 ? 'es' : ''}`;
      for (const [op, path, file] of [
        ['index/homepage', p.homepage, 'homepage.json'],
        ['index/getDateDetail', () => p.detailPath, 'detail.json'],
      ] as const) {
        const m = await measure(s.url, path, plain.url, file, CLIENT_THREADS);
        if (op === 'index/homepage') feedRatio[s.name] = m.failed ? 0 : m.ratio.median;
        console.log(
          `${op} on ${s.name}: req/s ${m.turns.map((t) => rps(t.op.rps)).join(', ')}; ${baseName} ` +
            `${m.turns.map((t) => rps(t.base.rps)).join(', ')}; ratio ${m.turns.map((t) => ratioText(t.op.rps / t.base.rps)).join(', ')}; ${m.bad} failed`,
        );
        rows.push(...loadFigures(`${op}, ${s.name}, ${CLIENT_THREADS} client threads`, m, baseName));
      }
    }
    const four = feedRatio['PostgreSQL, 4 processes'];
    const one = feedRatio['PostgreSQL, 1 process'];
    if (four != null && one != null) {
      // per process: four processes keep what one process makes of its static baseline
      rows.push({
        figure: 'index/homepage: PostgreSQL, 4 processes vs 1, each against as many static processes',
        measured: ratioText(four),
        baseline: `${ratioText(one)} 1 process`,
        ratio: four / one,
        goal: '≥ 0.5× static per process',
        met: four >= 0.5,
      });
    }
  } finally {
    for (const c of started) await c.stop();
    for (const d of dirs) removeDir(d);
    pg?.stop();
  }
  return rows;
}
