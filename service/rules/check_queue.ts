// The queue in front of the password hashes. Each hash takes 128 MB for a few hundred ms, so only
// a few run at once and the rest wait; so that a crowd of guessers cannot make the owner wait
// behind all of them, the checks of clients with recent failed logins wait in a lane of their
// own, served only when nobody else waits, and that lane is short: when it is full a check is
// refused at once instead of queued.

export type Lane = 'clean' | 'failing';

/** Checks that may wait at once in the lane of failing clients (per process). */
export const FAILING_WAITING = 16;
/** Logins that may wait at once in the lane of everybody else (per process). */
export const CLEAN_WAITING = 16;

export class QueueFull extends Error {
  constructor() {
    super('the password checks queue is full');
  }
}

export class CheckQueue {
  private busy = 0;
  private readonly waiting: Record<Lane, (() => void)[]> = { clean: [], failing: [] };

  constructor(
    readonly slots: number,
    private readonly bounds: Record<Lane, number> = { clean: CLEAN_WAITING, failing: FAILING_WAITING },
  ) {}

  /**
   * Runs `work` in a slot, after every check of the clean lane waiting before it. `bounded` work
   * (a login) is refused with QueueFull when its lane is full; other work (a registration, a
   * password change, which a session or an SMS code already limits) always waits its turn.
   */
  run<T>(work: () => Promise<T>, lane: Lane = 'clean', bounded = false): Promise<T> {
    const go = () => {
      this.busy++;
      return work().finally(() => {
        this.busy--;
        (this.waiting.clean.shift() ?? this.waiting.failing.shift())?.();
      });
    };
    if (this.busy < this.slots && this.waiting.clean.length + this.waiting.failing.length === 0) return go();
    if (bounded && this.waiting[lane].length >= this.bounds[lane]) return Promise.reject(new QueueFull());
    return new Promise<void>((resolve) => this.waiting[lane].push(resolve)).then(go);
  }

  get waitingCount(): Record<Lane, number> {
    return { clean: this.waiting.clean.length, failing: this.waiting.failing.length };
  }
}
