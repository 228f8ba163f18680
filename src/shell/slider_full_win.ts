// The guide window draws nothing itself: it lays its one frame over the whole window.
import type { PageContext } from '../core/page';

export function createSliderFullWin(ctx: PageContext) {
  function start(): Promise<void> {
    return ctx.nav.openContentFrame('sliderfull_x_frm', 'sliderfull_x_frm', {}, { x: 0, y: 0, w: 'auto', h: 'auto' }, false);
  }
  return { start };
}
