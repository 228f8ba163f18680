// The login gate for screens inside the app, and the logout of the My tab.
import { PUSH_BOTTOM } from './navigator';
import type { PageContext } from './page';

/** Opens the login window (with its close control) only when nobody is logged in. */
export async function openLoginWin(ctx: PageContext): Promise<void> {
  if (ctx.session.isLoggedIn()) return;
  await ctx.nav.openWindow('loginWin', 'login', {}, PUSH_BOTTOM, { bounces: true, scrollBars: false });
}

/**
 * Lays the login form over the whole start window. Called from root's own page or from
 * one of its tab frames: both are bound to root, so the frame opens there.
 */
export function coverStartWindow(ctx: PageContext): Promise<void> {
  return ctx.nav.openContentFrame('login_frm', 'login_frm', {}, undefined, false, PUSH_BOTTOM);
}

/** Asks first; only "确定" empties the user id (the profile keys stay) and brings the form back. */
export async function logout(ctx: PageContext): Promise<void> {
  const { buttonIndex } = await ctx.platform.prompt.confirm({ title: '退出登录', msg: '您确定要退出登录？', buttons: ['确定', '关闭'] });
  if (buttonIndex !== 1) return;
  ctx.session.logout();
  await coverStartWindow(ctx);
}
