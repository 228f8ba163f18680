import { describe, expect, it } from 'vitest';
import { SessionStore } from '../../core/session';
import { webStorage, writeOrDrop } from './storage';

/** A storage holding at most `quota` characters of keys and values, refusing like a full browser store. */
class TinyStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quota: number) {}
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    let used = k.length + v.length;
    // The key being written is left out of the sum, since its old value is about to be replaced.
    for (const [key, value] of this.items) if (key !== k) used += key.length + value.length;
    // Thrown before the map is touched, so a refused write leaves the earlier value in place;
    // dropping it is left to writeOrDrop.
    if (used > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

describe('browser storage that is full', () => {
  it('a user reply with a 3 MB field writes every key that fits and drops the one that does not, without throwing', () => {
    const tiny = new TinyStorage(4096);
    const session = new SessionStore(webStorage(tiny));
    session.writeUser({ userId: '1', userName: '旧名字', userThumb: '/a.png' });
    const huge = 'x'.repeat(3 * 1024 * 1024);
    expect(() =>
      session.writeUser({ userId: '2', userName: huge, userSex: '1', userThumb: '/b.png', userPhone: '13800000002' }),
    ).not.toThrow();
    expect(session.userId()).toBe('2');
    // no stale value of the earlier user under the key that did not fit
    expect(session.text('userName')).toBe('');
    expect(session.text('userThumb')).toBe('/b.png');
    expect(session.text('userPhone')).toBe('13800000002');
  });

  it('reports whether the value was kept; storage that refuses everything is survived too', () => {
    const tiny = new TinyStorage(64);
    expect(writeOrDrop(tiny, 'k', 'small')).toBe(true);
    // 1 + 100 characters exceed the 64 allowed, while 'small' took only 6 and is still stored when
    // the write is refused.
    expect(writeOrDrop(tiny, 'k', 'y'.repeat(100))).toBe(false);
    expect(tiny.getItem('k')).toBeNull();
    const off = {
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    expect(writeOrDrop(off, 'k', 'v')).toBe(false);
  });
});
