/*
 * Checks the home feed from `createMain`: the signed requests, where page 1 comes from, paging and
 * reloads, the page kept between visits, and the frame-by-frame drawing of appended cards. Most
 * tests create a feed on an in-memory app, queue replies, call `start()` and flush, then compare
 * the requested pages with the cards on show. Creation and start are separate steps, because a
 * kept page is already visible before `start()` sends anything. Timing is put under the test's
 * control in three ways: a mocked `Date.now`, replies held back in a promise, and a list of frames
 * run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import md5 from 'blueimp-md5';
import { flush, testApp, TEST_SETTINGS } from '../../testing';
import { createCardDrawing, createMain, requestStartPage } from './main';

/**
 * Milliseconds whose last three digits are not zero, so a `thistime` cut to whole seconds would
 * not match the expected URL.
 */
const T0 = 1_700_000_000_123;
/**
 * Works out the signature independently of the feed code: md5 over the decimal time followed
 * directly by the key, with no separator.
 */
const skey = (t: number) => md5(String(t) + TEST_SETTINGS.SecretKey);
/**
 * Parameters are path segments, so their order is part of the URL. An empty uid leaves two slashes
 * in a row, as in `uid//thistime`.
 */
const feedUrl = (uid: string, t: number, p: number) =>
  `http://svc.test/index.php/index/homepage/uid/${uid}/thistime/${t}/skey/${skey(t)}/p/${p}`;
const page = (...dids: number[]) => ({
  state: 1,
  info: '',
  list: dids.map((did) => ({ did, title: `局${did}`, hasred: 1 })),
});
/**
 * Relies on `p` being the last segment: a URL ending in `/p/12` gives 12. Without a match the
 * result is NaN, which equals no expected page number.
 */
const pageOf = (url: string) => Number(/\/p\/(\d+)$/.exec(url)?.[1]);

/**
 * Returns before `start()`. Any kept page has been restored by then, but no request has been sent,
 * so replies can still be queued.
 */
async function feed(stored: Record<string, string> = {}) {
  const t = testApp(stored);
  const ctx = await t.page('main');
  const c = createMain(ctx);
  return { ...t, ctx, c };
}

// Without this a mocked `Date.now` would stay frozen for the tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('home feed requests', () => {
  it('sends uid, thistime, skey of thistime and p in that order, an empty uid before any login', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(T0);
    const { mem, c } = await feed();
    mem.replyJson(page(1));
    c.start();
    await flush();
    // Compares the whole request, so an extra field or a second request fails too.
    expect(mem.requests).toEqual([{ method: 'GET', url: feedUrl('', T0, 1), timeout: 30 }]);
    expect(mem.progress).toEqual([
      { title: '加载中...', shown: true },
      { title: '', shown: false },
    ]);
  });

  it('signs the time of each request, so the skey changes with thistime', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(T0);
    const { mem, ctx, c } = await feed({ userId: '7' });
    mem.replyJson(page(1), page(2));
    c.start();
    await flush();
    // One millisecond is enough: `params` calls `Date.now()` for each page, so page 2 must carry
    // both a new time and a new signature. A time read once at creation would repeat the first.
    now.mockReturnValue(T0 + 1);
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(mem.requests.map((r) => r.url)).toEqual([feedUrl('7', T0, 1), feedUrl('7', T0 + 1, 2)]);
  });
});

describe('page 1 drawn into the served page', () => {
  // The uids must be equal, and nobody counts as a user of its own: `''` matches `''`, but a page
  // drawn for nobody is not reused for user 7, nor the other way round.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['nobody, for nobody', {}, '', true],
    ['user 7, for user 7', { userId: '7' }, '7', true],
    ['user 7, for nobody', { userId: '7' }, '', false],
    ['nobody, for user 7', {}, '7', false],
  ])('stored %s: taken without a request or a prompt only for the same user', async (_w, stored, uid, taken) => {
    vi.spyOn(Date, 'now').mockReturnValue(T0);
    const t = testApp(stored);
    const ctx = await t.page('main');
    // `undefined` keeps the default frame timer, so only the drawn page differs from an ordinary
    // feed.
    const c = createMain(ctx, undefined, { uid, reply: page(4, 5) });
    // Used only in the rows where the drawn page is turned down; its did 1 tells a fetched page
    // from the drawn 4 and 5.
    t.mem.replyJson(page(1));
    c.start();
    await flush();
    expect(c.cards.value.map((x) => x.did)).toEqual(taken ? [4, 5] : [1]);
    expect(t.mem.requests.map((r) => r.url)).toEqual(taken ? [] : [feedUrl(stored.userId ?? '', T0, 1)]);
    // A page that was taken counts as restored, so `start()` reloads in place and shows no prompt.
    expect(t.mem.progress.length > 0).toBe(!taken);
  });
});

