// Binding the payout account: editable until the service says one is bound, then read-only.
import { reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';

/**
 * Null and undefined become the empty text, so the reactive fields keep holding strings when the
 * reply leaves one out.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));

export function createUserInoutAlipay(ctx: PageContext<'user_inout_alipay'>) {
  const state = reactive({ name: '', account: '', readonly: false });

  async function start(): Promise<void> {
    const uid = ctx.session.userId();
    // With `silent: 'both'` a refused or failed load raises no toast; the early return below then
    // leaves the form empty and editable.
    const r = await call(ctx, 'user/getUserAlipay', { uid }, { place: 'middle', silent: 'both' });
    if (r.kind !== 'success') return;
    state.name = text(r.reply.uname);
    state.account = text(r.reply.alipay);
    // Strict comparison: the number 2 locks the form, and another value leaves it editable.
    state.readonly = r.reply.state === 2;
  }

  /** "确定": taps while a binding is out (or closing) are ignored. */
  const checkUserSubmitAlipay = exclusive(async () => {
    const r = await withProgress(ctx, '提交中...', async () => {
      const { name, account } = state;
      const refusal = name === '' ? '请填写支付宝姓名.' : account === '' ? '请填写支付宝账号.' : null;
      if (refusal) {
        toast(ctx, refusal, 'middle');
        return null;
      }
      const uid = ctx.session.userId();
      return call(ctx, 'user/userSubmitAlipay', { uid, alipayName: name, alipayAccount: account }, { place: 'middle' });
    });
    // `r` is null after a local refusal, so `?.` sends that case and an unsuccessful reply out the
    // same way.
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    // Awaited inside `exclusive`, so taps during this second are still ignored.
    await delay(1000);
    await ctx.nav.closeWindow();
  });

  return { state, start, checkUserSubmitAlipay };
}
