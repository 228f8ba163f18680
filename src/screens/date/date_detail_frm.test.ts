/*
 * Drives the gathering detail frame against an in-memory platform: its start, the record, the
 * refund, participant and review lists, paging, sharing and the record kept for use without a
 * network. Each test builds a frame with default answers for the four loads, queues other answers
 * where needed, starts it, and then sends events, scrolls or pulls as the platform would. The
 * assertions read the frame's reactive values together with the recorded requests, toasts, windows
 * and storage. The attendance acts are mocked, so what counts here is whether the frame calls them
 * and with which context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../platform/definitions';
import type { MemoryPlatform } from '../../platform/memory';
import { flush, testApp } from '../../testing';
import { PUSH_RIGHT } from '../../core/navigator';
import * as attendance from './attendance';
import { createDateDetailFrm } from './date_detail_frm';

// Mocking the module keeps the acts from sending requests or writing storage of their own, which
// would disturb the exact request lists compared below.
vi.mock('./attendance', () => ({
  datePayNow: vi.fn(async () => {}),
  dateSignNow: vi.fn(async () => {}),
  datePlayNow: vi.fn(async () => {}),
  showQRCodePanel: vi.fn(async () => {}),
  prepareCheckInCode: vi.fn(async () => {}),
  openScan: vi.fn(async () => {}),
}));

const DID = '34';
const BASE = 'http://svc.test/index.php/index/';
/**
 * A symbol cannot be confused with any JSON body, so a queued entry can mean that the service did
 * not answer at all.
 */
const NO_REPLY = Symbol('no reply');
type Body = Record<string, unknown> | typeof NO_REPLY;

/**
 * The fields are spread last, so a test can turn this into a refusal by passing its own state and
 * info.
 */
const ok = (fields: Record<string, unknown>) => ({ state: 1, info: '', ...fields });
/**
 * Successful answers for the four loads. The host value 1 keeps the check-in code from being
 * prepared unless a test sets another.
 */
const DEFAULTS: Record<string, Body> = {
  getDateDetail: ok({ list: { id: 34, title: '周末羽毛球', detail: '带拍子', ishost: 1, ismerchants: 1 } }),
  getRefundList: ok({ listCount: 0, list: [] }),
  getJoinedList: ok({ joinedCount: 0, list: [] }),
  getReviewList: ok({ list: [] }),
};

const answer = (body: Body): HttpResult =>
  body === NO_REPLY ? { ok: false, error: '网络超时' } : { ok: true, status: 200, body: JSON.stringify(body) };

/** Answers by operation: queued bodies first, then the operation's default. */
function serve(mem: MemoryPlatform) {
  for (const [op, body] of Object.entries(DEFAULTS)) mem.otherwise(`index/${op}`, answer(body));
  // Bodies queued for one operation are used in order, one per request. When they run out, the
  // default answer applies again.
  return (op: string, ...bodies: Body[]) => void mem.route(`index/${op}`, ...bodies.map(answer));
}

/**
 * Builds the frame without starting it, so a test can still queue answers or wrap platform methods
 * before calling start.
 */
async function detail(stored: Record<string, string> = { userId: '7' }, did = DID) {
  const t = testApp(stored);
  const on = serve(t.mem);
  const ctx = await t.page('date_detail_frm', { dataId: did });
  const c = createDateDetailFrm(ctx);
  return { ...t, on, ctx, c };
}

const urls = (mem: MemoryPlatform) => mem.requests.map((r) => r.url.replace(BASE, ''));
/**
 * Entries without a caller are left out, so what remains are the windows opened from another
 * window, reduced to the fields compared.
 */
const opened = (mem: MemoryPlatform) =>
  mem.windowLog
    .filter((w) => w.op === 'openWin' && w.caller)
    .map(({ name, page, params, animation }) => ({ name, page, params, animation }));

// The mocked acts are shared by the whole file, so calls counted in one test would otherwise show
// up in the next.
beforeEach(() => vi.clearAllMocks());

