// The login form, shown as a frame over the start window, as the frame of the login
// window, or as the login window's own page.
import { reactive } from 'vue';
import { PUSH_RIGHT, PUSH_TOP } from '../../core/navigator';
import type { PageContext } from '../../core/page';
import { runRequest, toast } from '../../core/request';
import { TIMEOUT_WRITE } from '../../core/service_client';

const length = (text: string) => Array.from(text).length;

/** The local checks in their fixed order; the first failure's message, or null. */
export function checkLogin(phone: string, password: string): string | null {
  if (phone === '') return '请填写手机号.';
  if (length(phone) !== 11) return '请输入正确的手机号.';
  if (password === '') return '请填写密码.';
  if (length(password) < 6) return '密码不能小于6位.';
  return null;
}

export function createLoginFrm(ctx: PageContext) {
  // a fresh form every time the page is shown; nothing comes from storage
  const form = reactive({ phone: '', password: '', showPassword: false });
  const prompt = ctx.platform.prompt;
  // inside the login window the window's header already has the status bar's room
  const statusBar = ctx.frameName === 'loginFrm' ? 0 : ctx.platform.device.info().statusBarHeight;

  function checkPassword(): void {
    form.showPassword = !form.showPassword;
  }

  /** The frame goes away; where the form is the window's own page, that window closes. */
  function closeForm(): Promise<void> {
    return ctx.frameName ? ctx.nav.closeOwnFrame() : ctx.nav.closeWindow(PUSH_TOP);
  }

  async function UserLogin(): Promise<void> {
    prompt.showProgress({ title: '登录中...', modal: false });
    // taken as typed: no trimming, the password is never transformed
    const uname = form.phone;
    const pwd = form.password;
    const failed = checkLogin(uname, pwd);
    if (failed) {
      toast(ctx, failed, 'middle');
      prompt.hideProgress();
      return;
    }
    let succeeded = false;
    await runRequest(
      ctx,
      { form: 'post', path: 'user/login', params: { uname, pwd }, timeout: TIMEOUT_WRITE },
      {
        place: 'middle',
        onSuccess: (reply) => {
          ctx.session.writeUser(reply);
          ctx.events.publish('refreshUserInfo');
          succeeded = true;
        },
      },
    );
    prompt.hideProgress();
    if (succeeded) await closeForm();
  }

  function openRegisterWin(): Promise<void> {
    return ctx.nav.openWindow('registerWin', 'register', {}, PUSH_RIGHT);
  }

  function openFindPasswordWin(): Promise<void> {
    return ctx.nav.openWindow('findPasswordWin', 'findpassword', {}, PUSH_RIGHT);
  }

  return { form, statusBar, UserLogin, checkPassword, openRegisterWin, openFindPasswordWin };
}
