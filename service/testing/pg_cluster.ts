// A PostgreSQL cluster of a test's own (scripts/pg_cluster.sh), for tests that stop, restart or
// fill a whole server; null where no server programs are installed.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SCRIPT = 'scripts/pg_cluster.sh';

export const postgresInstalled =
  !!process.env.PG_BIN ||
  (existsSync('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) => existsSync(join('/usr/lib/postgresql', v, 'bin', 'initdb'))));

export interface Cluster {
  url: string;
  /**
   * pg_ctl on the running cluster: `ctl('restart', '-m', 'fast')`, `ctl('stop', '-m', 'fast')`,
   * `ctl('start')`; it runs beside the test, whose requests go on meanwhile.
   */
  ctl(...args: string[]): Promise<void>;
  /** The server and its folder gone. */
  remove(): void;
}

export function ownCluster(): Cluster {
  const dir = mkdtempSync(join(tmpdir(), 'songguo-pg-own-'));
  const url = execFileSync(SCRIPT, ['start'], {
    env: { ...process.env, PG_CLUSTER_DIR: dir },
    encoding: 'utf8',
  }).trim();
  return {
    url,
    ctl: (...args) =>
      new Promise((done, fail) => {
        execFile(SCRIPT, ['ctl', dir, ...args], (e) => (e ? fail(e) : done()));
      }),
    remove: () => void execFileSync(SCRIPT, ['stop', dir], { stdio: 'ignore' }),
  };
}