describe('detail start', () => {
  it('fixes the position first, stores tab 1, then sends the four loads in order, unsigned, 30 s', async () => {
    // Tab 2 is left in storage on purpose: start has to overwrite it with 1 instead of reopening
    // the last tab.
    const { mem, c } = await detail({ userId: '7', dateDetailTab: '2' });
    const seen: { requests: number; tab?: string }[] = [];
    const getPosition = mem.location.getPosition;
    // The wrappers around position and request write to one list, so its order shows which came
    // first and what was stored at that moment.
    mem.location.getPosition = (o) => (seen.push({ requests: mem.requests.length }), getPosition(o));
    const request = mem.http.request;
    mem.http.request = (r) => (
      seen.push({ requests: mem.requests.length, tab: mem.store.get('dateDetailTab') }),
      request(r)
    );
    c.start();
    await flush();
    expect(mem.callsOf('location.getPosition')).toEqual([{ accuracy: '10m', autoStop: true, filter: 1 }]);
    // The position was asked for when no request had gone out yet.
    expect(seen[0]).toEqual({ requests: 0 });
    expect(seen.slice(1).map((s) => s.tab)).toEqual(['1', '1', '1', '1']);
    expect(mem.requests.map((r) => [r.method, r.url, r.timeout])).toEqual([
      ['GET', `${BASE}getDateDetail/uid/7/did/34`, 30],
      ['GET', `${BASE}getRefundList/uid/7/did/34`, 30],
      ['GET', `${BASE}getJoinedList/uid/7/did/34/p/1`, 30],
      ['GET', `${BASE}getReviewList/uid/7/did/34/p/1`, 30],
    ]);
    expect(c.activeTab.value).toBe(1);
    // only the detail shows progress
    expect(mem.progress).toEqual([
      { title: '加载中...', shown: true },
      { title: '', shown: false },
    ]);
  });

  // The empty user id leaves two slashes in a row in the path; the segment is not dropped, so the
  // parts after it keep their places.
  it('loads with an empty uid segment when nobody is logged in', async () => {
    const { mem, c } = await detail({});
    c.start();
    await flush();
    expect(urls(mem)).toEqual([
      'getDateDetail/uid//did/34',
      'getRefundList/uid//did/34',
      'getJoinedList/uid//did/34/p/1',
      'getReviewList/uid//did/34/p/1',
    ]);
  });

  it('stores a fixed position; a failed fix says so in an alert and keeps the stored one', async () => {
    // Old coordinates are stored in both cases, so the test can tell replacing them from leaving
    // them alone.
    const fixed = await detail({ userLng: '1', userLat: '2' });
    fixed.mem.nextPosition = { ok: true, lon: '121.5', lat: '31.2' };
    fixed.c.start();
    await flush();
    expect([fixed.mem.store.get('userLng'), fixed.mem.store.get('userLat')]).toEqual(['121.5', '31.2']);
    expect(fixed.mem.alerts).toEqual([]);

    const failed = await detail({ userLng: '1', userLat: '2' });
    failed.mem.nextPosition = { ok: false, code: '1' };
    failed.c.start();
    await flush();
    expect(failed.mem.alerts).toEqual([
      { title: '定位失败', msg: expect.stringContaining('允许松果聚会使用位置信息') },
    ]);
    expect([failed.mem.store.get('userLng'), failed.mem.store.get('userLat')]).toEqual(['1', '2']);
  });
});

