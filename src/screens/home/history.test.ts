/*
 * Drives `createHistory` against an in-memory app and checks what it loads, shows and shares. A
 * test builds a page context and a controller, sets up replies on `t.mem`, calls `start()`, then
 * flushes so that pending replies settle before the refs are read. Replies are set up before
 * `start()`, because `start()` itself sends the first requests. The loading tests follow the
 * request order and what stays on show after a refusal, another login or a logout. The sharing
 * tests put one or two controllers on the same app and check which of them answers an event.
 */
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import { createHistory, recordClosed } from './history';

/**
 * Here `list` is a single object, the user's block, whereas the history reply below carries an
 * array under the same key.
 */
const RECORD = {
  state: 1,
  info: '',
  list: { thumb: 'a.png', name: '小松', utitle: '守时达人', allCount: 3, ontimeCount: 1, laterCount: 1, lostCount: 1 },
};
/**
 * Called with no titles it gives a successful reply with an empty list, which the sharing tests
 * use when the timeline does not matter.
 */
const page = (...titles: string[]) => ({
  state: 1,
  info: '',
  list: titles.map((d_title) => ({ d_title, j_status: '<span class="sgMark sgMarkOntime">准点</span>' })),
});
/**
 * Cuts the host and script prefix, so expectations show only the operation and its parameters, in
 * the order sent.
 */
const urls = (t: ReturnType<typeof testApp>) =>
  t.mem.requests.map((r) => r.url.replace('http://svc.test/index.php/', ''));

/**
 * Leaves the controller unstarted, so a test can still set up replies or look at the state before
 * the first load.
 */
async function tab(stored: Record<string, string> = { userId: '1', userName: '小松' }) {
  const t = testApp(stored);
  const ctx = await t.page('history');
  const c = createHistory(ctx);
  return { t, ctx, c };
}

/**
 * Takes the app that is already running instead of making one, so both controllers meet on the
 * same stack of open records and compete for the same events.
 */
async function otherUser(t: ReturnType<typeof testApp>) {
  const ctx = await t.page('user_history_frm', { uid: '9', uname: '小王' });
  const c = createHistory(ctx);
  return { ctx, c };
}

describe('record', () => {
  it('loads the block under a prompt and history page by page; a pull shows page 1 only', async () => {
    const { t, ctx, c } = await tab();
    // Two record replies and three history replies: the start uses one of each, the scroll one
    // history page, and the pull one of each again.
    t.mem.routeJson('user/userRecord', RECORD, RECORD);
    t.mem.routeJson('user/getUserHistory', page('a', 'b'), page('c'), page('a'));
    c.start();
    await flush();
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    expect(c.items.value.map((h) => h.d_title)).toEqual(['a', 'b', 'c']);
    t.mem.pullDown(ctx.caller);
    await flush();
    // A pull runs the whole `load()`, so the user's block is asked for again along with page 1.
    expect(urls(t)).toEqual([
      'user/userRecord/uid/1',
      'user/getUserHistory/uid/1/p/1',
      'user/getUserHistory/uid/1/p/2',
      'user/userRecord/uid/1',
      'user/getUserHistory/uid/1/p/1',
    ]);
    expect(c.items.value.map((h) => h.d_title)).toEqual(['a']);
    expect(c.record.value).toMatchObject({ name: '小松', allCount: 3 });
    // Five requests but two prompts: only `loadRecord` passes a progress text, the paged list is
    // given none.
    expect(t.mem.progress.filter((p) => p.shown).map((p) => p.title)).toEqual(['加载中...', '加载中...']);
    expect(t.mem.refreshStyles.size).toBe(1);
  });

  it("another user's record kept private: said so on the page, nothing shown, no share offered", async () => {
    const t = testApp({ userId: '1', userName: '小松' });
    t.mem.routeJson('user/userRecord', { state: 0, info: '该用户的战绩不公开' });
    t.mem.routeJson('user/getUserHistory', { state: 0, info: '该用户的战绩不公开' });
    const { ctx, c } = await otherUser(t);
    c.start();
    await flush();
    // `empty()` is false although there are no items, because a closed record must not also be
    // described as an empty one.
    expect([c.closed.value, c.record.value, c.items.value, c.empty()]).toEqual(['该用户的战绩不公开', null, [], false]);
    expect(recordClosed(ctx.caller.winId)).toBe(true);
    // This window is on top of the stack, so the `closed` check alone keeps the panel from
    // opening.
    t.mem.events.send({ name: 'showHistoryEvent' });
    await flush();
    expect(t.mem.dialogs).toEqual([]);
  });

  it('a public record without settled gatherings is an empty record, not a loading one', async () => {
    const { t, c } = await tab();
    t.mem.routeJson('user/userRecord', RECORD);
    // A refused page still counts as answered. `empty()` needs that, plus a loaded record and no
    // items, before it turns true.
    t.mem.routeJson('user/getUserHistory', { state: 0, info: '没有更多战绩了' });
    expect(c.empty()).toBe(false);
    c.start();
    await flush();
    expect([c.closed.value, c.empty()]).toEqual(['', true]);
  });

  it('a history page without a reply is silent; a refused record shows its info', async () => {
    const { t, c } = await tab();
    // Same refusal as for another user's window, but on the tab the `!own` condition skips the
    // closed state, so the info appears only as a toast.
    t.mem.routeJson('user/userRecord', { state: 0, info: '该用户的战绩不公开' });
    t.mem.route('user/getUserHistory', { ok: false, error: 'timeout' } as never);
    c.start();
    await flush();
    // Exactly one toast: the timed-out history page adds none, because the list is created with
    // `silent: 'failed'`.
    expect(t.mem.toasts).toEqual([{ msg: '该用户的战绩不公开', duration: 2000, location: 'bottom' }]);
    expect(c.record.value).toBeNull();
    expect(c.items.value).toEqual([]);
  });

  it('the tab reads the user at each load: another login shows that record, a logout clears it', async () => {
    const { t, c } = await tab();
    t.mem.routeJson('user/userRecord', RECORD, { ...RECORD, list: { name: '小果' } });
    t.mem.routeJson('user/getUserHistory', page('a'), page('b'));
    c.start();
    await flush();
    // Both the id and the name change before the event, since `who()` reads them from the session
    // at the moment of loading and nothing is remembered from the first load.
    t.mem.store.set('userId', '2');
    t.app.session.set('userName', '小果');
    t.mem.events.send({ name: 'refreshUserInfo' });
    await flush();
    // Skips the two requests of the first load; what is left must carry uid 2 and start again at
    // page 1.
    expect(urls(t).slice(2)).toEqual(['user/userRecord/uid/2', 'user/getUserHistory/uid/2/p/1']);
    expect(c.record.value?.name).toBe('小果');
    t.app.session.logout();
    t.mem.events.send({ name: 'refreshUserInfo' });
    // Read without a flush: the logged-out branch of `load()` clears both refs synchronously and
    // returns before any request, so the count stays at two loads of two requests.
    expect(c.record.value).toBeNull();
    expect(c.items.value).toEqual([]);
    expect(t.mem.requests).toHaveLength(4);
  });
});

