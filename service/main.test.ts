import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { tempDir } from './testing/server';

/** Starts the service as `npm start` does, reads what it prints until it listens, and stops it. */
function startOutput(mode: 'sandbox' | 'production', dataDir: string): Promise<{ out: string; err: string }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, SONGGUO_MODE: mode, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  proc.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    proc.stdout.on('data', (c: Buffer) => {
      const before = !/listening on/.test(out);
      out += c.toString();
      // the warning is written before the address, and pipes are written synchronously
      if (before && /listening on/.test(out)) proc.kill('SIGTERM');
    });
    // closed: every printed line has been read
    proc.once('close', () =>
      /listening on/.test(out) ? resolve({ out, err }) : reject(new Error(`did not start:\n${out}\n${err}`)),
    );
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
      const production = await startOutput('production', dir);
      expect(production.out).toContain('(production)');
      expect(production.err).not.toContain('NOT FOR DEPLOYMENT');
    },
  );
});
