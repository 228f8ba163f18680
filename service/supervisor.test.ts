// The primary's restarts, and that no process of the service outlives the one that started it.
import type { ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Backoff, FIRST_PAUSE, HEALTHY_AFTER, LONGEST_PAUSE } from './supervisor';
import { alive, spawnService } from './testing/processes';
import { tempDir, TEST_SECRET } from './testing/server';

describe('restart pauses', () => {
  // Each row lists steps and the pauses they must give, in seconds, one for each 'end'. A number
  // moves the clock on by that many milliseconds. In the third row three ends give 1, 2 and 4; the
  // process then serves exactly HEALTHY_AFTER, which already counts as healthy, so the pauses
  // begin again at 1 and 2. In the second row 59,000 falls short, so the doubling goes on.
  it.each<[string, ('start' | 'end' | number)[], number[]]>([
    ['double while processes end at start, up to the longest', Array(8).fill('end'), [1, 2, 4, 8, 16, 30, 30, 30]],
    ['double while processes end soon after listening', ['start', 'end', 'start', 59_000, 'end'], [1, 2]],
    [
      'are short again after a minute of serving',
      ['end', 'end', 'end', 'start', HEALTHY_AFTER, 'end', 'end'],
      [1, 2, 4, 1, 2],
    ],
    ['do not count a minute without a listening process as health', ['end', 'end', 120_000, 'end'], [1, 2, 4]],
  ])('%s', (_name, steps, seconds) => {
    let now = 0;
    // Backoff reads the time through this closure, so the steps take no real time.
    const b = new Backoff(() => now);
    const pauses: number[] = [];
    for (const s of steps) {
      if (s === 'start') b.started();
      else if (s === 'end') pauses.push(b.ended() / 1000);
      else now += s;
    }
    expect(pauses).toEqual(seconds);
    expect(FIRST_PAUSE).toBe(1000);
    expect(LONGEST_PAUSE).toBe(30_000);
  });
});

// ---- the processes themselves ----

const running: ChildProcess[] = [];
afterEach(() => {
  // A process ended by a signal keeps a null exitCode and has its signalCode set, so both must be
  // null for one that still runs. splice(0) empties the list, so the next test starts with none.
  for (const p of running.splice(0)) if (p.exitCode == null && p.signalCode == null) p.kill('SIGKILL');
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The promise resolves only after the close, so the
    // caller can bind the port at once.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** The service as a deployment starts it; `launcher` puts tsx's own launcher process in front. */
function service(env: Record<string, string>, launcher = false) {
  // With the launcher, the spawned process is tsx's own and the service runs beneath it, which is
  // the case leaveWithLauncher handles.
  const args = launcher ? ['node_modules/tsx/dist/cli.mjs', 'service/main.ts'] : undefined;
  // on SQLite whatever the suite runs on: what is tested here is the processes, not the engine
  const s = spawnService(
    {
      SONGGUO_MODE: 'production',
      SONGGUO_SECRET_KEY: TEST_SECRET,
      HOST: '127.0.0.1',
      DATA_DIR: tempDir(),
      DATABASE_URL: '',
      ...env,
    },
    running,
    args,
  );
  return {
    ...s,
    /** The process ids that logged "Server listening", once `n` have. */
    listening: async (n: number) => {
      // The ids are counted once, as soon as this line shows up in the output, so all `n` log
      // lines must have been written before it.
      await vi.waitFor(() => expect(/listening on http/.test(s.out())).toBe(true), { timeout: 30_000, interval: 50 });
      const pids = [...s.out().matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]));
      expect(pids).toHaveLength(n);
      return pids;
    },
  };
}

/**
 * True only when the fetch itself fails; an answer with any status, even an error, gives false.
 */
const refused = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`).then(
    () => false,
    () => true,
  );

describe('service processes', () => {
  it(
    'pause before each restart of a process that fails at start, doubling, and log each one',
    { timeout: 60_000 },
    async () => {
      // the port is taken: every service process fails to listen
      const port = await freePort();
      const taken: Server = await new Promise((r) => {
        const s = createServer().listen(port, '127.0.0.1', () => r(s));
      });
      try {
        const s = service({ PORT: String(port), WORKERS: '2' });
        // Reads the pauses from stderr in the order they were logged. The two slots' lines can
        // interleave in any order, which is why they are sorted before comparing. A single backoff
        // shared by both slots would give 1, 2, 4, 8, 16, 30 instead.
        const pauses = () =>
          [...s.err().matchAll(/ended \(\d+\); starting another in (\d+) s/g)].map((m) => Number(m[1]));
        await vi.waitFor(() => expect(pauses().length).toBeGreaterThanOrEqual(6), { timeout: 40_000, interval: 100 });
        // two slots, each on its own pauses: 1, 1, 2, 2, 4, 4
        expect(
          pauses()
            .slice(0, 6)
            .sort((a, b) => a - b),
        ).toEqual([1, 1, 2, 2, 4, 4]);
        // The primary must still be running although its service processes keep failing.
        expect(s.proc.exitCode).toBeNull();
      } finally {
        taken.close();
      }
    },
  );

  it(
    'end with the primary when it is killed, and the port is free for the next start',
    { timeout: 60_000 },
    async () => {
      const port = await freePort();
      const first = service({ PORT: String(port), WORKERS: '2' });
      const workers = await first.listening(2);
      // SIGKILL cannot be caught, so the primary has no chance to stop its workers; they must end
      // by themselves. Their ids are collected beforehand because the log is where the test learns
      // them.
      first.proc.kill('SIGKILL');
      await vi.waitFor(() => expect(workers.filter(alive)).toEqual([]), { timeout: 10_000, interval: 50 });
      expect(await refused(port)).toBe(true);
      // Starting on the same port shows that no leftover worker still holds it.
      const second = service({ PORT: String(port), WORKERS: '2' });
      await second.listening(2);
      expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    },
  );

  // The last number counts the service's own processes without the launcher: two workers and their
  // primary make 3.
  it.each([
    ['one process', '1', 1],
    ['a primary and its workers', '2', 3],
  ])('end with a launcher that is killed: %s', { timeout: 60_000 }, async (_name, workers, processes) => {
    const port = await freePort();
    const s = service({ PORT: String(port), WORKERS: workers }, true);
    const serving = await s.listening(Number(workers));
    // the primary logs no listening line of its own when it has workers; find it as the launcher's child
    const ours = serving.length === processes ? serving : [...serving, ...(await childrenOf(s.proc.pid!))];
    // With one worker the logged id is the whole service. With two, the launcher's child adds the
    // primary to the two logged ids, and the set makes sure these are three different processes.
    expect(new Set(ours).size).toBe(processes);
    // Only the launcher is killed, so each process of the service has to notice and leave.
    s.proc.kill('SIGKILL');
    await vi.waitFor(() => expect(ours.filter(alive)).toEqual([]), { timeout: 10_000, interval: 50 });
    expect(await refused(port)).toBe(true);
  });
});

/** Process ids whose parent is `pid` (Linux). */
async function childrenOf(pid: number): Promise<number[]> {
  const { readdirSync, readFileSync } = await import('node:fs');
  const kids: number[] = [];
  // Directories in /proc with numeric names are processes. Only direct children are collected, not
  // their children in turn.
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are split only after the last one. From "42 (a b) S 7 …" this leaves "S 7 …", whose
      // second field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) kids.push(Number(d));
    } catch {
      // gone meanwhile
    }
  }
  return kids;
}