describe('record sharing', () => {
  // Each row pairs the panel's choice with the WeChat scene it leads to, and with the wording: the
  // own record says 我, another user's record repeats the name.
  it.each([
    [
      'the tab',
      false,
      'shareHistoryToFriends',
      'session',
      '松果聚会--小松的战绩。',
      '来不及解释了，快看我在松果聚会上的战绩。',
      'uid=1',
    ],
    [
      'the other-user window',
      true,
      'shareHistoryToWeixin',
      'timeline',
      '松果聚会--小王的战绩。',
      '来不及解释了，快看小王在松果聚会上的战绩。',
      'uid=9',
    ],
  ])(
    'with %s open on top, one panel and that record is shared',
    async (_n, withOther, choice, scene, title, description, uid) => {
      const { t, c } = await tab();
      // With the second window open each operation is asked twice, without it once, so the reply
      // must not depend on how many requests come.
      t.mem.otherwise('user/userRecord', { ok: true, status: 200, body: JSON.stringify(RECORD) });
      t.mem.otherwise('user/getUserHistory', { ok: true, status: 200, body: JSON.stringify(page()) });
      c.start();
      // Started after the tab, so it is pushed later and becomes the top of the stack. The tab
      // stays subscribed to the same events and has to keep quiet.
      if (withOther) (await otherUser(t)).c.start();
      await flush();
      t.mem.nextDialog({ choice });
      t.mem.events.send({ name: 'showHistoryEvent' });
      // Two rounds, because the share begins only once the panel's choice has come back as an
      // event of its own.
      await flush();
      await flush();
      // A single title proves that one controller opened a panel; if the tab answered as well
      // there would be two.
      expect(t.mem.dialogs.map((d) => d.title)).toEqual(['分享战绩']);
      expect(t.mem.shares).toEqual([
        { scene, title, description, thumb: 'sglogo', url: `http://svc.test/index.php/REZezu/showtime/?${uid}` },
      ]);
      expect(t.mem.lastToast()).toEqual({ msg: '分享成功.', duration: 2000, location: 'bottom' });
    },
  );

  it('without WeChat the own record goes to the system sheet, with no panel', async () => {
    const { t, c } = await tab();
    t.mem.otherwise('user/userRecord', { ok: true, status: 200, body: JSON.stringify(RECORD) });
    t.mem.otherwise('user/getUserHistory', { ok: true, status: 200, body: JSON.stringify(page()) });
    t.mem.wechatInstalled = false;
    c.start();
    await flush();
    t.mem.events.send({ name: 'showHistoryEvent' });
    await flush();
    await flush();
    // The same event that opens the panel when WeChat is installed must lead straight to the
    // system share here.
    expect(t.mem.dialogs).toEqual([]);
    expect(t.mem.callsOf('share.open')).toEqual([
      expect.objectContaining({ url: 'http://svc.test/index.php/REZezu/showtime/?uid=1' }),
    ]);
  });

  it('once the other-user window closes, the tab answers again', async () => {
    const { t, c } = await tab();
    t.mem.otherwise('user/userRecord', { ok: true, status: 200, body: JSON.stringify(RECORD) });
    t.mem.otherwise('user/getUserHistory', { ok: true, status: 200, body: JSON.stringify(page()) });
    c.start();
    const other = await otherUser(t);
    other.c.start();
    // Closing runs the handler registered in `start()`, which takes this controller off the stack
    // and leaves the tab as the last entry.
    t.mem.closePage(other.ctx.caller);
    // Sent directly, without the panel, so that only the choice of controller is under test. One
    // share with uid 1 shows the closed window no longer answers.
    t.mem.events.send({ name: 'shareHistoryToFriends' });
    await flush();
    expect(t.mem.shares.map((s) => s.url)).toEqual(['http://svc.test/index.php/REZezu/showtime/?uid=1']);
  });
});
