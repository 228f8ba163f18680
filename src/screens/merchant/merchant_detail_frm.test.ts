/*
 * Checks the merchant detail frame: loading and paging, how failed review pages are reported, and
 * where each button leads. The detail helper starts the frame on canned replies and waits for the
 * record, which the buttons need before they do anything. Choosing the merchant has two outcomes,
 * depending on fromDateSubmit: a new preset publish form, or an event to the one already open. The
 * second needs a real stack of windows, so that test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import { createMerchantDetailFrm } from './merchant_detail_frm';

/**
 * The id is a number and the coordinates are strings; whatever is handed on to another window is
 * expected as a string.
 */
const DETAIL = {
  id: 3,
  title: '动力羽毛球馆',
  address: '西藏中路268号',
  lng: '121.4737',
  lat: '31.2304',
  telnumb: '02163510001',
  starts: '',
  consumption: '45.00',
};

/**
 * Each review page is answered with one entry, so the length of the review list equals the number
 * of pages loaded since the last reload.
 */
async function detail(params: { dataId: string; fromDateSubmit?: string } = { dataId: '3' }) {
  const t = testApp({ userId: '7' });
  t.mem.otherwise('index/getMerchantDetail', { json: { state: 1, info: '', list: DETAIL } });
  t.mem.otherwise('index/getMerchantReviewList', { json: { state: 1, info: '', list: [{ name: 'a' }] } });
  const ctx = await t.page('merchant_detail_frm', params);
  const c = createMerchantDetailFrm(ctx);
  c.start();
  await flush();
  return { ...t, c, ctx };
}

/**
 * Reduces each review request to its page number, so a test can compare the whole sequence of
 * loads.
 */
const reviewPages = (mem: ReturnType<typeof testApp>['mem']) =>
  mem.requestsTo('index/getMerchantReviewList').map((r) => r.url.split('/p/')[1]);

describe('the merchant detail', () => {
  it('loads the detail and the first review page; paging, pull-to-refresh and a posted review', async () => {
    const { mem, c, ctx } = await detail();
    expect(mem.requests.map((r) => r.url)).toEqual([
      'http://svc.test/index.php/index/getMerchantDetail/mid/3',
      'http://svc.test/index.php/index/getMerchantReviewList/uid/7/did/3/p/1',
    ]);
    // Two scrolls without a wait between them have to load pages 2 and 3, not page 2 twice, which
    // makes 1 + 1 + 1 = 3 entries.
    mem.scrollToEnd(ctx.caller);
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(c.reviews.value).toHaveLength(3);
    mem.pullDown(ctx.caller);
    await flush();
    expect(c.reviews.value).toHaveLength(1);
    // The posted review arrives while page 2 is still under way, hence the closing '2', '1' in the
    // expected sequence.
    mem.scrollToEnd(ctx.caller);
    mem.events.send({ name: 'refreshMerchantReview' });
    await flush();
    expect(reviewPages(mem)).toEqual(['1', '2', '3', '1', '2', '1']);
    // One load at start and one from the pull; the posted review reloads the reviews alone.
    expect(mem.requestsTo('index/getMerchantDetail')).toHaveLength(2);
  });

  it('a review page without reply is silent; a refused one toasts at the bottom', async () => {
    const { mem, ctx } = await detail();
    // Two replies are queued in order: no reply at all for the first scroll, a refusal with its
    // own text for the second.
    mem.route('index/getMerchantReviewList', { ok: false, error: 'x' }, { json: { state: 0, info: '没有更多评论了' } });
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(mem.toasts).toEqual([]);
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(mem.toasts).toEqual([{ msg: '没有更多评论了', duration: 2000, location: 'bottom' }]);
  });

  // Without fromDateSubmit no form is waiting, so the merchant travels as window parameters and no
  // event is sent.
  it('约在这里 outside selection mode opens a publish form preset with this merchant', async () => {
    const { mem, c } = await detail();
    await c.dateHere();
    expect(mem.topWindow()).toMatchObject({
      name: 'submitdate',
      params: {
        merid: '3',
        mertitle: '动力羽毛球馆',
        meraddress: '西藏中路268号',
        merlng: '121.4737',
        merlat: '31.2304',
      },
      animation: { type: 'push', subType: 'from_bottom' },
    });
    expect(mem.sentEvents).toEqual([]);
  });

  it('约在这里 in selection mode hands the merchant over and closes back to the open form', async () => {
    const t = testApp({ userId: '7' });
    t.mem.otherwise('index/getMerchantDetail', { json: { state: 1, info: '', list: DETAIL } });
    t.mem.otherwise('index/getMerchantReviewList', { json: { state: 1, info: '', list: [] } });
    t.mem.otherwise('index/getDateCate', { json: { state: 1, info: '' } });
    // The publish form and the merchant list are opened first so that there is something to close
    // back to.
    await t.page('submitdate');
    await t.page('merchantListWin', { fromDateSubmit: '1' });
    const c = createMerchantDetailFrm(await t.page('merchant_detail_frm', { dataId: '3', fromDateSubmit: '1' }));
    c.start();
    await flush();
    await c.dateHere();
    expect(t.mem.sentEvents).toEqual([
      {
        name: 'MerChantEvent',
        extra: {
          merid: '3',
          mertitle: '动力羽毛球馆',
          meraddress: '西藏中路268号',
          merlng: '121.4737',
          merlat: '31.2304',
        },
      },
    ]);
    // The list window above the form is gone, while the form itself stays open and keeps its place
    // over root.
    expect(t.mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'submitdate']);
  });

  it('the address opens the map, the phone dials, the button opens the review form', async () => {
    const { mem, c } = await detail();
    c.openMap();
    // openMap returns without waiting for the window, so the test has to let it open first.
    await flush();
    expect(mem.topWindow()).toMatchObject({ name: 'baiduMapShow', params: { lon: '121.4737', lat: '31.2304' } });
    c.dial();
    expect(mem.callsOf('dialer.call')).toEqual([{ number: '02163510001' }]);
    c.openReview();
    await flush();
    expect(mem.topWindow()).toMatchObject({ name: 'merchantReviewWin', params: { dataId: '3' } });
  });
});