describe('detail record', () => {
  it('draws the record and stores its title and description after every successful load', async () => {
    const { mem, on, c } = await detail();
    // Two answers are queued: the first serves start, the second the reload caused by the event.
    on(
      'getDateDetail',
      ok({ list: { id: 34, title: 'A', detail: 'a' } }),
      ok({ list: { id: 34, title: 'B', detail: 'b' } }),
    );
    c.start();
    await flush();
    expect(c.record.value).toMatchObject({ title: 'A' });
    mem.events.send({ name: 'refreshDetailData' });
    await flush();
    expect(c.record.value).toMatchObject({ title: 'B' });
    // Both keys hold the second record's texts. Sharing reads them later, so a reload has to
    // refresh them too.
    expect([mem.store.get('dateTitle'), mem.store.get('dateContent')]).toEqual(['B', 'b']);
  });

  it.each([
    ['a refusal', ok({ state: 3, info: '约局不存在' }), '约局不存在'],
    ['no reply', NO_REPLY as Body, '错误信息：网络超时.'],
  ])('%s toasts at the bottom and keeps the record shown', async (_, body, msg) => {
    const { mem, on, c } = await detail();
    // The first load succeeds with the default body and the second fails, so there is a record on
    // screen that could be lost.
    on('getDateDetail', DEFAULTS.getDateDetail, body);
    c.start();
    await flush();
    const shown = c.record.value;
    mem.events.send({ name: 'refreshDetailData' });
    await flush();
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'bottom' }]);
    // Compared by identity: the failed load must not even replace the record with an equal copy.
    expect(c.record.value).toBe(shown);
    expect(mem.progressShown).toBe(false);
  });

  it.each(['refreshDetailData', 'refreshDateRefundSubmit'])('%s reloads the record only', async (event) => {
    const { mem, c } = await detail();
    c.start();
    await flush();
    // Empties the log in place, so the list below holds just what the event caused.
    mem.requests.length = 0;
    mem.events.send({ name: event });
    await flush();
    expect(urls(mem)).toEqual(['getDateDetail/uid/7/did/34']);
  });

  // The host field may arrive as a number or as a string, and both 2 and '2' count. Missing and
  // empty values must not.
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    ['1', false],
    [undefined, false],
    ['', false],
  ])('ishost %j prepares the check-in code: %s', async (ishost, prepares) => {
    const { mem, ctx, on, c } = await detail();
    on('getDateDetail', ok({ list: { id: 34, ishost } }), ok({ list: { id: 34, ishost } }));
    c.start();
    await flush();
    mem.events.send({ name: 'refreshDetailData' });
    await flush();
    // after each successful load, never for a refused one
    on('getDateDetail', ok({ state: 0, info: 'x', list: { id: 34, ishost } }));
    mem.events.send({ name: 'refreshDetailData' });
    await flush();
    // Three loads follow with a host value of 2, but two calls are expected, because the refused
    // third one must not prepare a code even though it carries a record.
    expect(vi.mocked(attendance.prepareCheckInCode).mock.calls).toEqual(
      prepares
        ? [
            [ctx, DID],
            [ctx, DID],
          ]
        : [],
    );
  });
});

