/*
 * Runs the service as a child process and judges a start by what it prints and the code it ends
 * with. The helper stops a service that reports it is listening, while a refused start ends by
 * itself; both resolve once the process has closed. Within a test the runs follow one another on
 * the same data folder, so a later run meets what the earlier ones left there.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openDb } from './db/index';
import { tempDir, TEST_SECRET } from './testing/server';

/** Starts the service as `npm start` does, reads what it prints until it listens (or ends), and stops it. */
function startOutput(
  mode: 'sandbox' | 'production',
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ out: string; err: string; code: number | null }> {
  // Later entries win: the fixed values override the shell's own environment, and a test's `env`
  // overrides both, which is how a production start gets its secret.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      SONGGUO_MODE: mode,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SONGGUO_SECRET_KEY: '',
      // the data folder's own SQLite, also when the suite runs on a PostgreSQL server
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve) => {
    proc.stdout.on('data', (c: Buffer) => {
      // The phrase is looked for in all output so far, so one split over two chunks is still
      // found, and `before` keeps the signal from being sent again with later chunks.
      const before = !/listening on/.test(out);
      out += c.toString();
      // the warning is written before the address, and pipes are written synchronously
      if (before && /listening on/.test(out)) proc.kill('SIGTERM');
    });
    // closed: every printed line has been read
    proc.once('close', (code) => resolve({ out, err, code }));
  });
}

describe('starting the service', () => {
  it(
    'warns at a sandbox start that it is not for deployment; a production start does not',
    { timeout: 0 },
    async () => {
      const dir = tempDir();
      const sandbox = await startOutput('sandbox', dir);
      expect(sandbox.err).toContain('SANDBOX MODE: a demo, NOT FOR DEPLOYMENT.');
      expect(sandbox.err).toContain('answer this machine (loopback) only');
      expect(sandbox.out).toContain('13800000001 / 123456');
      const production = await startOutput('production', dir, { SONGGUO_SECRET_KEY: TEST_SECRET });
      expect(production.out).toContain('(production)');
      expect(production.err).not.toContain('NOT FOR DEPLOYMENT');
    },
  );

  it(
    'production on a new data folder seeds no account and prints no login; without its secret it does not start',
    { timeout: 0 },
    async () => {
      // Both refused starts use this folder before the one that succeeds, so the empty tables at
      // the end also show that they left no rows behind.
      const dir = tempDir();
      const refused = await startOutput('production', dir);
      // A code of 1 means the process ended by itself; one killed by a signal would report null.
      expect(refused.code).toBe(1);
      expect(refused.out).not.toContain('listening on');
      expect(refused.err).toContain('cannot start: production mode needs SONGGUO_SECRET_KEY');
      const malformed = await startOutput('production', dir, { SONGGUO_SECRET_KEY: 'short' });
      expect(malformed.code).toBe(1);
      expect(malformed.err).toContain('cannot start: SONGGUO_SECRET_KEY must be 17 letters and digits');

      const production = await startOutput('production', dir, { SONGGUO_SECRET_KEY: TEST_SECRET });
      expect(production.out).toContain('listening on');
      expect(production.out).not.toMatch(/demo logins|123456/);
      // Opened only after the child has closed, so the two processes never hold the database at
      // the same time.
      const { db } = await openDb({ dataDir: dir });
      try {
        expect(await db.all('SELECT id FROM users')).toEqual([]);
        expect(await db.all('SELECT id FROM dates')).toEqual([]);
      } finally {
        await db.close();
      }
    },
  );
});
