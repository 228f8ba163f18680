/*
 * Drives the merchant list page against canned replies and checks the requests it sends, the
 * values it stores and the state its bar shows. The page helper seeds leftovers of an earlier use,
 * starts the page and waits until the first requests and the location fix have settled. The tests
 * then act through the page's handlers or through simulated gestures. Most of the evidence is the
 * order and query of the list requests, because these show which filter, order and position were
 * in force when each was sent.
 */
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import { createMerchant } from './merchant';

const LIST = { state: 1, info: '', list: [{ id: 3, title: '动力羽毛球馆', dist: '0.00' }] };

/**
 * The seeded category 1/2 and order 2 differ from the page's defaults, so a missing reset would
 * show. Values in stored override the seeds. With fromDateSubmit the page is created inside
 * merchantListWin as the picker, otherwise as the tab.
 */
async function page(stored: Record<string, string> = {}, where: { fromDateSubmit?: string } = {}) {
  const t = testApp({
    userLng: '121.4',
    userLat: '31.2',
    merchantBcid: '1',
    merchantScid: '2',
    orderid: '2',
    ...stored,
  });
  t.mem.otherwise('index/getMerchantCate', { json: { state: 1, info: '', bList: [], sList: [] } });
  t.mem.otherwise('index/getMerchantList', { json: LIST });
  const ctx = where.fromDateSubmit
    ? await t.page('merchant', { fromDateSubmit: where.fromDateSubmit }, { in: 'merchantListWin' })
    : await t.page('merchant');
  const c = createMerchant(ctx);
  c.start();
  // After this the fix has been stored, so later list requests carry 121.47/31.23 and no longer
  // the seeded 121.4/31.2.
  await flush();
  return { ...t, c, ctx };
}

const listUrls = (mem: ReturnType<typeof testApp>['mem']) =>
  mem
    .requestsTo('index/getMerchantList')
    .map((r) => r.url.replace('http://svc.test/index.php/index/getMerchantList/?', ''));

describe('page start', () => {
  it('resets the order and filter, loads the categories an earlier use left, fixes the position, loads page 1', async () => {
    const { mem, c } = await page();
    // The leftovers are still used for the category columns, although the store is empty by the
    // time the test looks at it.
    expect(mem.requestsTo('index/getMerchantCate')[0]!.url).toBe(
      'http://svc.test/index.php/index/getMerchantCate/bcid/1/scid/2',
    );
    expect(mem.callsOf('location.getPosition')).toEqual([{ accuracy: '10m', autoStop: true, filter: 1 }]);
    expect(['orderid', 'merchantScid', 'merchantBcid'].map((k) => mem.store.get(k))).toEqual(['4', '', '']);
    // the first page goes out with the position stored before the fix answered
    expect(listUrls(mem)).toEqual(['p=1&ulon=121.4&ulat=31.2&scid=&orderid=4']);
    expect([mem.store.get('userLng'), mem.store.get('userLat')]).toEqual(['121.47', '31.23']);
    expect(c.items.value).toEqual(LIST.list);
    expect(mem.requestsTo('index/getMerchantList')[0]!.timeout).toBe(30);
  });

  // This case builds the page itself because nextPosition has to be set before start asks for the
  // fix.
  it('a failed fix says so in an alert and keeps the stored position', async () => {
    const t = testApp({ userLng: '121.4', userLat: '31.2' });
    t.mem.nextPosition = { ok: false, code: '2' };
    t.mem.otherwise('index/getMerchantCate', { json: { state: 1, info: '' } });
    t.mem.otherwise('index/getMerchantList', { json: LIST });
    createMerchant(await t.page('merchant')).start();
    await flush();
    expect(t.mem.alerts).toEqual([
      { title: '定位失败', msg: '暂时无法确定您的位置。请打开手机的定位服务，或到信号更好的地方再试。' },
    ]);
    expect(t.mem.store.get('userLng')).toBe('121.4');
    expect(t.mem.requestsTo('index/getMerchantList')).toHaveLength(1);
  });
});

describe('filter and order', () => {
  it('a small category, an order and all merchants reload page 1 with what the bar shows', async () => {
    const { mem, c, ctx } = await page();
    // Loading page 2 first makes the later return to page 1 visible.
    mem.scrollToEnd(ctx.caller);
    await flush();
    c.exeSmallCate(12, '火锅', 3);
    expect([c.state.cateName, c.state.catePanel, mem.store.get('merchantScid'), mem.store.get('merchantBcid')]).toEqual(
      ['火锅', false, '12', '3'],
    );
    // Only the order changes here; the category 12 chosen before stays in the request, as
    // chooseAll later keeps order 2.
    c.chooseOrder(2);
    expect([c.state.orderName, mem.store.get('orderid')]).toEqual(['评星排序', '2']);
    c.chooseAll();
    await flush();
    expect(c.state.cateName).toBe('全部分类');
    // Only the fixed position is cut out, so the first entry keeps its old coordinates and shows
    // that it was the one request sent before the fix.
    expect(listUrls(mem).map((u) => u.replace('&ulon=121.47&ulat=31.23', ''))).toEqual([
      'p=1&ulon=121.4&ulat=31.2&scid=&orderid=4',
      'p=2&scid=&orderid=4',
      'p=1&scid=12&orderid=4',
      'p=1&scid=12&orderid=2',
      'p=1&scid=&orderid=2',
    ]);
    expect(c.page.value).toBe(1);
    // the small category reloads the columns; "all" does not
    expect(mem.requestsTo('index/getMerchantCate').map((r) => r.url.split('getMerchantCate')[1])).toEqual([
      '/bcid/1/scid/2',
      '/bcid/3/scid/12',
    ]);
  });

  it('sends its own bar, not what the other place stored meanwhile', async () => {
    const { mem, c, ctx } = await page();
    c.chooseOrder(3);
    // Writing to the store directly stands for the other place that uses the same keys. The pull
    // must still send order 3 and an empty scid.
    mem.store.set('orderid', '4');
    mem.store.set('merchantScid', '99');
    mem.pullDown(ctx.caller);
    await flush();
    expect(listUrls(mem).at(-1)).toBe('p=1&ulon=121.47&ulat=31.23&scid=&orderid=3');
  });

  it('the panels close each other', async () => {
    const { c } = await page();
    c.toggleCatePanel();
    c.toggleOrderPanel();
    expect([c.state.catePanel, c.state.orderPanel]).toEqual([false, true]);
    c.toggleOrderPanel();
    expect(c.state.orderPanel).toBe(false);
  });
});

describe('opening a merchant', () => {
  // The tab case expects no fromDateSubmit, and the numeric id 3 has to arrive as the string '3'.
  it.each([
    ['the tab', {}, { dataId: '3' }],
    ['the picker', { fromDateSubmit: '1' }, { dataId: '3', fromDateSubmit: '1' }],
  ])('from %s', async (_name, where, params) => {
    const { mem, c } = await page({}, where);
    c.open(c.items.value[0]!);
    await flush();
    expect(mem.topWindow()).toMatchObject({ name: 'merchantDetailWin', params, animation: { type: 'default' } });
  });
});
