/*
 * Takes the review form through loading, sending, refusal and a double tap, once for gatherings
 * and once for merchants, since both share one factory and differ only in operations and event. A
 * helper opens the page and waits for the load, so in every case request 0 is the load and a send
 * comes after it. Fake timers are used only where the delay before closing is measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, jsonBody, testApp } from '../../testing';
import { createReviewForm, type ReviewKind } from './review_form';

const DATE: ReviewKind = { load: 'index/dateReview', send: 'index/submitDateReview', event: 'refreshDateReview' };
const MERCHANT: ReviewKind = {
  load: 'index/merchantReview',
  send: 'index/submitMerchantReview',
  event: 'refreshMerchantReview',
};

async function form(kind: ReviewKind, reviewtype: unknown) {
  const t = testApp({ userId: '7' });
  // The kind is told by identity, so the table must pass these same constants, not copies.
  const ctx =
    kind === DATE
      ? await t.page('date_review_frm', { dataId: '34' })
      : await t.page('merchant_review_frm', { dataId: '34' });
  t.mem.routeJson(kind.load, { state: 1, info: '', list: { thumb: 'a.png', name: '小松', reviewtype } });
  const c = createReviewForm(ctx, kind);
  await c.start();
  return { ...t, c };
}

// Puts the real clock back even when a case fails halfway, so later flushes do not hang on a
// stopped one.
afterEach(() => vi.useRealTimers());

describe.each([
  [
    'gathering',
    DATE,
    'http://svc.test/index.php/index/dateReview/?did=34&uid=7',
    'http://svc.test/index.php/index/submitDateReview',
  ],
  [
    'merchant',
    MERCHANT,
    'http://svc.test/index.php/index/merchantReview/?did=34&uid=7',
    'http://svc.test/index.php/index/submitMerchantReview',
  ],
])('%s review form', (_, kind, loadUrl, sendUrl) => {
  it('loads the writer, sends stars and text in order, tells the detail and closes 300 ms later', async () => {
    const { mem, c } = await form(kind, 2);
    expect(mem.requests[0]).toMatchObject({ method: 'GET', url: loadUrl, timeout: 30 });
    expect(c.rated.value).toBe(true);
    c.choose(4);
    c.choose(3);
    expect(c.score.value).toBe('3星');
    // The outer spaces must reach the service: submit only compares the text with the empty string
    // and never trims it.
    c.state.text = '  很好玩  ';
    mem.routeJson(kind.send, { state: 1, info: '评论成功' });
    // Switched on after the load and before submit, so that the 300 ms delay is created on the
    // fake clock.
    vi.useFakeTimers();
    const sent = c.submit();
    // Advancing by 0 lets the reply, toast and event through but leaves the delay waiting, so the
    // window is still open below.
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.requests[1]).toEqual({
      method: 'POST',
      url: sendUrl,
      form: [
        ['uid', '7'],
        ['did', '34'],
        ['starNb', '3'],
        ['reviewContent', '  很好玩  '],
      ],
      timeout: 60,
    });
    expect(mem.toasts).toEqual([{ msg: '评论成功', duration: 2000, location: 'middle' }]);
    expect(mem.sentEvents).toEqual([{ name: kind.event, extra: undefined }]);
    expect(mem.windowLog.some((l) => l.op === 'closeWin')).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await sent;
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
    // An empty title marks a prompt taken down: one pair for the load, one for the send.
    expect(mem.progress.map((p) => p.title)).toEqual(['加载中...', '', '修改中...', '']);
  });

  it.each([
    ['the number 2 offers stars; none chosen sends an empty starNb', 2, true],
    ['the text "2" gives a text-only form', '2', false],
    ['anything else too', 1, false],
  ])('%s', async (_n, reviewtype, rated) => {
    const { mem, c } = await form(kind, reviewtype);
    expect(c.rated.value).toBe(rated);
    c.choose(5);
    // Without a rating the tap is ignored and the stars stay 0.
    expect(c.state.stars).toBe(rated ? 5 : 0);
    // Set by hand, because choose accepts 1 to 5 only and cannot return to none.
    c.state.stars = 0;
    c.state.text = '问一下';
    mem.routeJson(kind.send, { state: 0, info: '您已经评价过了' });
    await c.submit();
    // No stars go out as an empty string, not as "0".
    expect(mem.requests[1].form).toContainEqual(['starNb', '']);
    // refused: the text stays and nothing closes
    expect(mem.toasts.at(-1)).toEqual({ msg: '您已经评价过了', duration: 2000, location: 'middle' });
    expect(c.state.text).toBe('问一下');
    expect(mem.sentEvents).toEqual([]);
  });

  it('an empty text is stopped in the middle; a double tap sends one review', async () => {
    const { mem, c } = await form(kind, 2);
    await c.submit();
    expect(mem.toasts).toEqual([{ msg: '请填写评论内容.', duration: 2000, location: 'middle' }]);
    expect(mem.requests).toHaveLength(1);
    // The empty-text check runs inside the progress wrapper, so the prompt goes up first and has
    // to come down again.
    expect(mem.progressShown).toBe(false);

    c.state.text = '不错';
    // Holds the first send open, so the second submit meets one still running; answered at once,
    // the first might finish and let both through.
    const answer = deferred<ReturnType<typeof jsonBody>>();
    mem.route(kind.send, () => answer.promise);
    const first = c.submit();
    const second = c.submit();
    await flush();
    // A refusal ends submit without the 300 ms wait, which would run on the real clock here.
    answer.resolve(jsonBody({ state: 0, info: '稍后再试' }));
    await Promise.all([first, second]);
    expect(mem.requestsTo(kind.send)).toHaveLength(1);
  });
});