describe('detail lists', () => {
  it.each([['getRefundList'], ['getJoinedList'], ['getReviewList']])(
    '%s: no reply is silent, a refusal toasts its info',
    async (op) => {
      // The other three loads succeed, so an empty toast list shows that the unanswered one kept
      // quiet. The detail record differs: its missing reply does toast.
      const silent = await detail();
      silent.on(op, NO_REPLY);
      silent.c.start();
      await flush();
      expect(silent.mem.toasts).toEqual([]);

      const refused = await detail();
      refused.on(op, { state: 0, info: '没有了' });
      refused.c.start();
      await flush();
      expect(refused.mem.toasts).toEqual([{ msg: '没有了', duration: 2000, location: 'bottom' }]);
    },
  );

  // The count arrives once as 3 and once as '4', and is held as a string either way. The second
  // page is added after the first, giving a, b, c.
  it('writes joinedCount into the tab label source and appends participant pages', async () => {
    const { mem, ctx, on, c } = await detail();
    on(
      'getJoinedList',
      ok({ joinedCount: 3, list: [{ name: 'a' }, { name: 'b' }] }),
      ok({ joinedCount: '4', list: [{ name: 'c' }] }),
    );
    c.start();
    await flush();
    expect(c.joinedCount.value).toBe('3');
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(c.participants.value.map((p) => p.name)).toEqual(['a', 'b', 'c']);
    expect(c.joinedCount.value).toBe('4');
  });

  // Each list keeps its own page number. Leaving the participants at page 2 and moving the reviews
  // to page 3 means that coming back asks for participants page 3, not page 4 or page 1. Empty
  // pages still advance the number.
  it('pages the active tab only, by the stored tab', async () => {
    const { mem, ctx, c } = await detail();
    c.start();
    await flush();
    const scroll = async () => {
      mem.scrollToEnd(ctx.caller);
      await flush();
    };
    // Forgets the four opening loads, which already fetched page 1 of both lists.
    mem.requests.length = 0;
    await scroll();
    c.tabChange(2);
    expect(mem.store.get('dateDetailTab')).toBe('2');
    expect(c.activeTab.value).toBe(2);
    await scroll();
    await scroll();
    c.tabChange(1);
    await scroll();
    expect(urls(mem)).toEqual([
      'getJoinedList/uid/7/did/34/p/2',
      'getReviewList/uid/7/did/34/p/2',
      'getReviewList/uid/7/did/34/p/3',
      'getJoinedList/uid/7/did/34/p/3',
    ]);
  });

  // After start tab 1 is active, so the first tap changes nothing, the second writes '2' and the
  // third finds tab 2 already active.
  it('tapping the active tab writes nothing', async () => {
    const { mem, c } = await detail();
    c.start();
    await flush();
    const writes = mem.storageWrites.length;
    c.tabChange(1);
    c.tabChange(2);
    c.tabChange(2);
    expect(mem.storageWrites.slice(writes)).toEqual([{ key: 'dateDetailTab', value: '2' }]);
  });

  it('a pull reloads all four from page 1, tells the header at once, and keeps the active tab', async () => {
    const { mem, ctx, c } = await detail();
    c.start();
    await flush();
    mem.scrollToEnd(ctx.caller); // participants page 2
    c.tabChange(2);
    mem.scrollToEnd(ctx.caller); // reviews page 2
    await flush();
    mem.requests.length = 0;
    mem.pullDown(ctx.caller);
    // Checked before any flush: the header is released as soon as the pull arrives, without
    // waiting for the four replies.
    expect(mem.refreshDone).toEqual([ctx.caller]);
    expect(mem.refreshStyles.get(`${ctx.caller.winId}:dateDetailFrm`)).toMatchObject({
      bgColor: '#FC511F',
      textDown: '啦啦啦...',
    });
    await flush();
    expect(urls(mem)).toEqual([
      'getDateDetail/uid/7/did/34',
      'getRefundList/uid/7/did/34',
      'getJoinedList/uid/7/did/34/p/1',
      'getReviewList/uid/7/did/34/p/1',
    ]);
    // The pull differs from start here: start goes back to tab 1, a pull leaves the user on the
    // tab being read.
    expect([c.activeTab.value, mem.store.get('dateDetailTab')]).toEqual([2, '2']);
    mem.requests.length = 0;
    // After the pull both lists stand at page 1 again, so the next scroll on either tab asks for
    // page 2, although both had reached page 2 before.
    mem.scrollToEnd(ctx.caller);
    c.tabChange(1);
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(urls(mem)).toEqual(['getReviewList/uid/7/did/34/p/2', 'getJoinedList/uid/7/did/34/p/2']);
  });

  // The reviews go back to page 1 and their rows are replaced, not appended to. The participants
  // had reached page 2, so their next request must be page 3.
  it('refreshDateReview restarts the reviews at page 1 and leaves the participant page number', async () => {
    const { mem, ctx, on, c } = await detail();
    on(
      'getReviewList',
      ok({ list: [{ name: 'r1' }] }),
      ok({ list: [{ name: 'r2' }] }),
      ok({ list: [{ name: 'new' }] }),
    );
    c.start();
    await flush();
    mem.scrollToEnd(ctx.caller); // participants page 2
    c.tabChange(2);
    mem.scrollToEnd(ctx.caller); // reviews page 2
    await flush();
    expect(c.reviews.value.map((r) => r.name)).toEqual(['r1', 'r2']);
    mem.requests.length = 0;
    mem.events.send({ name: 'refreshDateReview' });
    await flush();
    expect(c.reviews.value.map((r) => r.name)).toEqual(['new']);
    c.tabChange(1);
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(urls(mem)).toEqual(['getReviewList/uid/7/did/34/p/1', 'getJoinedList/uid/7/did/34/p/3']);
  });
});

