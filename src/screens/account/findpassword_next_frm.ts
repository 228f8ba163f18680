// Recovery, step 2: the new password twice; success closes everything above the start window.
import { reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';
import { chars, CLOSE_MS } from './checks';

/**
 * Both lengths are tested before equality, so '123456' with an empty repeat reports the length
 * message, not the mismatch. Null lets the request go out.
 */
export function checkNewPassword(pwd: string, pwd2: string): string | null {
  if (chars(pwd) < 6 || chars(pwd2) < 6) return '密码不能小于6位.';
  if (pwd !== pwd2) return '两次密码输入不一样.';
  return null;
}

export function createFindPasswordNextFrm(ctx: PageContext<'findpassword_next_frm'>) {
  const form = reactive({ pwd: '', pwd2: '', show1: false, show2: false });

  const checkPassword = () => void (form.show1 = !form.show1);
  const checkPassword2 = () => void (form.show2 = !form.show2);

  const findPassword = exclusive(async () => {
    // The number comes from the window parameters that step 1 filled with the confirmed phone; it
    // cannot be edited here.
    const phonenumb = ctx.params.uphone;
    const { pwd, pwd2 } = form;
    const r = await withProgress(ctx, '加载中...', async () => {
      const failed = checkNewPassword(pwd, pwd2);
      if (failed) {
        toast(ctx, failed, 'middle');
        return null;
      }
      return call(ctx, 'user/setupPassword', { phonenumb, pwd, pwd2 }, { place: 'middle' });
    });
    // A failed check gives null and a refusal another kind; both leave the window open with the
    // typed passwords.
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    // The wait is inside the exclusive action, so taps during it send no second request.
    await delay(CLOSE_MS);
    await ctx.nav.closeBackTo('index');
  });

  return { form, checkPassword, checkPassword2, findPassword };
}
