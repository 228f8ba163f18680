// Recovery, step 1: prove the phone with a code; step 2 gets the number the service confirmed.
import { reactive } from 'vue';
import { exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';
import { chars, pageOpen } from './checks';
import { createSmsCodeSender } from './sms_code_sender';

export function checkFindPassword(phone: string, code: string): string | null {
  if (chars(phone) !== 11) return '请输入正确的手机号.';
  if (chars(code) !== 6) return '请输入6位验证码.';
  return null;
}

export function createFindPasswordFrm(ctx: PageContext<'findpassword_frm'>) {
  const form = reactive({ phone: '', code: '' });
  const sender = createSmsCodeSender(ctx, 4, () => form.phone);
  const open = pageOpen(ctx);

  const findPassword = exclusive(async () => {
    const phonenumb = form.phone;
    const smsvertify = form.code;
    const r = await withProgress(ctx, '加载中...', async () => {
      const failed = checkFindPassword(phonenumb, smsvertify);
      if (failed) {
        toast(ctx, failed, 'middle');
        return null;
      }
      return call(ctx, 'user/findPassword', { phonenumb, smsvertify }, { place: 'middle' });
    });
    if (r?.kind !== 'success' || !open()) return;
    // a number the service sends as a number is taken as its decimal digits
    await ctx.nav.open('findpassword_next', { uphone: String(r.reply.phonenumb ?? '') });
  });

  return { form, sender, findPassword };
}