describe('home feed reply states', () => {
  // The last two rows would pass a loose comparison, as `[1] == 1` and `'01' == 1` are both true
  // in JavaScript. They must end in the failure toast instead.
  it.each([
    ['the number 1', 1, [1, 2], []],
    ['the text "1"', '1', [1, 2], []],
    ['the array [1]', [1], [], [{ msg: '错误信息：数据格式错误.', duration: 2000, location: 'bottom' }]],
    ['the text "01"', '01', [], [{ msg: '错误信息：数据格式错误.', duration: 2000, location: 'bottom' }]],
  ])('page 1 with state %s: cards or the failure toast, never nothing', async (_name, state, dids, toasts) => {
    const { mem, c } = await feed();
    // `state` comes after the spread so that it replaces the 1 set by `page`.
    mem.replyJson({ ...page(1, 2), state });
    c.start();
    await flush();
    expect(c.cards.value.map((x) => x.did)).toEqual(dids);
    expect(mem.toasts).toEqual(toasts);
  });
});

describe('home feed asked for at start', () => {
  it('the first load takes the page already out: one request of the same form, under the progress prompt', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(T0);
    const t = testApp({ userId: '7' });
    t.mem.replyJson(page(1, 2), page(3));
    // Sent before the page context exists; `createMain` later picks up this pending request
    // through `takeStartPage()`.
    requestStartPage(t.app);
    expect(t.mem.requests.map((r) => r.url)).toEqual([feedUrl('7', T0, 1)]);
    const ctx = await t.page('main');
    const c = createMain(ctx);
    c.start();
    await flush();
    // Still one request after `start()`: the first load was answered by the early one. Nothing was
    // restored, though, so the prompt is shown as usual.
    expect(t.mem.requests).toHaveLength(1);
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 2]);
    expect(t.mem.progress).toEqual([
      { title: '加载中...', shown: true },
      { title: '', shown: false },
    ]);
    // later pages and a second feed ask for themselves
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    // Only the first request is answered in advance; page 2 goes out through the normal client.
    expect(t.mem.requests.map((r) => pageOf(r.url))).toEqual([1, 2]);
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 2, 3]);
  });
});

