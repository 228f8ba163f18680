// The gathering detail window: header with share and scan; the frame holds the rest.
import type { PageContext } from '../../core/page';
import { openScan } from './attendance';

export function createDateDetail(ctx: PageContext) {
  const frame = {
    name: 'dateDetailFrm',
    page: 'date_detail_frm',
    params: { dataId: ctx.params.dataId ?? '' },
    // pull-to-refresh needs the bounce
    bounces: true,
  };
  return {
    frame,
    share: () => ctx.events.publish('showDateShareEvent'),
    scan: () => void openScan(ctx),
  };
}
