/*
 * Drives the refund ask form and the refund answer screen without a view, against an in-memory app
 * that records requests, toasts, events and windows. Each helper routes the loading reply, creates
 * the frame and waits for start(), so the first recorded request is always the load. The tests
 * then submit, grant or decline and check what was sent, what the user was told, and whether the
 * window closed. Timed closings run on fake timers, switched on only after loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUSH_LEFT } from '../../core/navigator';
import { deferred, flush, jsonBody, testApp } from '../../testing';
import { createRefundSubmitFrm } from './date_refund_submit_frm';
import { createRefundViewFrm, refundAskedLine } from './date_refund_view_frm';

// Two tests switch to fake timers; left on, they would stall any later test that waits on a real
// timer.
afterEach(() => vi.useRealTimers());

/**
 * 34 is the gathering's id here, and the reply is bound to its path, so a second route can be
 * added later for the submission.
 */
async function askForm(reply: unknown) {
  const t = testApp({ userId: '7' });
  const ctx = await t.page('date_refund_submit_frm', { dataId: '34' });
  t.mem.routeJson('index/dateRefundDetail', reply);
  const c = createRefundSubmitFrm(ctx);
  await c.start();
  return { ...t, c };
}

describe('refund ask form', () => {
  // What decides drawing is whether the reply carries a list object, not whether it accepts: the
  // second row is refused and still drawn, the third has no list and leaves form null.
  it.each([
    ['an accepting reply', { state: 1, info: '', list: { thumb: 'a.png', name: '小果' } }, true, []],
    [
      'a refusal with the asker',
      { state: 0, info: '签到已开始', list: { thumb: 'a.png', name: '小果' } },
      true,
      ['签到已开始'],
    ],
    ['a refusal without one', { state: 0, info: '请先登录' }, false, ['请先登录']],
  ])('loads by query and draws from %s', async (_n, reply, drawn, toasts) => {
    const { mem, c } = await askForm(reply);
    expect(mem.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://svc.test/index.php/index/dateRefundDetail/?did=34&uid=7',
      timeout: 30,
    });
    expect(c.state.form !== null).toBe(drawn);
    expect(mem.toasts).toEqual(toasts.map((msg) => ({ msg, duration: 2000, location: 'bottom' })));
    expect(mem.progress.map((p) => p.title)).toEqual(['加载中...', '']);
  });

  it('sends uid, did, reason; tells the detail and closes 1000 ms later; spaces pass', async () => {
    const { mem, c } = await askForm({ state: 1, info: '', list: { name: '小果' } });
    // Only a strictly empty reason is stopped in the form, so three spaces go out unchanged as
    // reviewContent.
    c.state.reason = '   ';
    mem.routeJson('index/submitDateRefund', { state: 1, info: '退款申请已提交' });
    vi.useFakeTimers();
    const sent = c.submit();
    // Advancing by zero lets the pending promises settle without using up any of the delay before
    // closing.
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.requests[1]).toEqual({
      method: 'POST',
      url: 'http://svc.test/index.php/index/submitDateRefund',
      form: [
        ['uid', '7'],
        ['did', '34'],
        ['reviewContent', '   '],
      ],
      timeout: 60,
    });
    expect(mem.toasts).toEqual([{ msg: '退款申请已提交', duration: 2000, location: 'bottom' }]);
    // The event is already out while the window is still open, so the detail can refresh before
    // the user gets back to it.
    expect(mem.sentEvents).toEqual([{ name: 'refreshDateRefundSubmit', extra: undefined }]);
    // Pins the delay exactly: still open at 999 ms, closed at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(mem.windowsOpen.map((w) => w.name)).toContain('submitRefundWin');
    await vi.advanceTimersByTimeAsync(1);
    await sent;
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
  });

  it('an empty reason is stopped at the bottom; a refusal keeps the text; a double tap sends once', async () => {
    const { mem, c } = await askForm({ state: 1, info: '', list: { name: '小果' } });
    await c.submit();
    expect(mem.toasts).toEqual([{ msg: '请填写申请退款的原因.', duration: 2000, location: 'bottom' }]);
    // The one request is the form's own load. The check sits inside the progress wrapper, so the
    // indicator has to be gone again as well.
    expect(mem.requests).toHaveLength(1);
    expect(mem.progressShown).toBe(false);

    c.state.reason = '有事';
    const answer = deferred<ReturnType<typeof jsonBody>>();
    mem.route('index/submitDateRefund', () => answer.promise);
    // Both taps fall while the answer is held back; exclusive() drops the second, so one request
    // is sent.
    const taps = [c.submit(), c.submit()];
    await flush();
    answer.resolve(jsonBody({ state: 0, info: '您已提交过退款申请' }));
    await Promise.all(taps);
    expect(mem.requestsTo('index/submitDateRefund')).toHaveLength(1);
    expect(mem.lastToast()).toEqual({ msg: '您已提交过退款申请', duration: 2000, location: 'bottom' });
    expect(c.state.reason).toBe('有事');
    // A refusal returns before publishing, so the detail is not told to reload and the typed
    // reason stays for another try.
    expect(mem.sentEvents).toEqual([]);
  });
});

