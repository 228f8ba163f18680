/*
 * Runs readState over a table of state, success values and expected reading. Integers and their
 * plain decimal text are compared with the success values, a missing state is a refusal, and the
 * rest is malformed. The sign shows the difference: the number -1 is refused, while the text "-1"
 * fails the digit pattern and is malformed.
 */
import { describe, expect, it } from 'vitest';
import { readState } from './reply_state';

describe('reading a reply state', () => {
  it.each([
    [1, [1], 'success'],
    ['1', [1], 'success'],
    [2, [2], 'success'],
    ['2', [1, 2], 'success'],
    [0, [1], 'refused'],
    ['0', [1], 'refused'],
    [1, [2], 'refused'],
    ['1', [2], 'refused'],
    [-1, [1], 'refused'],
    [undefined, [1], 'refused'],
    [null, [1], 'refused'],
    [[1], [1], 'malformed'],
    [['1'], [1], 'malformed'],
    ['01', [1], 'malformed'],
    [' 1', [1], 'malformed'],
    ['1 ', [1], 'malformed'],
    ['1.0', [1], 'malformed'],
    ['+1', [1], 'malformed'],
    ['-1', [1], 'malformed'],
    ['1e0', [1], 'malformed'],
    ['0x1', [1], 'malformed'],
    ['', [1], 'malformed'],
    ['ok', [1], 'malformed'],
    [true, [1], 'malformed'],
    [1.5, [1], 'malformed'],
    [Number.NaN, [1], 'malformed'],
    [{ state: 1 }, [1], 'malformed'],
    ['99999999999999999999', [1], 'malformed'],
  ] as const)('%j with success %j reads %s', (state, success, reading) => {
    expect(readState(state, success)).toBe(reading);
  });
});