describe('refund area', () => {
  const rows = [
    { id: 5, name: '小李', intime: '05-01 10:00', checkStatus: 1 },
    { id: 6, name: '小张', intime: '05-01 11:00', checkStatus: '2' },
  ];

  // A later answer with listCount 0 is not taken as an order to clear the area, so the two rows
  // from the first answer stay.
  it('listCount 0 leaves the rows drawn earlier; refreshDateDetail reloads only the refunds', async () => {
    const { mem, on, c } = await detail();
    on('getRefundList', ok({ listCount: 2, list: rows }), ok({ listCount: 0, list: [] }));
    c.start();
    await flush();
    expect(c.refunds.value).toEqual(rows);
    mem.requests.length = 0;
    mem.events.send({ name: 'refreshDateDetail' });
    await flush();
    expect(urls(mem)).toEqual(['getRefundList/uid/7/did/34']);
    expect(c.refunds.value).toEqual(rows);
  });

  it('is empty when the first answer has listCount 0', async () => {
    const { on, c } = await detail();
    // The count decides, not the list: a count of '0', here as a string, draws nothing even though
    // rows came with it.
    on('getRefundList', ok({ listCount: '0', list: rows }));
    c.start();
    await flush();
    expect(c.refunds.value).toEqual([]);
  });

  // The numeric entry id 5 becomes the string '5' in the window parameters. A refunded entry opens
  // no window.
  it('"查看" opens the refund answer for the entry; a refunded entry only toasts with the platform default', async () => {
    const { mem, c } = await detail();
    c.viewRefund(5);
    c.refunded();
    await flush();
    expect(opened(mem)).toEqual([
      { name: 'viewRefundWin', page: 'date_refund_view', params: { dataId: '5' }, animation: PUSH_RIGHT },
    ]);
    expect(mem.toasts).toEqual([{ msg: '已退款.' }]);
  });
});

describe('detail operations', () => {
  // Ids passed as numbers reach the windows as strings. The refund window gets the frame's own
  // gathering id, since its action takes no argument.
  it('opens its windows from the right with their parameters', async () => {
    const { mem, c } = await detail();
    c.viewUserHistory(9, '小王');
    c.openBaiduMap('121.48', '31.22');
    c.openReviewWin(34);
    c.actions.submitRefund();
    await flush();
    expect(opened(mem)).toEqual([
      { name: 'userHistory', page: 'user_history', params: { uid: '9', uname: '小王' }, animation: PUSH_RIGHT },
      { name: 'baiduMapShow', page: 'baiduMapShow', params: { lon: '121.48', lat: '31.22' }, animation: PUSH_RIGHT },
      { name: 'dateReviewWin', page: 'date_review', params: { dataId: '34' }, animation: PUSH_RIGHT },
      { name: 'submitRefundWin', page: 'date_refund_submit', params: { dataId: DID }, animation: PUSH_RIGHT },
    ]);
  });

  it('calls the number it is given', async () => {
    const { mem, c } = await detail();
    // Given as a number, the telephone number must reach the dialer as a string.
    c.call(13800000000);
    await flush();
    expect(mem.callsOf('dialer.call')).toEqual([{ number: '13800000000' }]);
  });

  it.each(['datePayNow', 'dateSignNow', 'datePlayNow', 'showQRCodePanel'] as const)(
    'markup action %s runs the act with the frame context',
    async (name) => {
      const { ctx, c } = await detail();
      c.actions[name]();
      // The act must receive this very frame context, as it reads the gathering id and the session
      // from it.
      expect(vi.mocked(attendance[name]).mock.calls).toEqual([[ctx]]);
    },
  );
});

