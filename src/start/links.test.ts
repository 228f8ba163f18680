/*
 * Two tables hold the mapping between an address hash and the windows it opens. The first reads
 * hashes; the second writes them and reads each non-empty one back, so the two directions cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, windowsOfAddress } from './links';

describe('the app addresses', () => {
  // `constructor` is inherited by plain objects, so only the own-key lookup turns it away.
  it.each([
    ['#date=34', [{ key: 'date_detail', params: { dataId: '34' } }]],
    ['#user=5&name=%E5%B0%8F%E6%9D%BE', [{ key: 'user_history', params: { uid: '5', uname: '小松' } }]],
    ['#open=publish', [{ key: 'submitdate', params: {} }]],
    ['#open=joined', [{ key: 'user_join_date', params: {} }]],
    // not ours, or not an id: nothing opens
    ['', []],
    ['#date=34%27%3Balert(1)', []],
    ['#date=', []],
    ['#open=paymethod', []],
    ['#open=constructor', []],
    ['#user=-1', []],
  ])('%s opens %j', (hash, wins) => {
    expect(windowsOfAddress(hash)).toEqual(wins);
  });

  // In the name a space is written as `+` and `&` as `%26`, so the name cannot end its parameter
  // early.
  it.each([
    [{ key: 'date_detail', params: { dataId: '34' } }, '#date=34'],
    [{ key: 'user_history', params: { uid: '5', uname: '小 松&x' } }, '#user=5&name=%E5%B0%8F+%E6%9D%BE%26x'],
    [{ key: 'submitdate', params: {} }, ''],
    [undefined, ''],
  ] as const)('the window on top %j has the address %s', (top, address) => {
    expect(addressOf(top)).toBe(address);
    // and the address opens it again
    if (address) expect(windowsOfAddress(address)).toEqual([top]);
  });
});
