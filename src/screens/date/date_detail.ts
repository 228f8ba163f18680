// The gathering detail window: header with share and scan; the frame holds the rest.
import type { PageContext } from '../../core/page';
import { openScan } from './attendance';

export function createDateDetail(ctx: PageContext<'date_detail'>) {
  return {
    share: () => ctx.events.publish('showDateShareEvent'),
    scan: () => void openScan(ctx),
  };
}