/**
 * The 5 is the id of a refund entry and not of a gathering, although it travels as did.
 */
async function answerScreen(reply: unknown) {
  const t = testApp({ userId: '1' });
  const ctx = await t.page('date_refund_view_frm', { dataId: '5' });
  t.mem.routeJson('index/refundReview', reply);
  const c = createRefundViewFrm(ctx);
  await c.start();
  return { ...t, c };
}

const REQUEST = {
  state: 1,
  info: '',
  list: { thumb: 'a.png', name: '小果', refunddate: '2025-06-07 10:00', refundNumb: '30.00', refundreason: '临时有事' },
};

describe('refund answer screen', () => {
  it('loads the request by its id under did and grants it: middle toast, detail told, closed 500 ms later', async () => {
    const { mem, c } = await answerScreen(REQUEST);
    expect(mem.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://svc.test/index.php/index/refundReview/?did=5&uid=1',
      timeout: 30,
    });
    expect(refundAskedLine(c.request.value!)).toBe('小果 于 2025-06-07 10:00 提出退款申请。');
    const answer = deferred<ReturnType<typeof jsonBody>>();
    mem.route('index/confirmRefund', () => answer.promise);
    vi.useFakeTimers();
    // As in the ask form, the second tap comes while the first is unanswered and must not send
    // another grant.
    const taps = [c.grant(), c.grant()];
    await vi.advanceTimersByTimeAsync(0);
    answer.resolve(jsonBody({ state: 1, info: '退款成功' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.requestsTo('index/confirmRefund')).toEqual([
      {
        method: 'POST',
        url: 'http://svc.test/index.php/index/confirmRefund',
        form: [
          ['uid', '1'],
          ['did', '5'],
        ],
        timeout: 60,
      },
    ]);
    expect(mem.toasts).toEqual([{ msg: '退款成功', duration: 2000, location: 'middle' }]);
    expect(mem.sentEvents).toEqual([{ name: 'refreshDateDetail', extra: undefined }]);
    // This screen closes after 500 ms, half the ask form's delay.
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all(taps);
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
  });

  // The first row is a delivered reply with state 0, whose info is shown as it stands. The second
  // never got a reply, so its error text is wrapped: timeout becomes 错误信息：timeout.
  it.each([
    [
      'a refusal',
      { ok: true, status: 200, body: JSON.stringify({ state: 0, info: '该退款申请已处理' }) },
      '该退款申请已处理',
    ],
    ['no reply', { ok: false, error: 'timeout' }, '错误信息：timeout.'],
  ])('%s of the grant toasts in the middle and keeps the window', async (_n, reply, msg) => {
    const { mem, c } = await answerScreen(REQUEST);
    mem.route('index/confirmRefund', reply as never);
    await c.grant();
    expect(mem.lastToast()).toEqual({ msg, duration: 2000, location: 'middle' });
    expect(mem.sentEvents).toEqual([]);
    // Closing comes after the success check, so the window is still there for a second attempt.
    expect(mem.windowsOpen.map((w) => w.name)).toContain('viewRefundWin');
  });

  it('a refused load draws nothing; "不退" sends nothing and slides the window out to the left', async () => {
    const { mem, c } = await answerScreen({ state: 0, info: '只有发起人可以处理退款申请' });
    expect(c.request.value).toBeNull();
    expect(mem.toasts).toEqual([{ msg: '只有发起人可以处理退款申请', duration: 2000, location: 'bottom' }]);
    c.decline();
    // decline() returns nothing to await, so the closing has to be flushed through before the
    // window log is read.
    await flush();
    // Still just the load: declining leaves the service untold.
    expect(mem.requests).toHaveLength(1);
    expect(mem.windowLog.at(-1)).toMatchObject({ op: 'closeWin', animation: PUSH_LEFT });
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
  });
});
