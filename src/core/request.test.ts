/*
 * Checks how requests are built, signed, sent and reported, and how paged lists and guarded taps
 * behave on top of that. Most tests script replies on `t.mem`, act through a page context, then
 * compare what `t.mem` recorded: requests, toasts and progress prompts. Signing and sending are
 * also tested alone, with a small client object and no app.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush, jsonBody, testApp } from '../testing';
import { exclusive } from './guard';
import { bindListGestures, PagedList, REFRESH_STYLES } from './paged_list';
import { operation } from '../../contract/operations';
import { md5 } from './md5';
import { call, wireParams, withProgress } from './request';
import type { Params } from './service_client';

const FEEDBACK = { uname: '小松', uid: 7, feedcontent: '好' };
/**
 * Fields by operation, so that a row of the `call` table names only its operation. An operation
 * added to that table needs an entry here, or `wireParams` gets undefined instead of fields and
 * throws.
 */
const FIELDS: Record<string, Params> = {
  'index/postFeed': FEEDBACK,
  'user/login': { uname: 'a', pwd: 'b' },
  'user/getUserAlipay': { uid: 7 },
};

describe('wireParams', () => {
  // A predictable key: the text "7a@b" gives md5("7a@bS"), so each expected skey below shows
  // exactly which text was signed.
  const client = { getSkey: (text: string) => md5(text + 'S') };

  it('puts the fields in the contract order and signs the signed ones, whatever order the caller wrote', () => {
    const p = wireParams(client, operation('user/userSubmitAlipay'), {
      alipayAccount: 'a@b',
      uid: '7',
      alipayName: '松',
    });
    // Entries are compared as an array because object equality ignores key order. The skey covers
    // uid and alipayAccount only; alipayName is sent but not signed.
    expect(Object.entries(p)).toEqual([
      ['uid', '7'],
      ['alipayName', '松'],
      ['alipayAccount', 'a@b'],
      ['skey', md5('7a@bS')],
    ]);
    // the values are joined as text: 7 and 30 sign "730", not 37
    expect(wireParams(client, operation('user/payDateFee'), { uid: 7, allmoney: 30, did: 1, paymethod: 2 }).skey).toBe(
      md5('730S'),
    );
    // An empty uid counts as given, since only undefined is refused. This operation signs nothing,
    // so no skey appears.
    expect(Object.keys(wireParams(client, operation('index/getDateDetail'), { did: 1, uid: '' }))).toEqual([
      'uid',
      'did',
    ]);
  });

  // The first two rows fail in the loop over the caller's fields, the last in the loop over the
  // contract's. The skey is refused by name although the contract lists it, because it has to be
  // computed.
  it.each([
    ['a field it does not take', { uid: 7, extra: 1 }, 'takes no field extra'],
    ['a hand-made skey', { uid: 7, skey: 'k' }, 'takes no field skey'],
    ['a missing field', {}, 'needs its field uid'],
  ])('refuses %s', (_, fields, message) => {
    // A text given to `toThrow` matches any part of the message, so the operation's path in front
    // of it is left open.
    expect(() => wireParams(client, operation('user/getUserMoney'), fields)).toThrow(message);
  });
});

describe('send before the rest of the contract is in', () => {
  it('sends a start operation at once and fetches the other rows for the first request that needs them', async () => {
    // Rows already fetched are kept in a variable of the request module. A fresh copy starts
    // without them, whatever earlier tests loaded.
    vi.resetModules();
    const fresh = await import('./request');
    const asked: string[] = [];
    const reply = async () => ({ reply: { state: 1 } });
    const client = {
      getSkey: (text: string) => md5(text + 'S'),
      get: (op: string, params: Params) => (asked.push(`${op} ${Object.keys(params).join(',')}`), reply()),
    } as unknown as Parameters<typeof fresh.send>[0];
    // Not awaited before the check: a start row is found synchronously, so the client must have
    // been asked by the time `send` returns. Awaiting here would let a delayed send pass.
    const first = fresh.send(client, 'index/homepage', { uid: 1, thistime: 5, p: 1 });
    expect(asked).toEqual(['index/homepage uid,thistime,skey,p']);
    await first;
    // This row comes through the import, so the request is recorded only after the promise
    // settles.
    await fresh.send(client, 'user/getUserMoney', { uid: 7 });
    expect(asked[1]).toBe('user/getUserMoney uid,skey');
  });
});

