// The map picker frame: looks an address up, shows the spot, and keeps what it found until "确定".
import { reactive } from 'vue';
import type { LatLon } from '../../platform/definitions';
import type { PageContext } from '../../core/page';
import { toast } from '../../core/request';

/** Below the search bar, at its usual height. */
export const MAP_TOP = 45;

/** `top` is where the bar ends now: large text grows it, and the map must not cover it. */
export function createBaiduMapFrm(ctx: PageContext<'baiduMap_frm'>, top: () => number = () => MAP_TOP) {
  const map = ctx.platform.map;
  const state = reactive({ input: ctx.params.dateaddress, caption: ctx.params.dateaddress, editing: false });
  /** The last look-up, when it found the place. */
  let found: ({ text: string } & LatLon) | null = null;
  let closed = false;
  // each look-up supersedes the one before: a late answer must not open a second view
  let seq = 0;

  async function lookUp(text: string): Promise<void> {
    const mine = ++seq;
    found = null;
    const r = await map.geocode({ city: '', address: text });
    if (mine !== seq || closed) return;
    if (!r.ok) {
      toast(ctx, '未找到此地址信息.', 'bottom');
      return;
    }
    const point = { lon: r.lon, lat: r.lat };
    const opened = await map.open({
      caller: ctx.caller,
      rect: { x: 0, y: Math.max(MAP_TOP, top()), w: 'auto', h: 'auto' },
      center: point,
      zoom: 18,
      showUserLocation: true,
    });
    if (!opened.ok) return;
    if (mine !== seq || closed) {
      if (closed) await map.close();
      return;
    }
    found = { text, ...point };
    const placed = await map.addMarker({ id: 1, point, icon: 'maplogo', draggable: false });
    if (placed.ok && mine === seq && !closed) toast(ctx, '定位成功.', 'bottom');
  }

  function editSearch(): void {
    state.editing = true;
  }

  async function search(): Promise<void> {
    const text = state.input;
    state.caption = text;
    state.editing = false;
    await map.close();
    await lookUp(text);
  }

  /** "确定": only a place the last look-up found is handed to the form. */
  function onConfirm(): void {
    if (!found) return;
    const s = ctx.session;
    s.set('dateAddress', found.text);
    s.set('dateAddressLon', found.lon);
    s.set('dateAddressLat', found.lat);
    ctx.events.publish('refreshAddressInfo');
  }

  function start(): void {
    ctx.platform.windows.onPageClosed({ caller: ctx.caller, handler: () => (closed = true) });
    ctx.events.subscribe('confirmMapPlace', onConfirm);
    void lookUp(ctx.params.dateaddress);
  }

  return { state, start, editSearch, search };
}
