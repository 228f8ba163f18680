/*
 * Checks the map picker as its two halves work together: the window with back and 确定, and the
 * frame that looks an address up and shows it. They meet only through the platform's events, so
 * both are created on one test app. A found place stays with the frame until 确定; then it is
 * written to three stored values and refreshAddressInfo tells the form. The tests look at these
 * values and that event to see whether anything was handed over.
 */
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import { createBaiduMap } from './baiduMap';
import { createBaiduMapFrm } from './baiduMap_frm';

const FOUND = { ok: true as const, lon: '121.4752', lat: '31.2317' };

/**
 * The old address is stored beforehand so that an unwanted hand-over would show as a change. The
 * look-up's answer is set before start, which sends the first look-up.
 */
async function picker(found: typeof FOUND | { ok: false }) {
  const t = testApp({ dateAddress: '旧地址', dateAddressLon: '1', dateAddressLat: '2' });
  t.mem.nextGeocode = found;
  const win = createBaiduMap(await t.page('baiduMap', { dateaddress: '人民广场' }));
  const ctx = await t.page('baiduMap_frm', { dateaddress: '人民广场' });
  const frm = createBaiduMapFrm(ctx);
  const events: string[] = [];
  t.mem.events.listen({ name: 'refreshAddressInfo', handler: () => events.push('refreshAddressInfo') });
  frm.start();
  await flush();
  return { ...t, win, frm, ctx, events };
}

/**
 * The three stored values in a fixed order, so that one comparison covers the whole address.
 */
const stored = (mem: ReturnType<typeof testApp>['mem']) =>
  ['dateAddress', 'dateAddressLon', 'dateAddressLat'].map((k) => mem.store.get(k));

describe('the map picker', () => {
  it('looks the address up, shows it below the search bar with its marker, and hands it over on 确定', async () => {
    const { mem, win, frm, events } = await picker(FOUND);
    expect(mem.callsOf('map.geocode')).toEqual([{ city: '', address: '人民广场' }]);
    expect(mem.callsOf('map.open')).toEqual([
      expect.objectContaining({
        rect: { x: 0, y: 45, w: 'auto', h: 'auto' },
        center: { lon: '121.4752', lat: '31.2317' },
        zoom: 18,
        showUserLocation: true,
      }),
    ]);
    // The marker sits on the same point the view is centred on.
    expect(mem.callsOf('map.addMarker')).toEqual([
      { id: 1, point: { lon: '121.4752', lat: '31.2317' }, icon: 'maplogo', draggable: false },
    ]);
    expect(mem.lastToast()).toEqual({ msg: '定位成功.', duration: 2000, location: 'bottom' });
    // The caption shows the keyword that was looked up.
    expect(frm.state.caption).toBe('人民广场');
    // nothing is handed over before 确定
    expect(stored(mem)).toEqual(['旧地址', '1', '2']);
    await win.confirm();
    expect(stored(mem)).toEqual(['人民广场', '121.4752', '31.2317']);
    expect(events).toEqual(['refreshAddressInfo']);
    expect(mem.callsOf('map.close')).toHaveLength(1);
    expect(mem.windowLog.at(-1)).toMatchObject({ op: 'closeWin', animation: { type: 'push', subType: 'from_left' } });
  });

  // Two ways to leave with nothing handed over: 确定 without a found place, and back with one. The
  // last column is the name of the window method to call.
  it.each([
    ['a failed look-up and 确定', false, 'confirm'],
    ['a found one and the back arrow', true, 'back'],
  ] as const)('%s hand nothing over', async (_name, found, leave) => {
    const { mem, win, events } = await picker(found ? FOUND : { ok: false });
    if (!found) {
      expect(mem.lastToast()).toEqual({ msg: '未找到此地址信息.', duration: 2000, location: 'bottom' });
      expect(mem.callsOf('map.open')).toEqual([]);
    }
    await win[leave]();
    expect(stored(mem)).toEqual(['旧地址', '1', '2']);
    expect(events).toEqual([]);
    // The map is closed on leaving even when the failed look-up meant that no view was opened.
    expect(mem.callsOf('map.close')).toHaveLength(1);
  });

  it('查找 closes the old view first; a search that finds nothing leaves nothing to hand over', async () => {
    const { mem, win, frm, events } = await picker(FOUND);
    frm.editSearch();
    frm.state.input = '外滩';
    mem.nextGeocode = { ok: true, lon: '121.4905', lat: '31.24' };
    await frm.search();
    // Only the last four calls belong to this search. The old view has to go before the new
    // look-up, so a failed one does not leave the former place on screen.
    expect(mem.calls.slice(-4).map((c) => c.service)).toEqual([
      'map.close',
      'map.geocode',
      'map.open',
      'map.addMarker',
    ]);
    frm.state.input = '不存在';
    mem.nextGeocode = { ok: false };
    await frm.search();
    // One opening came from start and one from 外滩; the failed search adds none.
    expect(mem.callsOf('map.open')).toHaveLength(2);
    // 外滩 was found just before, so this also proves that a failed search drops the earlier place.
    await win.confirm();
    expect(events).toEqual([]);
    expect(stored(mem)).toEqual(['旧地址', '1', '2']);
  });

  it('the second keyword is what is handed over', async () => {
    const { mem, win, frm } = await picker(FOUND);
    frm.state.input = '外滩';
    mem.nextGeocode = { ok: true, lon: '121.4905', lat: '31.24' };
    await frm.search();
    await win.confirm();
    // All three values belong to the second search, so the name and the coordinates cannot come
    // from different look-ups.
    expect(stored(mem)).toEqual(['外滩', '121.4905', '31.24']);
  });
});
