// The answer to a refund request: who asked, when, how much and why; grant or decline.
import { shallowRef } from 'vue';
import { delay, exclusive } from '../../core/guard';
import { PUSH_LEFT } from '../../core/navigator';
import type { PageContext } from '../../core/page';
import { call, recordOf, toast, withProgress } from '../../core/request';
import { refundSentence } from '../gathering';
import type { RefundRequest } from '../../../contract/replies';

export type { RefundRequest };

/** The same sentence as the detail's refund entry. */
export function refundAskedLine(r: RefundRequest): string {
  return refundSentence(r.name, r.refunddate);
}

export function createRefundViewFrm(ctx: PageContext<'date_refund_view_frm'>) {
  // the refund entry's id, sent under the name did
  const refundId = ctx.params.dataId;
  const request = shallowRef<RefundRequest | null>(null);

  async function start(): Promise<void> {
    const r = await call(
      ctx,
      'index/refundReview',
      { did: refundId, uid: ctx.session.userId() },
      { progress: '加载中...', place: 'bottom' },
    );
    if (r.kind === 'success') request.value = recordOf<RefundRequest>(r.reply);
  }

  /** No question first; a double tap grants once. */
  const grant = exclusive(async () => {
    const r = await withProgress(ctx, '修改中...', () =>
      call(ctx, 'index/confirmRefund', { uid: ctx.session.userId(), did: refundId }, { place: 'middle' }),
    );
    if (r.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    ctx.events.publish('refreshDateDetail');
    await delay(500);
    await ctx.nav.closeWindow();
  });

  /** "不退": nothing is sent, the request stays waiting. */
  const decline = () => void ctx.nav.closeWindow(PUSH_LEFT);

  return { request, start, grant, decline };
}
