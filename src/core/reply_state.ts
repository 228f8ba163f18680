// One reading of a reply's `state` for every operation. Services send the number, some the
// same number as text; anything else (an array, "01", true, "1.0") is no state at all, and a
// screen must not guess at it: it is a reply in the wrong format.

export type StateReading = 'success' | 'refused' | 'malformed';

const DIGITS = /^(0|[1-9]\d{0,8})$/;

/** `success`: the operation's success values. A missing state (a reply that only says why) is a refusal. */
export function readState(state: unknown, success: readonly number[]): StateReading {
  if (state === undefined || state === null) return 'refused';
  let n: number;
  if (typeof state === 'number' && Number.isInteger(state)) n = state;
  else if (typeof state === 'string' && DIGITS.test(state)) n = Number(state);
  else return 'malformed';
  return success.includes(n) ? 'success' : 'refused';
}
