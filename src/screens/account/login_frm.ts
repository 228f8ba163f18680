// The login form, shown as a frame over the start window, as the frame of the login
// window, or as the login window's own page.
import { reactive } from 'vue';
import { PUSH_TOP } from '../../core/navigator';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';

const length = (text: string) => Array.from(text).length;

/** The local checks in their fixed order; the first failure's message, or null. */
export function checkLogin(phone: string, password: string): string | null {
  if (phone === '') return '请填写手机号.';
  if (length(phone) !== 11) return '请输入正确的手机号.';
  if (password === '') return '请填写密码.';
  if (length(password) < 6) return '密码不能小于6位.';
  return null;
}

export function createLoginFrm(ctx: PageContext<'login_frm'>) {
  // a fresh form every time the page is shown; nothing comes from storage
  const form = reactive({ phone: '', password: '', showPassword: false });
  // inside the login window the window's header already has the status bar's room
  const statusBar = ctx.nav.isFrameOf('login') ? 0 : ctx.platform.device.info().statusBarHeight;

  function checkPassword(): void {
    form.showPassword = !form.showPassword;
  }

  /**
   * Over the start window the frame goes away. Inside the login window, or as its own page, the
   * login window closes: its header alone must not be left behind.
   */
  function closeForm(): Promise<void> {
    return ctx.nav.inFrame && !ctx.nav.isFrameOf('login') ? ctx.nav.closeOwnFrame() : ctx.nav.closeWindow(PUSH_TOP);
  }

  async function UserLogin(): Promise<void> {
    // taken as typed: no trimming, the password is never transformed
    const uname = form.phone;
    const pwd = form.password;
    const r = await withProgress(ctx, '登录中...', async () => {
      const failed = checkLogin(uname, pwd);
      if (failed) {
        toast(ctx, failed, 'middle');
        return null;
      }
      return call(ctx, 'user/login', { uname, pwd }, { place: 'middle' });
    });
    if (r?.kind !== 'success') return;
    ctx.session.writeUser(r.reply);
    ctx.events.publish('refreshUserInfo');
    await closeForm();
  }

  function openRegisterWin(): Promise<void> {
    return ctx.nav.open('register');
  }

  function openFindPasswordWin(): Promise<void> {
    return ctx.nav.open('findpassword');
  }

  return { form, statusBar, UserLogin, checkPassword, openRegisterWin, openFindPasswordWin };
}
