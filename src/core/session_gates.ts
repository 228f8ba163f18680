// The login gates and the logout of the My tab.
import type { PageContext } from './page';

/** Opens the login window (with its close control) only when nobody is logged in. */
export async function openLoginWin(ctx: PageContext): Promise<void> {
  if (ctx.session.isLoggedIn()) return;
  await ctx.nav.open('login');
}

/** The start window's gate: the form as a window page of its own, only when nobody is logged in. */
export async function indexOpenLoginWin(ctx: PageContext): Promise<void> {
  if (ctx.session.isLoggedIn()) return;
  await ctx.nav.open('login_frm');
}

/**
 * Lays the login form over the whole start window. Called from root's own page or from
 * one of its tab frames: both are bound to root, so the frame opens there.
 */
export function coverStartWindow(ctx: PageContext): Promise<void> {
  return ctx.nav.coverRoot();
}

/** Asks first; only "确定" empties the user id (the profile keys stay) and brings the form back. */
export async function logout(ctx: PageContext): Promise<void> {
  const { buttonIndex } = await ctx.platform.prompt.confirm({
    title: '退出登录',
    msg: '您确定要退出登录？',
    buttons: ['确定', '关闭'],
  });
  if (buttonIndex !== 1) return;
  ctx.session.logout();
  await coverStartWindow(ctx);
}
