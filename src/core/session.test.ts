/*
 * Checks the replies that `SessionStore` keeps on the phone: who may read them back, when they are
 * dropped, and how many gatherings stay. The tests work through the store's methods and also look
 * straight into the memory platform's map, which tells an entry that was removed from one that is
 * merely withheld.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { SessionStore } from './session';

/**
 * Stored values go in before the `SessionStore` is made, so it finds the user already there.
 */
function session(stored: Record<string, string> = {}) {
  const mem = new MemoryPlatform();
  for (const [k, v] of Object.entries(stored)) mem.store.set(k, v);
  return { mem, s: new SessionStore(mem.storage) };
}

describe('kept replies', () => {
  it('are read back only by the user they were kept for', () => {
    const { s } = session({ userId: '7' });
    s.keep('feed', [{ did: 1 }]);
    expect(s.kept('feed')).toEqual([{ did: 1 }]);
    // another user on the same phone (a login without a logout before it)
    s.set('userId', '8');
    expect(s.kept('feed')).toBeUndefined();
    // Without a user id a kept reply has no owner, so it must not come back even while the id is
    // still blank.
    s.set('userId', '');
    s.keep('feed', [{ did: 2 }]);
    expect(s.kept('feed')).toBeUndefined();
  });

  it('are all dropped at logout and when another user logs in; the profile keys stay', () => {
    const { mem, s } = session({ userId: '7', userName: '小松' });
    s.keep('feed', [1]);
    s.keep('list.user_submit_date_frm', [2]);
    s.keep('detail.5', { id: 5 });
    s.keep('shot', { css: 'a.css', html: '<div></div>' });
    s.logout();
    // Looks at the raw keys, since `kept` returning undefined would not prove that the data left
    // the storage.
    expect([...mem.store.keys()].filter((k) => k.startsWith('kept'))).toEqual([]);
    expect(mem.store.get('userName')).toBe('小松');

    s.set('userId', '7');
    s.keep('feed', [1]);
    // The user changes from 7 to 8 with no logout in between, so the login itself has to clear the
    // entries.
    s.writeUser({ userId: '8', userName: '小果' });
    expect([...mem.store.keys()].filter((k) => k.startsWith('kept'))).toEqual([]);
    // the same user logging in again keeps them
    s.keep('feed', [3]);
    s.writeUser({ userId: '8', userName: '小果' });
    expect(s.kept('feed')).toEqual([3]);
  });

  it('keeps the latest twenty gatherings, and nothing breaks on a full or spoilt storage', () => {
    const { mem, s } = session({ userId: '7' });
    // Of 22 entries the oldest two go, leaving 3 to 22.
    for (let did = 1; did <= 22; did++) s.keep(`detail.${did}`, { id: did });
    expect(s.kept('detail.1')).toBeUndefined();
    expect(s.kept('detail.2')).toBeUndefined();
    expect(s.kept('detail.3')).toEqual({ id: 3 });
    expect(s.kept('detail.22')).toEqual({ id: 22 });
    expect(mem.store.has('kept.detail.1')).toBe(false);

    // Written past `keep` to plant text that does not parse; reading it must give undefined rather
    // than throw.
    mem.store.set('kept.feed', '{not json');
    expect(s.kept('feed')).toBeUndefined();
    const set = mem.storage.set;
    mem.storage.set = () => {
      throw new Error('QuotaExceededError');
    };
    // Keeping a reply is optional, so an error from the storage must not reach the caller.
    expect(() => s.keep('feed', [1])).not.toThrow();
    mem.storage.set = set;
  });
});
