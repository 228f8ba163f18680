// What both steps of the phone change share: the opening checks and the signed request.
import type { PageContext } from '../../core/page';
import { call, toast, withProgress, type Outcome } from '../../core/request';
import { chars } from './checks';

/**
 * The first failure wins, so an empty phone with an empty code reports just the phone. Lengths are
 * counted in code points.
 */
export function checkPhoneStep(phone: string, code: string): string | null {
  if (phone === '') return '请填写原有手机号.';
  if (chars(phone) !== 11) return '请输入11位手机号.';
  if (code === '') return '请填写短信验证码.';
  if (chars(code) !== 6) return '请输入6位验证码.';
  return null;
}

export function sendPhoneStep(
  ctx: PageContext,
  op: 'user/checkUserPhoneNumb' | 'user/checkUserNewPhoneNumb',
  phonenumb: string,
  smsvertify: string,
): Promise<Outcome | null> {
  // The check runs inside the progress box. Null means a local refusal whose toast has already
  // been shown, so a caller needs to show nothing more for it.
  return withProgress(ctx, '检测中...', async () => {
    const failed = checkPhoneStep(phonenumb, smsvertify);
    if (failed) {
      toast(ctx, failed, 'middle');
      return null;
    }
    return call(ctx, op, { uid: ctx.session.userId(), phonenumb, smsvertify }, { place: 'middle' });
  });
}
