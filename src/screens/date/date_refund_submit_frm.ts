// The refund ask form: the asker, the reason, and "提交申请".
import { reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, recordOf, toast, withProgress } from '../../core/request';
import type { AskFormRecord } from '../../../contract/replies';

export type { AskFormRecord };

export function createRefundSubmitFrm(ctx: PageContext<'date_refund_submit_frm'>) {
  const did = ctx.params.dataId;
  const state = reactive({ form: null as AskFormRecord | null, reason: '' });

  async function start(): Promise<void> {
    const r = await call(
      ctx,
      'index/dateRefundDetail',
      { did, uid: ctx.session.userId() },
      { progress: '加载中...', place: 'bottom' },
    );
    // a refusal that carries the asker still draws the form beside its toast
    if (r.kind !== 'failed' && r.reply.list != null && typeof r.reply.list === 'object')
      state.form = recordOf<AskFormRecord>(r.reply);
  }

  /** One request per tap sequence: taps while it is out are ignored. */
  const submit = exclusive(async () => {
    const r = await withProgress(ctx, '修改中...', async () => {
      // only an empty text is stopped here; spaces are the service's to judge
      if (state.reason === '') {
        toast(ctx, '请填写申请退款的原因.', 'bottom');
        return null;
      }
      return call(
        ctx,
        'index/submitDateRefund',
        { uid: ctx.session.userId(), did, reviewContent: state.reason },
        { place: 'bottom' },
      );
    });
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'bottom');
    ctx.events.publish('refreshDateRefundSubmit');
    await delay(1000);
    await ctx.nav.closeWindow();
  });

  return { state, start, submit };
}
