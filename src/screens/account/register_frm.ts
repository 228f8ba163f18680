// The registration form: phone proved by a code, name, sex, password. It logs nobody in.
import { reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';
import { chars, CLOSE_MS, pageOpen } from './checks';
import { createSmsCodeSender } from './sms_code_sender';

export interface RegisterForm {
  phone: string;
  code: string;
  name: string;
  /** '1' 男, '2' 女, '' none chosen */
  sex: '' | '1' | '2';
  password: string;
}

/** The local checks in their fixed order; the first failure's message, or null. */
export function checkRegister(f: RegisterForm): string | null {
  if (chars(f.phone) !== 11) return '请输入正确的手机号.';
  if (f.sex === '') return '请选择性别.';
  if (chars(f.code) !== 6) return '请输入6位验证码.';
  if (f.name === '') return '请填写姓名.';
  if (chars(f.name) < 2) return '姓名不能小于2位.';
  if (f.password === '') return '请填写密码.';
  if (chars(f.password) < 6) return '密码不能小于6位.';
  return null;
}

export function createRegisterFrm(ctx: PageContext<'register_frm'>) {
  const form = reactive<RegisterForm & { showPassword: boolean }>({
    phone: '',
    code: '',
    name: '',
    sex: '',
    password: '',
    showPassword: false,
  });
  const sender = createSmsCodeSender(ctx, 3, () => form.phone);
  const open = pageOpen(ctx);

  function checkPassword(): void {
    form.showPassword = !form.showPassword;
  }

  // taps while the request is out, or during the pause before closing, are ignored
  const registerUser = exclusive(async () => {
    // as typed: nothing trimmed, the password never transformed
    const f = { phone: form.phone, code: form.code, name: form.name, sex: form.sex, password: form.password };
    const r = await withProgress(ctx, '注册中...', async () => {
      const failed = checkRegister(f);
      if (failed) {
        toast(ctx, failed, 'middle');
        return null;
      }
      const params = { phonenumb: f.phone, smsvertify: f.code, uname: f.name, password: f.password, usex: f.sex };
      return call(ctx, 'user/register', params, { place: 'middle' });
    });
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    await delay(CLOSE_MS);
    // a registration window opened again meanwhile is not this one
    if (open()) await ctx.nav.closeWindowOf('register');
  });

  return { form, sender, checkPassword, registerUser };
}
