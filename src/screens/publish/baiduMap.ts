// The map picker window: back arrow and "确定". What the look-up found sits with its frame.
import type { PageContext } from '../../core/page';

export function createBaiduMap(ctx: PageContext<'baiduMap'>) {
  async function back(): Promise<void> {
    // the map view lies over the page, outside it: it goes first
    await ctx.platform.map.close();
    await ctx.nav.back();
  }

  /** The frame hands over its found place, if any, while the event is delivered; then the window goes. */
  async function confirm(): Promise<void> {
    ctx.events.publish('confirmMapPlace');
    await back();
  }

  return { back, confirm };
}
