// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant, { Lazyload } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { notePreview } from '../../core/preview';
import { deferred, flush, jsonBody, testApp } from '../../testing';
import * as attendance from './attendance';
import DetailView from './date_detail_frm.vue';

// Vitest hoists this above the imports, so the view gets these stubs in place of the real
// attendance functions. The stubs are shared by all tests in the file, which matters for the call
// count checked on datePayNow.
vi.mock('./attendance', () => ({
  datePayNow: vi.fn(async () => {}),
  dateSignNow: vi.fn(async () => {}),
  datePlayNow: vi.fn(async () => {}),
  showQRCodePanel: vi.fn(async () => {}),
  prepareCheckInCode: vi.fn(async () => {}),
  openScan: vi.fn(async () => {}),
}));

/**
 * The title carries tags to show that it is drawn as plain text, while statusInfo and actionButton
 * are real markup. The gathering and the merchant have different coordinates so that the two map
 * points can be told apart. With no ishost, the viewer is not the publisher.
 */
const MERCHANT = {
  id: 34,
  title: '<b>周末</b>羽毛球',
  name: '小王',
  uid: 9,
  uname: 'xw',
  intime: '05-01',
  detail: '带拍子',
  statusInfo: '<span class="floatStatus status2">开始签到</span>',
  actionButton: '<a class="btn" onclick="datePayNow()">立即参与</a><a class="bad" onclick="alert(1)">x</a>',
  hasred: '2',
  promisemoney: '5',
  signtimezh: '5月1日 10:00',
  lagtime: 10,
  losttime: 30,
  ismerchants: '2',
  lng: '121.1',
  lat: '31.1',
  m_lng: '121.9',
  m_lat: '31.9',
  m_title: '羽毛球馆',
  m_telnumb: '021-1234',
};

/** The frame's loads start once its first frame is painted. */
const afterFirstFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)));

/**
 * Replies are queued, not matched by address, so they must stand in the order reloadAll() asks:
 * detail, refunds, participants, reviews.
 */
async function mountDetail(record: Record<string, unknown>) {
  const t = testApp({ userId: '7' });
  const ctx = await t.page('date_detail_frm', { dataId: '34' });
  t.mem.replyJson(
    { state: 1, info: '', list: record },
    { state: 1, info: '', listCount: 0, list: [] },
    { state: 1, info: '', joinedCount: 2, list: [] },
    { state: 1, info: '', list: [] },
  );
  const w = mount(DetailView, { props: { ctx }, global: { plugins: [Vant, [Lazyload, { observer: false }]] } });
  // Checked before the first frame is painted, when no load has started; the merchant test expects
  // the same button once the record is there.
  expect(w.find('.review-fab').exists()).toBe(false);
  // Three waits, each for something different: the frame that starts the loads, the replies
  // settling, and Vue redrawing with them.
  await afterFirstFrame();
  await flush();
  await w.vm.$nextTick();
  // A function, so it reads the window log at the moment of the check and lists the map openings
  // in the order they happened.
  const maps = () =>
    t.mem.windowLog.filter((x) => x.op === 'openWin' && x.name === 'baiduMapShow').map((x) => x.params);
  return { ...t, w, maps };
}

