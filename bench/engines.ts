// The feed and the detail on PostgreSQL with one and with four service processes, beside one
// SQLite process, each against the static JSON baseline of the same run. The load comes from
// several client threads (six), as fewer would be slower than four service processes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { measure, servicePaths, staticJson } from './load';
import { makeDataDir, removeDir, startService, type Child } from './setup';
import { ms, type Figure } from './table';

const CLIENT_THREADS = 6;

interface Setup {
  name: string;
  url: string;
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
  const setups: Setup[] = [{ name: 'SQLite, 1 process', url: sqliteUrl }];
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
        setups.push({ name: `PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, url: s.url });
      }
    }
    const { feed, detail } = await servicePaths(sqliteUrl);
    const plain = await staticJson(feed, detail);
    started.push(plain);

    const feedRps: Record<string, number> = {};
    for (const s of setups) {
      const p = await servicePaths(s.url);
      for (const [op, path, file] of [
        ['index/homepage', p.homepage, 'homepage.json'],
        ['index/getDateDetail', () => p.detailPath, 'detail.json'],
      ] as const) {
        const { op: m, base, failed } = await measure(s.url, path, plain.url, file, CLIENT_THREADS);
        if (op === 'index/homepage') feedRps[s.name] = failed ? 0 : m.rps;
        console.log(
          `${op} on ${s.name}: ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms, ${m.bad} failed; static JSON ${base.rps.toFixed(0)} req/s, p99 ${base.p99} ms`,
        );
        const label = `${op}, ${s.name}, ${CLIENT_THREADS} client threads`;
        rows.push(
          {
            figure: `${label}: req/s`,
            measured: m.rps.toFixed(0),
            baseline: `${base.rps.toFixed(0)} static JSON`,
            ratio: m.rps / base.rps,
            goal: '—',
          },
          {
            figure: `${label}: p99`,
            measured: ms(m.p99),
            baseline: `${ms(base.p99)} static JSON`,
            ratio: m.p99 / Math.max(base.p99, 1),
            goal: '≤ 20 ms',
            met: !failed && m.p99 <= 20,
          },
        );
      }
    }
    const four = feedRps['PostgreSQL, 4 processes'];
    const one = feedRps['SQLite, 1 process']!;
    if (four != null) {
      rows.push({
        figure: 'index/homepage: PostgreSQL 4 processes vs SQLite 1: req/s',
        measured: four.toFixed(0),
        baseline: `${one.toFixed(0)} SQLite, 1 process`,
        ratio: four / one,
        goal: '≥ 3× SQLite 1 process',
        met: four >= 3 * one,
      });
    }
  } finally {
    for (const c of started) await c.stop();
    for (const d of dirs) removeDir(d);
    pg?.stop();
  }
  return rows;
}