describe('call', () => {
  // Columns: name, operation, scripted answer, outcome kind, expected toasts. What counts as
  // success belongs to the operation: state 1 succeeds for `user/login` but is refused for
  // `index/postFeed`.
  it.each([
    ['success', 'index/postFeed', { json: { state: 2, info: 'ok' } }, 'success', []],
    [
      'refusal shows info as received',
      'index/postFeed',
      { json: { state: 0, info: '没有更多了' } },
      'refused',
      [{ msg: '没有更多了', duration: 2000, location: 'middle' }],
    ],
    [
      'state 1 is a refusal where success is 2',
      'index/postFeed',
      { json: { state: 1, info: '请重试' } },
      'refused',
      [{ msg: '请重试', duration: 2000, location: 'middle' }],
    ],
    ['the text "1" is the number 1', 'user/login', { json: { state: '1', info: '登录成功' } }, 'success', []],
    [
      'a state in an array is no state',
      'user/login',
      { json: { state: [1], info: '登录成功' } },
      'failed',
      [{ msg: '错误信息：数据格式错误.', duration: 2000, location: 'middle' }],
    ],
    ['either 1 or 2 where both are success', 'user/getUserAlipay', { json: { state: 2, info: '' } }, 'success', []],
    [
      'a body that is not JSON',
      'index/postFeed',
      { ok: true as const, status: 200, body: 'Fatal error' },
      'failed',
      [{ msg: '错误信息：数据格式错误.', duration: 2000, location: 'middle' }],
    ],
    [
      'HTTP 500',
      'index/postFeed',
      { ok: true as const, status: 500, body: '' },
      'failed',
      [{ msg: '错误信息：服务器错误(500).', duration: 2000, location: 'middle' }],
    ],
    [
      'time-out',
      'index/postFeed',
      { ok: false as const, error: '请求超时' },
      'failed',
      [{ msg: '错误信息：请求超时.', duration: 2000, location: 'middle' }],
    ],
  ] as const)('%s', async (_, op, answer, kind, toasts) => {
    const t = testApp();
    const ctx = await t.page('feedback');
    t.mem.reply(answer);
    const r = await call(ctx, op, FIELDS[op], { progress: '提交中...', place: 'middle' });
    expect(r.kind).toBe(kind);
    expect(t.mem.toasts).toEqual(toasts);
    // Holds for every row, failures included: one show, then one hide, which is recorded with an
    // empty title.
    expect(t.mem.progress).toEqual([
      { title: '提交中...', shown: true },
      { title: '', shown: false },
    ]);
  });

  it('takes form and time-out from the operation', async () => {
    const t = testApp();
    const ctx = await t.page('feedback');
    t.mem.replyJson({ state: 2 }, { state: 1 }, { state: 1 });
    await call(ctx, 'index/postFeed', FEEDBACK, { place: 'middle' });
    await call(ctx, 'index/getUserinfo', { userId: 7 }, { place: 'bottom' });
    await call(ctx, 'index/datePlayNow', { did: 1, uid: 7 }, { place: 'bottom' });
    // The two POST rows differ in time-out, 60 and 30, so the time-out can't be derived from the
    // method.
    expect(t.mem.requests.map((r) => [r.method, r.timeout])).toEqual([
      ['POST', 60],
      ['GET', 30],
      ['POST', 30],
    ]);
  });

  it('leaves out the toasts it is told to, and keeps the prompt up after a success when asked', async () => {
    const t = testApp();
    const ctx = await t.page('feedback');
    // Taken in order by the three calls below: a failure, a refusal, a success.
    t.mem.reply({ ok: false, error: '网络连接失败' }, { json: { state: 0, info: '不行' } }, { json: { state: 2 } });
    expect((await call(ctx, 'index/postFeed', FEEDBACK, { place: 'bottom', silent: 'failed' })).kind).toBe('failed');
    expect((await call(ctx, 'index/postFeed', FEEDBACK, { place: 'bottom', silent: 'both' })).kind).toBe('refused');
    expect(t.mem.toasts).toEqual([]);
    // The prompt stays only because the outcome is a success; with `keepProgress` a refusal or
    // failure would still hide it.
    await call(ctx, 'index/postFeed', FEEDBACK, { place: 'bottom', progress: '加载中...', keepProgress: true });
    expect(t.mem.progressShown).toBe(true);
  });
});