describe('home feed paging', () => {
  it('appends later pages, and a pull after page 3 shows page 1 only', async () => {
    const { mem, ctx, c } = await feed({ userId: '7' });
    mem.replyJson(page(1, 2), page(3), page(4));
    c.start();
    await flush();
    mem.scrollToEnd(ctx.caller);
    await flush();
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 2, 3, 4]);

    // the refresh header is told done before the reply is in
    let answer!: (body: unknown) => void;
    // Holds the reply until the test calls `answer`. That variable is set only when the request is
    // made, so the pull has to come first.
    mem.reply(() => new Promise((r) => (answer = (b) => r({ ok: true, status: 200, body: JSON.stringify(b) }))));
    mem.pullDown(ctx.caller);
    // Checked with the reply still held back and no flush in between, so the header cannot be
    // waiting for the new page.
    expect(mem.refreshDone).toEqual([ctx.caller]);
    expect(mem.refreshStyles.get(`${ctx.caller.winId}:main`)).toMatchObject({
      bgColor: '#FC511F',
      textColor: '#FFFFFF',
      image: 'sgloading',
    });
    answer(page(9));
    await flush();
    expect(mem.requests.map((r) => pageOf(r.url))).toEqual([1, 2, 3, 1]);
    expect(c.cards.value.map((x) => x.did)).toEqual([9]);
  });

  it('an end reached while an appended page still comes in asks nothing; the end after it asks the next page', async () => {
    const t = testApp({ userId: '7' });
    const ctx = await t.page('main');
    const frames: (() => void)[] = [];
    // Collects the frame work instead of running it, which keeps page 2 half drawn for as long as
    // the test wants.
    const c = createMain(ctx, (work) => frames.push(work));
    t.mem.replyJson(page(1, 2), page(3, 4, 5), page(6));
    c.start();
    await flush();
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    // Page 2 has arrived but its three cards are not drawn yet, so `drawing.busy` is true and the
    // scroll is dropped, not remembered for later.
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    expect(t.mem.requests.map((r) => pageOf(r.url))).toEqual([1, 2]);
    // A frame may queue the next one while it runs, so the loop goes on until the list is empty
    // instead of counting.
    while (frames.length) frames.shift()!();
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    expect(t.mem.requests.map((r) => pageOf(r.url))).toEqual([1, 2, 3]);
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // a reply held back (a slow network) comes in after a pull has brought page 1 anew
  it.each([
    ['the first page 1, empty', false, [] as number[]],
    ['page 2, asked before the pull', true, [3, 4]],
  ])('%s, answered late, changes nothing', async (_what, scrolled, late) => {
    const { mem, ctx, c } = await feed({ userId: '7' });
    let answer!: () => void;
    // Only the second row gets a quick page 1; in the first row the held reply is page 1 itself.
    if (scrolled) mem.replyJson(page(9));
    mem.reply(
      () => new Promise((r) => (answer = () => r({ ok: true, status: 200, body: JSON.stringify(page(...late)) }))),
    );
    // Answers the pull, which overtakes the held reply.
    mem.replyJson(page(1, 2));
    c.start();
    await flush();
    if (scrolled) {
      mem.scrollToEnd(ctx.caller);
      await flush();
    }
    mem.pullDown(ctx.caller);
    await flush();
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 2]);
    // The outdated reply arrives now. Accepted, it would empty the list in the first row, or
    // append 3 and 4 as a second block in the other.
    answer();
    await flush();
    expect(mem.requests.map((r) => pageOf(r.url))).toEqual(scrolled ? [1, 2, 1] : [1, 1]);
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 2]);
    expect(c.blocks.value).toHaveLength(1);
    expect(c.page.value).toBe(1);
  });

  it('a refused page toasts its info, keeps the cards, and the next scroll asks the page after it', async () => {
    const { mem, ctx, c } = await feed();
    mem.replyJson(page(1), { state: 0, info: '没有更多了' }, page(3));
    c.start();
    await flush();
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(mem.toasts).toEqual([{ msg: '没有更多了', duration: 2000, location: 'bottom' }]);
    expect(c.cards.value.map((x) => x.did)).toEqual([1]);
    mem.scrollToEnd(ctx.caller);
    await flush();
    // The refused page 2 still moves the position on, so the next scroll asks for page 3 and does
    // not repeat 2.
    expect(mem.requests.map((r) => pageOf(r.url))).toEqual([1, 2, 3]);
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 3]);
  });

  it('no reply toasts the failure text at the bottom and closes the progress', async () => {
    const { mem, c } = await feed();
    mem.reply({ ok: false, error: '网络超时' });
    c.start();
    await flush();
    // The error text of the client is put between a fixed prefix and a full stop.
    expect(mem.toasts).toEqual([{ msg: '错误信息：网络超时.', duration: 2000, location: 'bottom' }]);
    expect(mem.progressShown).toBe(false);
  });

  it.each(['refreshUserInfo', 'refreshData'])(
    '%s reloads page 1, replacing a feed scrolled further, shown from its top',
    async (event) => {
      const { mem, ctx, c } = await feed();
      mem.replyJson(page(1), page(2), page(5));
      c.start();
      await flush();
      mem.scrollToEnd(ctx.caller);
      await flush();
      // The first load and the scroll do not go through `reloadFromTop`, so the counter has not
      // moved yet.
      expect(c.toTop.value).toBe(0);
      mem.events.send({ name: event });
      await flush();
      // Raised only after the reload has finished, so a view that watches it scrolls up over the
      // new page 1, not the old cards.
      expect(c.toTop.value).toBe(1);
      expect(mem.requests.map((r) => pageOf(r.url))).toEqual([1, 2, 1]);
      expect(c.cards.value.map((x) => x.did)).toEqual([5]);
      expect(c.page.value).toBe(1);
    },
  );
});

describe('home feed cards', () => {
  it('a tap opens the gathering detail with its did', async () => {
    const { mem, c } = await feed();
    // Works on a feed that was never started, and on a card without title or thumb, which fall
    // back to empty text. The numeric did becomes the string `'42'` in the window parameters.
    c.open({ did: 42 });
    await flush();
    expect(mem.windowLog).toContainEqual(
      expect.objectContaining({
        op: 'openWin',
        name: 'dateDetailWin',
        page: 'date_detail',
        params: { dataId: '42' },
        animation: { type: 'default' },
      }),
    );
  });
});

