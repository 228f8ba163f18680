// Password change: the current password and a new one, both sent as typed.
import { reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';
import { chars, CLOSE_MS } from './checks';

/**
 * The first failing rule decides the message and null means the change may be sent. Only the new
 * password has a length rule: x with 123456 passes, x with 12345 does not.
 */
export function checkPasswordChange(pwd1: string, pwd2: string): string | null {
  if (pwd1 === '') return '请填写原有密码.';
  if (pwd2 === '') return '请填写新密码.';
  if (chars(pwd2) < 6) return '密码不能小于6位.';
  return null;
}

export function createUserPassword(ctx: PageContext<'user_password'>) {
  const form = reactive({ pwd1: '', pwd2: '', show1: false, show2: false });
  const checkPassword1 = () => void (form.show1 = !form.show1);
  const checkPassword2 = () => void (form.show2 = !form.show2);

  const updateUserInfo = exclusive(async () => {
    // Copied before the first wait, so typing during the request cannot make the checked and the
    // sent values differ.
    const { pwd1, pwd2 } = form;
    const uid = ctx.session.userId();
    const r = await withProgress(ctx, '修改中...', async () => {
      const failed = checkPasswordChange(pwd1, pwd2);
      if (failed) {
        toast(ctx, failed, 'middle');
        // Ends the run like a refusal: the check on r below returns, and the page stays with both
        // fields filled.
        return null;
      }
      return call(ctx, 'user/updateUserPassword', { uid, pwd1, pwd2 }, { place: 'middle' });
    });
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    // Leaves the success toast readable before the window goes.
    await delay(CLOSE_MS);
    await ctx.nav.closeWindow();
  });

  return { form, checkPassword1, checkPassword2, updateUserInfo };
}
