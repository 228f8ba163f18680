// The guide window draws nothing itself: it lays its one frame over the whole window.
import type { PageContext } from '../core/page';

export function createSliderFullWin(ctx: PageContext<'slider_full_win'>) {
  function start(): Promise<void> {
    return ctx.nav.openContentFrame(0);
  }
  return { start };
}
