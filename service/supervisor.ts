// The primary's care of its service processes: one that ends is started again, after a pause
// that doubles while processes keep ending soon after they start (a fault at start would
// otherwise spin the machine), and is short again once a process has served for a while.
import { realpathSync } from 'node:fs';

export const FIRST_PAUSE = 1000;
export const LONGEST_PAUSE = 30_000;
/** A process that served this long was healthy: the next one that ends waits the first pause again. */
export const HEALTHY_AFTER = 60_000;

/** The pauses of one slot (one of the WORKERS places), on a clock that tests may hand in. */
export class Backoff {
  private next = FIRST_PAUSE;
  private startedAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** A process took this slot (and listens). */
  started(): void {
    this.startedAt = this.now();
  }

  /** The process in the slot ended: how long to wait before starting the next one. */
  ended(): number {
    const healthy = this.startedAt != null && this.now() - this.startedAt >= HEALTHY_AFTER;
    this.startedAt = null;
    if (healthy) this.next = FIRST_PAUSE;
    const pause = this.next;
    this.next = Math.min(LONGEST_PAUSE, this.next * 2);
    return pause;
  }
}

/**
 * Started through a Node launcher (`npx tsx`, `npm start`), the service is that launcher's
 * child: when the launcher is killed, the service would live on as an orphan holding the port
 * and a supervisor could not start it again. It leaves instead. Started by anything else (a
 * supervisor, a shell) it stays when its parent goes.
 */
export function leaveWithLauncher(leave: () => void, every = 500): void {
  const parent = process.ppid;
  let launcher = false;
  try {
    launcher = realpathSync(`/proc/${parent}/exe`) === realpathSync(process.execPath);
  } catch {
    // no /proc here: nothing to watch
  }
  if (!launcher) return;
  setInterval(() => {
    if (process.ppid !== parent) leave();
  }, every).unref();
}
