// The map display: one given point on the native map view below the header.
import type { PageContext } from '../../core/page';
import { toast } from '../../core/request';

export function createBaiduMapShow(ctx: PageContext<'baiduMapShow'>) {
  const map = ctx.platform.map;
  // the parameters are trusted as they come
  const point = { lon: ctx.params.lon, lat: ctx.params.lat };
  let leaving = false;

  async function start(headerHeight: number): Promise<void> {
    const opened = await map.open({
      caller: ctx.caller,
      rect: { x: 0, y: headerHeight, w: 'auto', h: 'auto' },
      center: point,
      zoom: 18,
      showUserLocation: true,
    });
    if (!opened.ok) return;
    // the view lies outside the page: one that opens after the back tap must not stay behind
    if (leaving) {
      await map.close();
      return;
    }
    const placed = await map.addMarker({ id: 1, point, icon: 'maplogo', draggable: false });
    if (placed.ok && !leaving) toast(ctx, '定位成功.', 'bottom');
  }

  async function back(): Promise<void> {
    leaving = true;
    await map.close();
    await ctx.nav.back();
  }

  return { start, back };
}
