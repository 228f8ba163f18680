export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The settings key of how far the sandbox clock stands from the host's, in ms. */
export const SANDBOX_CLOCK_SETTING = 'sandboxClockOffset';

/** A clock that tests and the sandbox can move; it keeps running from where it was set. */
export class MovableClock implements Clock {
  private offset = 0;
  constructor(private readonly base: Clock = systemClock) {}
  now(): number {
    return this.base.now() + this.offset;
  }
  set(ms: number): void {
    this.offset = ms - this.base.now();
  }
  advance(ms: number): void {
    this.offset += ms;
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
