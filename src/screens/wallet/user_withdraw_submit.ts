// The withdrawal form: one amount of at least 200, sent exactly as typed.
import { reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';

const DECIMAL = /^(-?)(\d+)(?:\.\d+)?$/;

/** What a number field yields for the typed text: a valid decimal number, or the empty text. */
export function numberFieldValue(typed: string): string {
  return DECIMAL.test(typed) ? typed : '';
}

/** The decimal text compared with 200 as a number, digit by digit: never as text, never through a float. */
export function atLeast200(value: string): boolean {
  const m = DECIMAL.exec(value);
  if (!m || m[1] === '-') return false;
  const whole = m[2]!.replace(/^0+(?=\d)/, '');
  return whole.length > 3 || (whole.length === 3 && whole >= '200');
}

export function createUserWithdrawSubmit(ctx: PageContext<'user_withdraw_submit'>) {
  const state = reactive({ amount: '' });

  /** "确定": taps while a request is out (or the form is closing) are ignored, so one tap is one withdrawal. */
  const checkUserSubmitWithdraw = exclusive(async () => {
    const r = await withProgress(ctx, '检测中...', async () => {
      const wnumb = numberFieldValue(state.amount);
      const refusal = wnumb === '' ? '请填写提现金额.' : !atLeast200(wnumb) ? '提现金额必须大于等于200.' : null;
      if (refusal) {
        toast(ctx, refusal, 'middle');
        return null;
      }
      const uid = ctx.session.userId();
      return call(ctx, 'user/userSubmitWithdraw', { uid, wnumb }, { place: 'middle' });
    });
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    ctx.events.publish('refreshWithdrawList');
    await delay(1000);
    await ctx.nav.closeWindow();
  });

  return { state, checkUserSubmitWithdraw };
}
