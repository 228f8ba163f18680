/*
 * Checks the My tab: its menu labels, the window each entry opens with and without a user id, and
 * both answers to the logout question. The page runs on the in-memory platform, seeded with the
 * stored values a case needs, and window and frame openings are recorded with the options they
 * were given. The menu cases are generated from MENU_GROUPS, so a new entry gets its cases without
 * further code, but the label test has to be extended by hand.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_BOTTOM, PUSH_RIGHT } from '../../core/navigator';
import type { OpenFrameOptions, OpenWinOptions } from '../../platform/definitions';
import type { MemoryPlatform } from '../../platform/memory';
import { testApp } from '../../testing';
import { createUser, MENU_GROUPS } from './user';

/**
 * Each wrapper notes the options and then calls the original, whose result the comma expression
 * returns, so windows and frames still open in the memory platform. The originals are called
 * without their object, so they must not depend on this.
 */
function record(mem: MemoryPlatform) {
  const wins: OpenWinOptions[] = [];
  const frames: OpenFrameOptions[] = [];
  const openWin = mem.windows.openWin;
  const openFrame = mem.windows.openFrame;
  mem.windows.openWin = (o) => (wins.push(o), openWin(o));
  mem.windows.openFrame = (o) => (frames.push(o), openFrame(o));
  return { wins, frames };
}

/** The My tab is the frame `user` of root. */
async function myTab(stored: Record<string, string>) {
  const t = testApp(stored);
  // Recording begins before the page is made, so the exact list checks below also rely on page
  // setup opening nothing through these two calls.
  const seen = record(t.mem);
  const ctx = await t.page('user');
  return { ...t, ...seen, c: createUser(ctx) };
}

const LOGIN_WIN = { name: 'loginWin', page: 'login', animation: PUSH_BOTTOM, bounces: true, scrollBars: false };

describe('My menu', () => {
  it('lists the seven entries in their two groups', () => {
    expect(MENU_GROUPS.map((g) => g.map((e) => e.label))).toEqual([
      ['我发起的约局', '我参与的约局', '我的账户', '我的提现'],
      ['关于松果聚会', '把松果聚会分享给朋友', '请您赐教'],
    ]);
  });

  const entries = MENU_GROUPS.flat();
  // The third item is the login state expected of the stored values. An empty userId has to count
  // as logged out just like an absent one, because logout writes '' and does not remove the key.
  const sessions: [string, Record<string, string>, boolean][] = [
    ['logged in', { userId: '7' }, true],
    ['id absent', {}, false],
    ['id empty', { userId: '' }, false],
  ];
  for (const [label, stored, loggedIn] of sessions) {
    for (const entry of entries) {
      // Five of the seven entries need a user, so the two logged-out sessions give ten gated cases
      // out of 21; about and share open in every session.
      const gated = entry.needsLogin && !loggedIn;
      it(`${label}: ${entry.label} ${gated ? 'opens the login window' : `opens ${entry.key}Win`}`, async () => {
        const { c, wins, mem } = await myTab(stored);
        await c.openNextWin(entry.key, entry.needsLogin);
        const expected = gated
          ? LOGIN_WIN
          : {
              name: `${entry.key}Win`,
              page: entry.key,
              pageParam: {},
              animation: PUSH_RIGHT,
              bounces: false,
              scrollBars: false,
            };
        // The one-element list also proves that a gated entry opens the login window instead of
        // its own, not in addition to it.
        expect(wins).toEqual([expect.objectContaining(expected)]);
        expect(mem.requests).toEqual([]);
      });
    }
  }
});

describe('退出登录', () => {
  it('asks first; 确定 empties only the user id and lays the login form over the start window', async () => {
    const { c, mem, frames } = await myTab({ userId: '7', userName: '小松', userThumb: 'a.jpg' });
    // The answer is the button's position counted from 1: 1 is 确定 and 2 is 关闭.
    mem.nextConfirm(1);
    await c.logout();
    expect(mem.confirms).toEqual([{ title: '退出登录', msg: '您确定要退出登录？', buttons: ['确定', '关闭'] }]);
    // A single write is expected, so the stored name and picture outlive the logout.
    expect(mem.storageWrites).toEqual([{ key: 'userId', value: '' }]);
    expect(mem.store.get('userName')).toBe('小松');
    // opened by the tab frame, in root itself, over the whole window
    expect(frames).toEqual([
      expect.objectContaining({
        caller: { winId: 0, frame: 'user' },
        name: 'login_frm',
        page: 'login_frm',
        rect: undefined,
        bounces: false,
        animation: PUSH_BOTTOM,
      }),
    ]);
    expect(mem.windowsOpen[0].frames.map((f) => f.name)).toEqual(['login_frm']);
    expect(mem.requests).toEqual([]);
    expect(mem.sentEvents).toEqual([]);
    expect(mem.toasts).toEqual([]);
  });

  it('关闭 changes nothing', async () => {
    const { c, mem, frames, wins } = await myTab({ userId: '7' });
    mem.nextConfirm(2);
    await c.logout();
    expect(mem.confirms.map((q) => q.title)).toEqual(['退出登录']);
    // Without a write the user id stays stored, so the user is still logged in.
    expect(mem.storageWrites).toEqual([]);
    expect(frames).toEqual([]);
    expect(wins).toEqual([]);
  });
});
