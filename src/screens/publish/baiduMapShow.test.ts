/*
 * Checks the window that shows one given point on the native map. Start runs as a chain of view,
 * marker and toast, where each step depends on the one before it, and the tests break the chain at
 * different places. The map view lies outside the page and does not vanish with it, so the other
 * tests check that leaving closes it, even when it opens late.
 */
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import { PUSH_LEFT } from '../../core/navigator';
import { createBaiduMapShow } from './baiduMapShow';

async function mapShow() {
  const t = testApp();
  const ctx = await t.page('baiduMapShow', { lon: '121.48', lat: '31.22' });
  return { ...t, ctx, c: createBaiduMapShow(ctx) };
}

/**
 * The same strings the page gets as parameters; they have to reach the view and the marker
 * unchanged.
 */
const point = { lon: '121.48', lat: '31.22' };

describe('map display', () => {
  it('opens the view below the header at the point, adds the fixed marker, then toasts', async () => {
    const { mem, ctx, c } = await mapShow();
    // The header height becomes the top edge of the view, so 64 is expected as y.
    await c.start(64);
    expect(mem.calls.map((x) => x.service)).toEqual(['map.open', 'map.addMarker']);
    expect(mem.callsOf('map.open')).toEqual([
      {
        caller: ctx.caller,
        rect: { x: 0, y: 64, w: 'auto', h: 'auto' },
        center: point,
        zoom: 18,
        showUserLocation: true,
      },
    ]);
    expect(mem.callsOf('map.addMarker')).toEqual([{ id: 1, point, icon: 'maplogo', draggable: false }]);
    expect(mem.toasts).toEqual([{ msg: '定位成功.', duration: 2000, location: 'bottom' }]);
  });

  it('shows no toast when the marker is not placed, and no marker when the view did not open', async () => {
    const a = await mapShow();
    // The view opens normally here, so the missing toast is due to the marker alone.
    a.mem.map.addMarker = async () => ({ ok: false });
    await a.c.start(44);
    expect(a.mem.toasts).toEqual([]);

    const b = await mapShow();
    b.mem.map.open = async () => ({ ok: false });
    await b.c.start(44);
    expect(b.mem.callsOf('map.addMarker')).toEqual([]);
  });

  it('back closes the map view first, then the window from the left', async () => {
    const { mem, ctx, c } = await mapShow();
    const order: string[] = [];
    const close = mem.map.close;
    // Notes the call and then passes it on, so the real closing still happens and the window list
    // can be checked afterwards.
    mem.map.close = () => (order.push('map.close'), close());
    const closeWin = mem.windows.closeWin;
    mem.windows.closeWin = (o) => (order.push('closeWin'), closeWin(o));
    await c.back();
    expect(order).toEqual(['map.close', 'closeWin']);
    expect(mem.windowLog.at(-1)).toEqual({ op: 'closeWin', name: undefined, animation: PUSH_LEFT, caller: ctx.caller });
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
  });

  it('a view that opens only after the back tap is closed again and gets no marker', async () => {
    const { mem, c } = await mapShow();
    let opened!: (r: { ok: boolean }) => void;
    // Keeps the view from opening until the test calls opened, which the promise sets as soon as
    // open is called.
    mem.map.open = () => new Promise((r) => (opened = r));
    // Not awaited, because start cannot finish before the view has answered.
    const started = c.start(44);
    await c.back();
    opened({ ok: true });
    await started;
    await flush();
    // The first close comes from the back tap, the second from start once it learns that the user
    // has left. The replaced open does not appear in the log.
    expect(mem.calls.map((x) => x.service)).toEqual(['map.close', 'map.close']);
    expect(mem.toasts).toEqual([]);
  });
});