describe('sharing', () => {
  it.each([
    ['shareDateToFriends', 'session'],
    ['shareDateToWeixin', 'timeline'],
  ])('the panel choice %s shares the stored texts and the gathering link as %s', async (choice, scene) => {
    const { mem, on, c } = await detail({ userId: '7', dateTitle: '上次的局', dateContent: '上次的介绍' });
    // before any successful load the texts of the gathering loaded last are used
    on('getDateDetail', NO_REPLY);
    c.start();
    await flush();
    // Drops the toast of the failed load, leaving just the one that sharing adds.
    mem.toasts.length = 0;
    // The panel's answer must be queued before the event, which opens the panel straight away.
    mem.nextDialog({ choice });
    mem.events.send({ name: 'showDateShareEvent' });
    await flush();
    await flush();
    expect(mem.dialogs.map((d) => d.title)).toEqual(['分享约局']);
    expect(mem.shares).toEqual([
      {
        scene,
        title: '上次的局',
        description: '上次的介绍',
        thumb: 'sglogo',
        url: 'http://svc.test/index.php/REZezu/datedetail/?did=34',
      },
    ]);
    expect(mem.toasts).toEqual([{ msg: '分享成功.', duration: 2000, location: 'bottom' }]);
  });

  const SHEET = {
    title: '上次的局',
    text: '上次的介绍',
    url: 'http://svc.test/index.php/REZezu/datedetail/?did=34',
  };
  // Rows give the answer of the system share sheet, the texts expected on the clipboard and the
  // toasts. Cancelling is the user's choice and stays silent, while an unavailable sheet falls
  // back to copying the link.
  it.each([
    ['the system sheet shares it', { ok: true }, [], [{ msg: '分享成功.', duration: 2000, location: 'bottom' }]],
    ['a closed sheet says nothing', { ok: false, reason: 'cancelled' }, [], []],
    [
      'with no sheet the link is copied',
      { ok: false, reason: 'unavailable' },
      [SHEET.url],
      [{ msg: '已复制到剪切板！' }],
    ],
  ] as const)('without WeChat there is no panel: %s', async (_name, answer, copied, toasts) => {
    const { mem, on, c } = await detail({ userId: '7', dateTitle: '上次的局', dateContent: '上次的介绍' });
    on('getDateDetail', NO_REPLY);
    // Without WeChat the choice panel has nothing to offer, so the event must go directly to the
    // system sheet with the same texts and link.
    mem.wechatInstalled = false;
    mem.nextSystemShare = answer;
    c.start();
    await flush();
    mem.toasts.length = 0;
    mem.events.send({ name: 'showDateShareEvent' });
    await flush();
    await flush();
    expect(mem.dialogs).toEqual([]);
    expect(mem.shares).toEqual([]);
    expect(mem.callsOf('share.open')).toEqual([SHEET]);
    // An empty list here means the clipboard must not be touched at all.
    expect(mem.callsOf('clipboard.copy')).toEqual(copied.map((text) => ({ text })));
    expect(mem.toasts).toEqual(toasts);
  });
});

describe('a hosted gathering without a network', () => {
  // The same record is loaded online and then looked for offline, once with host value 2 and once
  // with 1. The value alone decides whether it was kept.
  it.each([
    ['the publisher sees it as last seen, its actions and all', 2, true],
    ['a guest sees nothing kept', 1, false],
  ])('%s', async (_name, ishost, kept) => {
    const record = {
      id: 34,
      title: '午间乒乓球',
      ishost,
      actionButton: '<a onclick="showQRCodePanel()">签到二维码</a>',
    };
    const online = await detail();
    online.on('getDateDetail', ok({ list: record }));
    online.c.start();
    await flush();

    // A second app starts from everything the first one stored, as if reopened on the same phone,
    // but its record load gets no reply.
    const offline = await detail(Object.fromEntries(online.mem.store));
    offline.on('getDateDetail', NO_REPLY);
    offline.c.start();
    await flush();
    // The kept record must come back whole, including its action markup, so the publisher can
    // still reach the check-in code. A guest is left with null.
    expect(offline.c.record.value).toEqual(kept ? record : null);
    // The failure is announced in both cases, so a kept record is not mistaken for a fresh one.
    expect(offline.mem.toasts.map((t) => t.msg)).toContain('错误信息：网络超时.');
  });
});