describe('detail frame view', () => {
  // Walks a table of viewers through the same gathering, with ishost and the phone number deciding
  // what each one sees.
  it('only the publisher decides refund requests; the publisher and participants can add it to their calendar until it is over', async () => {
    const REFUNDS = {
      state: 1,
      info: '',
      listCount: 1,
      list: [{ id: 5, name: '大伟', intime: '12-26 00:50', checkStatus: 1 }],
    };
    const PLACE = {
      ...MERCHANT,
      ismerchants: '1',
      datename: '外滩',
      dateaddress: '中山东一路',
      signtime: '2126-12-26 20:00',
    };
    // The participant is recognised because the stored phone equals a listed number. The
    // onlooker's list holds only a masked number, so nothing matches and no calendar button
    // appears.
    const cases = [
      { who: 'publisher', ishost: 2, phone: '13800000001', joined: [], decides: true, calendar: true },
      {
        who: 'participant',
        ishost: 1,
        phone: '13800000002',
        joined: [{ name: '小果', phonenumb: '13800000002' }],
        decides: false,
        calendar: true,
      },
      {
        who: 'publisher of one that is over',
        ishost: 2,
        phone: '13800000001',
        joined: [],
        decides: true,
        calendar: false,
        signtime: '2026-12-26 20:00',
      },
      {
        who: 'onlooker',
        ishost: 1,
        phone: '13800000003',
        joined: [{ name: '小果', phonenumb: '138****0002' }],
        decides: false,
        calendar: false,
      },
    ];
    for (const k of cases) {
      // Each case gets its own app, so queued replies, the stored phone and logged calls do not
      // carry over to the next.
      const t = testApp({ userId: '7', userPhone: k.phone });
      const ctx = await t.page('date_detail_frm', { dataId: '34' });
      t.mem.replyJson(
        { state: 1, info: '', list: { ...PLACE, ishost: k.ishost, ...(k.signtime ? { signtime: k.signtime } : {}) } },
        REFUNDS,
        { state: 1, info: '', joinedCount: k.joined.length, list: k.joined },
        { state: 1, info: '', list: [] },
      );
      const w = mount(DetailView, { props: { ctx }, global: { plugins: [Vant, [Lazyload, { observer: false }]] } });
      await afterFirstFrame();
      await flush();
      await w.vm.$nextTick();
      const side = w.find('.refunds .person');
      // Including who in the compared object makes a failing case name itself. The same pending
      // request reads 查看 for the publisher and 待处理 for everybody else.
      expect({
        who: k.who,
        look: side.text().includes('查看'),
        pending: side.text().includes('待处理'),
        calendar: w.find('.calendar').exists(),
      }).toEqual({
        who: k.who,
        look: k.decides,
        pending: !k.decides,
        calendar: k.calendar,
      });
      if (k.calendar) {
        await w.find('.calendar').trigger('click');
        // The click handler returns before the file is opened, so the test polls until the call
        // shows up.
        await vi.waitFor(() => expect(t.mem.callsOf('files.open')).toHaveLength(1));
        const [{ name, data }] = t.mem.callsOf('files.open') as { name: string; data: Blob }[];
        // In the expected name the characters <, > and / of the title have become spaces and the
        // outer ones are gone, which leaves two spaces between 周末 and the second b.
        expect(name).toBe('b 周末  b 羽毛球.ics');
        // 20:00 on the gathering's clock is written as 12:00 UTC, eight hours earlier. The
        // location is the place name and address joined by one space.
        expect(await data.text()).toMatch(/DTSTART:21261226T120000Z[\s\S]*LOCATION:外滩 中山东一路/);
      }
      // Taken down inside the loop, so the next case does not mount beside a live view.
      w.unmount();
    }
  });

  it('draws a merchant gathering: texts as text, the allowed action dispatched, two map points', async () => {
    const { mem, w, maps } = await mountDetail(MERCHANT);
    expect(w.find('.pic-title').text()).toBe('<b>周末</b>羽毛球');
    expect(w.find('.pic-status .floatStatus').text()).toBe('开始签到');
    expect(w.text()).toContain('准点红包: 5元/人');
    expect(w.text()).toContain('超过10分钟算迟到，超过30分钟算失约');
    // The 2 is the reply's joinedCount; the list that came with it is empty.
    expect(w.text()).toContain('已约列表(2)');
    expect(w.find('.place').exists()).toBe(false);

    await w.find('.action .btn').trigger('click');
    // Clicked after the permitted link, so the single datePayNow call below also shows that this
    // one did not trigger it. Its onclick attribute must be gone from the drawn markup.
    await w.find('.action .bad').trigger('click');
    expect(vi.mocked(attendance.datePayNow)).toHaveBeenCalledTimes(1);
    expect(w.find('.action .bad').attributes('onclick')).toBeUndefined();

    await w.find('.m-thumb').trigger('click');
    await w.find('.m-text').trigger('click');
    await w.find('.m-bottom .icon-btn').trigger('click');
    await flush();
    // Three clicks give two map openings and one phone call. The gathering's own point comes
    // first, then the merchant's.
    expect(maps()).toEqual([
      { lon: '121.1', lat: '31.1' },
      { lon: '121.9', lat: '31.9' },
    ]);
    expect(mem.callsOf('dialer.call')).toEqual([{ number: '021-1234' }]);
    expect(w.find('.review-fab').exists()).toBe(true);
  });

  // Here ismerchants and hasred are numbers, while MERCHANT has them as strings, so both forms of
  // the flags get exercised.
  it('draws a map place without the merchant card or the red-packet line', async () => {
    const { w, maps } = await mountDetail({
      ...MERCHANT,
      ismerchants: 1,
      hasred: 1,
      datename: '体育馆',
      dateaddress: '中山路1号',
    });
    expect(w.find('.merchant').exists()).toBe(false);
    expect(w.text()).not.toContain('准点红包');
    await w.find('.place').trigger('click');
    await flush();
    expect(maps()).toEqual([{ lon: '121.1', lat: '31.1' }]);
  });

  it.each([
    ['the tapped gathering', '34', '周末羽毛球'],
    ['another gathering', '35', null],
  ])('while its reply is out, shows the card title of %s only', async (_name, tapped, shown) => {
    // Noted before mounting because the frame looks the preview up once, by its own id 34. A
    // preview for 35 must leave the title empty.
    notePreview({ did: tapped, title: '周末羽毛球', thumb: 'c.png' });
    const t = testApp({ userId: '7' });
    const ctx = await t.page('date_detail_frm', { dataId: '34' });
    // Holding the detail reply back keeps the view in its waiting state for as long as the checks
    // need it.
    const reply = deferred<ReturnType<typeof jsonBody>>();
    t.mem.route('index/getDateDetail', () => reply.promise);
    const w = mount(DetailView, { props: { ctx }, global: { plugins: [Vant, [Lazyload, { observer: false }]] } });
    await flush();
    // the first frame: the card alone, nothing asked yet
    expect(w.find('.pic-title').exists() ? w.find('.pic-title').text() : null).toBe(shown);
    // No animation frame has been awaited yet, so no request may be out and the tabs may not be
    // drawn.
    expect([t.mem.requests.length, w.find('.tabs').exists()]).toEqual([0, false]);
    await afterFirstFrame();
    await flush();
    expect(t.mem.requests.map((r) => /index\/(\w+)\//.exec(r.url)?.[1])).toEqual([
      'getDateDetail',
      'getRefundList',
      'getJoinedList',
      'getReviewList',
    ]);
    // The tabs appear while the detail reply is still held back, so they do not depend on the
    // record.
    expect(w.find('.tabs').exists()).toBe(true);
    reply.resolve(jsonBody({ state: 1, info: '', list: MERCHANT }));
    await flush();
    await w.vm.$nextTick();
    // The record's title now takes over in both cases, replacing the preview where there was one.
    expect(w.find('.pic-title').text()).toBe('<b>周末</b>羽毛球');
  });
});