describe('drawing appended pages a card a frame', () => {
  // Stands in for the feed's watcher on `list.blocks`: `set` passes the new pages together with
  // the previous ones, `drawn` gives the number of visible cards per page, and `frame` runs the
  // oldest queued work, or nothing when none is queued.
  function drawing() {
    const frames: (() => void)[] = [];
    const d = createCardDrawing((work) => frames.push(work));
    let pages: number[][] = [];
    const set = (next: number[][]) => {
      const before = pages;
      pages = next;
      d.update(next, before);
    };
    const drawn = () => pages.map((p, b) => d.shown(p, b).length);
    const frame = () => frames.shift()?.();
    return { d, set, drawn, frame, frames, pages: () => pages };
  }

  it('draws page 1 at once, then each appended page one more card a frame, in page order', () => {
    const t = drawing();
    t.set([[1, 2, 3]]);
    expect(t.drawn()).toEqual([3]);
    expect(t.frames).toHaveLength(0);

    // The first page is handed on as the same array, as when a list grows; a different first array
    // stands for a new page 1, as in the next test.
    const [p1] = t.pages();
    t.set([p1!, [4, 5, 6]]);
    // Page 3 arrives before any card of page 2 is drawn and has to wait behind it.
    t.set([...t.pages(), [7, 8]]);
    expect(t.drawn()).toEqual([3, 0, 0]);
    expect(t.d.busy.value).toBe(true);
    const seen: number[][] = [];
    while (t.frames.length) {
      t.frame();
      seen.push(t.drawn());
    }
    // Three cards and then two make five frames. The last frame queues no further work, which ends
    // the loop and clears `busy`.
    expect(seen).toEqual([
      [3, 1, 0],
      [3, 2, 0],
      [3, 3, 0],
      [3, 3, 1],
      [3, 3, 2],
    ]);
    expect(t.d.busy.value).toBe(false);
  });

  it('a new page 1 while a page is coming in is drawn at once, and the pending frame changes nothing', () => {
    const t = drawing();
    t.set([[1, 2]]);
    t.set([...t.pages(), [3, 4, 5]]);
    // One frame is pending although three cards are waiting: each frame asks for the next, they
    // are not all queued at once.
    expect(t.frames).toHaveLength(1);
    t.set([[9, 8, 7]]);
    expect(t.drawn()).toEqual([3]);
    expect(t.d.busy.value).toBe(false);
    // This frame was queued for the replaced page. It must neither alter the count nor queue
    // another frame.
    t.frame();
    expect(t.drawn()).toEqual([3]);
    expect(t.frames).toHaveLength(0);
  });

  // The extra brackets are needed because vitest spreads each row into arguments: the two pages
  // are `[]` and `[5]`. With at most one card there is nothing to spread over frames, so the page
  // is complete at once.
  it.each([[[]], [[5]]])('an appended page of %j needs no frame', (page) => {
    const t = drawing();
    t.set([[1, 2]]);
    t.set([...t.pages(), page]);
    expect(t.drawn()).toEqual([2, page.length]);
    expect(t.frames).toHaveLength(0);
  });
});

describe('home feed for a returning user', () => {
  const failed = { ok: false as const, error: '网络连接失败' };

  it('draws the page kept at the last visit before the reply, then replaces it in place without a prompt', async () => {
    const first = await feed({ userId: '7' });
    first.mem.replyJson(page(1, 2));
    first.c.start();
    await flush();

    // Copying the first app's store into a new app imitates a second visit on the same device.
    const { mem, c } = await feed(Object.fromEntries(first.mem.store));
    // Read before `start()`: the kept page comes from `restore()` while the feed is being created.
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 2]);
    mem.replyJson(page(3, 1));
    c.start();
    await flush();
    expect(c.cards.value.map((x) => x.did)).toEqual([3, 1]);
    // Covers the whole visit: a restored feed reloads with the in-place flag, which leaves the
    // prompt out.
    expect(mem.progress).toEqual([]);
  });

  it('offline keeps the kept page with the failure toast, and fetches it anew when the network is back', async () => {
    const first = await feed({ userId: '7' });
    first.mem.replyJson(page(1, 2));
    first.c.start();
    await flush();

    const { mem, ctx, c } = await feed(Object.fromEntries(first.mem.store));
    mem.reply(failed);
    c.start();
    await flush();
    expect(c.cards.value.map((x) => x.did)).toEqual([1, 2]);
    expect(mem.toasts).toEqual([{ msg: '错误信息：网络连接失败.', duration: 2000, location: 'bottom' }]);
    mem.replyJson(page(4));
    // `refresh` passes the in-place flag when cards are on show, so the kept page stays visible
    // until the reply and no prompt appears.
    ctx.platform.events.send({ name: 'online' });
    await flush();
    expect(c.cards.value.map((x) => x.did)).toEqual([4]);
    expect(mem.progress).toEqual([]);
  });

  it('a first visit and another user see nothing kept, with the prompt as before', async () => {
    const first = await feed({ userId: '7' });
    first.mem.replyJson(page(1, 2));
    first.c.start();
    await flush();

    // An empty store is a first visit. The second store does hold user 7's page but has uid 8 in
    // it, so the kept page must be tied to the user it was loaded for.
    for (const stored of [{}, { ...Object.fromEntries(first.mem.store), userId: '8' }]) {
      const { mem, c } = await feed(stored);
      // Checked before `start()`, as a page restored for the wrong user would already be visible
      // here.
      expect(c.cards.value).toEqual([]);
      mem.replyJson(page(5));
      c.start();
      await flush();
      expect(mem.progress).toEqual([
        { title: '加载中...', shown: true },
        { title: '', shown: false },
      ]);
    }
  });
});