describe('withProgress and exclusive', () => {
  it('hides the prompt however the work ends', async () => {
    const t = testApp();
    const ctx = await t.page('feedback');
    // The error must reach the caller as well: hiding the prompt does not swallow it.
    await expect(
      withProgress(ctx, '提交中...', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(t.mem.progressShown).toBe(false);
    expect(await withProgress(ctx, '提交中...', async () => 7)).toBe(7);
    expect(t.mem.progress.map((p) => p.shown)).toEqual([true, false, true, false]);
  });

  it('ignores calls while one runs, and takes the next after it ended, even a failed one', async () => {
    // The gate holds run 1 open until the test resolves it, so the second tap surely arrives while
    // the first is running.
    const gate = deferred<void>();
    const work = vi.fn(async (n: number) => {
      if (n === 1) await gate.promise;
      if (n === 3) throw new Error('refused');
    });
    const tap = exclusive(work);
    const first = tap(1);
    expect(tap.busy.value).toBe(true);
    // Returns at once without running the work. If it waited for run 1 the test would hang, as the
    // gate opens only on the next line.
    await tap(2);
    gate.resolve();
    await first;
    await expect(tap(3)).rejects.toThrow('refused');
    expect(tap.busy.value).toBe(false);
    await tap(4);
    expect(work.mock.calls.map((c) => c[0])).toEqual([1, 3, 4]);
  });
});

describe('PagedList', () => {
  async function feed() {
    const t = testApp();
    const ctx = await t.page('main');
    const list = new PagedList(ctx, {
      op: 'index/homepage',
      params: (p) => ({ uid: '', thistime: 1, p }),
      place: 'bottom',
    });
    // The gestures drop the promises of the loads they start, so the tests poll with `vi.waitFor`
    // after a scroll or a pull.
    bindListGestures(
      ctx,
      () => void list.reload(),
      () => void list.loadNext(),
    );
    return { t, ctx, list };
  }
  const page = (p: number) => ({ json: { state: 1, list: [{ id: `${p}a` }, { id: `${p}b` }] } });

  it('appends later pages, and a pull after page 3 shows page 1 only', async () => {
    const { t, ctx, list } = await feed();
    expect([...t.mem.refreshStyles.values()]).toEqual([REFRESH_STYLES.orange]);
    // Four replies for four requests: pages 1 to 3, then page 1 again for the pull.
    t.mem.reply(page(1), page(2), page(3), page(1));
    await list.load(1);
    // Two scrolls in a row, with no wait for page 2, must ask for pages 2 and 3 and not for page 2
    // twice. Three pages of two entries make 6.
    t.mem.scrollToEnd(ctx.caller);
    t.mem.scrollToEnd(ctx.caller);
    await vi.waitFor(() => expect(list.items.value).toHaveLength(6));
    t.mem.pullDown(ctx.caller);
    // the header is told right away, before the reply
    expect(t.mem.refreshDone).toHaveLength(1);
    await vi.waitFor(() => expect(list.items.value.map((e) => e.id)).toEqual(['1a', '1b']));
    expect(list.page.value).toBe(1);
    expect(t.mem.requests.map((r) => r.url.split('/').pop())).toEqual(['1', '2', '3', '1']);
  });

  it('a refused page shows info, keeps the entries, and the next scroll asks the page after it', async () => {
    const { t, ctx, list } = await feed();
    t.mem.reply(page(1), { json: { state: 0, info: '没有更多约局了' } }, page(3));
    await list.load(1);
    t.mem.scrollToEnd(ctx.caller);
    await vi.waitFor(() =>
      expect(t.mem.toasts).toEqual([{ msg: '没有更多约局了', duration: 2000, location: 'bottom' }]),
    );
    expect(list.items.value).toHaveLength(2);
    t.mem.scrollToEnd(ctx.caller);
    await vi.waitFor(() => expect(list.items.value).toHaveLength(4));
    // The last part of the address is the page number. A refused page 2 still moves the count on,
    // so the next scroll asks for 3.
    expect(t.mem.requests.map((r) => r.url.split('/').pop())).toEqual(['1', '2', '3']);
  });

  it('a page answered before the page asked ahead of it lands after it', async () => {
    const { t, ctx, list } = await feed();
    const late = deferred<ReturnType<typeof jsonBody>>();
    // A function in the script can return a promise, which keeps page 2 unanswered until `late` is
    // resolved.
    t.mem.reply(page(1), () => late.promise, page(3));
    await list.load(1);
    t.mem.scrollToEnd(ctx.caller);
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    expect(t.mem.requests.map((r) => r.url.split('/').pop())).toEqual(['1', '2', '3']);
    // Page 3 has its reply by now but is held back, since showing it would put its entries ahead
    // of page 2's.
    expect(list.items.value.map((e) => e.id)).toEqual(['1a', '1b']);
    late.resolve(jsonBody(page(2).json));
    await vi.waitFor(() => expect(list.items.value.map((e) => e.id)).toEqual(['1a', '1b', '2a', '2b', '3a', '3b']));
    // One block for each page, in page order.
    expect(list.blocks.value.map((b) => b.length)).toEqual([2, 2, 2]);
  });

  it('takes only the records of a list: null, numbers, texts and lists in it are dropped', async () => {
    const { t, list } = await feed();
    t.mem.replyJson(
      { state: 1, list: [{ id: 'a' }, null, 7, 'x', [{ id: 'y' }], { id: 'b' }] },
      { state: 1, list: 'none' },
    );
    await list.load(1);
    expect(list.items.value).toEqual([{ id: 'a' }, { id: 'b' }]);
    // The second reply succeeds with a text where the list should be; it adds nothing and leaves
    // the entries alone.
    await list.loadNext();
    expect(list.items.value).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('scripted by operation: each route answers its own requests in order', async () => {
    const t = testApp();
    const ctx = await t.page('main');
    const late = deferred<ReturnType<typeof jsonBody>>();
    t.mem
      .route('index/getJoinedList', () => late.promise)
      .routeJson('index/homepage', { state: 1, list: [{ id: 'x' }] });
    const list = new PagedList(ctx, {
      op: 'index/homepage',
      params: (p) => ({ uid: '', thistime: 1, p }),
      place: 'bottom',
    });
    // Asked first and answered last. With a single queue of replies the homepage request would
    // depend on this one; routes keep the two apart.
    const joined = call(ctx, 'index/getJoinedList', { uid: '', did: 1, p: 1 }, { place: 'bottom' });
    await list.load(1);
    expect(list.items.value).toEqual([{ id: 'x' }]);
    late.resolve(jsonBody({ state: 1, list: [] }));
    expect((await joined).kind).toBe('success');
    await flush();
    expect(t.mem.requestsTo('index/homepage')).toHaveLength(1);
  });
});
