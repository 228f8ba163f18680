/** The service's unit of time is the millisecond; a minute of it. */
export const MINUTE = 60_000;

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The settings key of how far the sandbox clock stands from the host's, in ms. */
export const SANDBOX_CLOCK_SETTING = 'sandboxClockOffset';

/**
 * The sandbox's movable clock when several processes serve one database: the offset lives in the
 * database, set by whichever process is asked to move it, and read again by each process before
 * a request once anything changed (a remembered read, so it costs nothing while nothing did).
 */
export class SharedClock implements Clock {
  private offset = 0;
  constructor(
    private readonly base: Clock,
    private readonly shared: { read(): Promise<number>; write(offset: number): Promise<void> },
  ) {}
  now(): number {
    return this.base.now() + this.offset;
  }
  /** Takes the offset another process may have set. */
  async sync(): Promise<void> {
    this.offset = await this.shared.read();
  }
  async set(ms: number): Promise<void> {
    const offset = ms - this.base.now();
    await this.shared.write(offset);
    this.offset = offset;
  }
}

/** A clock that stands still unless moved; handy for tables of timed cases. */
export class FixedClock implements Clock {
  constructor(private t: number) {}
  now(): number {
    return this.t;
  }
  set(ms: number): void {
    this.t = ms;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}
