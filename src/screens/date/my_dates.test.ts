/*
 * Runs the list factory for each of the four pages and the window factory for both windows over
 * the in-memory platform, with no view mounted. The list case is one story whose order matters:
 * start, two scrolls to the end and a pull take the queued replies one by one, and the request log
 * is compared as a whole afterwards. The window case drives the active tab from both sides, by a
 * call and by a simulated swipe.
 */
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import { createMyDatesFrm, createMyDatesWin, type MyDatesPage } from './my_dates';

const ENTRY = {
  did: '34',
  d_intime: '2025-06-01 10:00',
  statusInfo: '<span class="floatStatus status1">未开始</span>',
  promisemoney: '0.00',
  title: '桌游',
};

describe.each([
  ['user_submit_date_frm', 'getUncompletedDate', '我发布于 2025-06-01 10:00', undefined],
  ['user_submit_date_frm2', 'getCompletedDate', '我发布于 2025-06-01 10:00', '已完成'],
  ['user_join_date_frm', 'getUncompletedJoinDate', '我参加于 2025-06-01 10:00', undefined],
  ['user_join_date_frm2', 'getCompletedJoinDate', '我参加于 2025-06-01 10:00', undefined],
] as const)('%s', (page: MyDatesPage, op, when, fixed) => {
  it('pages its own list, refreshes from page 1, and opens the detail', async () => {
    const t = testApp({ userId: '7' });
    const ctx = await t.page(page);
    const c = createMyDatesFrm(ctx);
    // Replies are used in order: page 1, page 2, a refused page 3, then page 1 again for the pull.
    // Page 2 carries did 35, so an append can be told from a replacement.
    t.mem.routeJson(
      `user/${op}`,
      { state: 1, info: '', list: [ENTRY] },
      { state: 1, info: '', list: [{ ...ENTRY, did: '35' }] },
      { state: 0, info: '没有更多约局了' },
      { state: 1, info: '', list: [ENTRY] },
    );
    c.start();
    await flush();
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    // A page of one entry does not end the list; only the refusal of page 3 does.
    expect(c.ended.value).toBe(false);
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    expect(c.entries.value.map((e) => e.did)).toEqual(['34', '35']);
    // the toast, and the end line under the list
    expect(t.mem.lastToast()).toEqual({ msg: '没有更多约局了', duration: 2000, location: 'bottom' });
    expect(c.ended.value).toBe(true);
    t.mem.pullDown(ctx.caller);
    await flush();
    expect(c.ended.value).toBe(false);
    // The refused page 3 still counts as asked, and the pull starts over, hence 1, 2, 3, 1.
    expect(t.mem.requests.map((r) => r.url.replace('http://svc.test/index.php/', ''))).toEqual(
      [1, 2, 3, 1].map((p) => `user/${op}/uid/7/p/${p}`),
    );
    expect(t.mem.requests.every((r) => r.method === 'GET' && r.timeout === 30)).toBe(true);
    expect(t.mem.progress.filter((p) => p.shown).map((p) => p.title)).toEqual([
      '加载中...',
      '加载中...',
      '加载中...',
      '加载中...',
    ]);
    // Page 1 replaces what was there: 34, 35 becomes 34 alone.
    expect(c.entries.value.map((e) => e.did)).toEqual(['34']);

    const e = c.entries.value[0]!;
    // An amount of 0.00 still gives a red-packet line, since these lists show it for every entry.
    expect([c.when(e), c.fixedStatus, c.redPacket(e)]).toEqual([when, fixed, '准点红包: 0.00元/人']);
    c.open(e);
    await flush();
    expect(t.mem.topWindow()).toMatchObject({ name: 'dateDetailWin', params: { dataId: '34' } });
  });
});

describe.each([['user_submit_date'], ['user_join_date']] as const)('%s window', (key) => {
  it('opens its two frames below the tabs; a tap and a swipe both move the active tab', async () => {
    const t = testApp({ userId: '7' });
    const ctx = await t.page(key);
    const c = createMyDatesWin(ctx);
    // Must come before any select or swipe: it hands over the callback that sets the active index.
    await c.openGroup(88);
    expect(c.tabs).toEqual(['未完成', '已完成']);
    expect(c.active.value).toBe(0);
    // select only asks the navigator to move; the index changes when the group reports the new
    // frame, so the flush comes before the check.
    c.select(1);
    await flush();
    expect(c.active.value).toBe(1);
    t.mem.swipeGroup(ctx.caller, 'discoveryTabGroup', 0);
    expect(c.active.value).toBe(0);
    t.mem.swipeGroup(ctx.caller, 'discoveryTabGroup', 1);
    expect(c.active.value).toBe(1);
    expect(t.mem.windowLog.filter((l) => l.op === 'openFrameGroup')).toHaveLength(1);
  });
});
