// The My tab: a fixed menu of the user's own screens and the logout button.
// It loads nothing and listens to nothing, so it has no start steps.
import type { PageContext } from '../../core/page';
import type { SimpleKey } from '../../core/screens';
import { logout, openLoginWin } from '../../core/session_gates';

export interface MenuEntry {
  key: SimpleKey;
  label: string;
  icon: string;
  needsLogin: boolean;
}

export const MENU_GROUPS: MenuEntry[][] = [
  [
    { key: 'user_submit_date', label: '我发起的约局', icon: 'flag-o', needsLogin: true },
    { key: 'user_join_date', label: '我参与的约局', icon: 'friends-o', needsLogin: true },
    { key: 'user_inout', label: '我的账户', icon: 'balance-o', needsLogin: true },
    { key: 'user_withdraw', label: '我的提现', icon: 'gold-coin-o', needsLogin: true },
  ],
  [
    { key: 'about', label: '关于松果聚会', icon: 'info-o', needsLogin: false },
    { key: 'share', label: '把松果聚会分享给朋友', icon: 'share-o', needsLogin: false },
    { key: 'feedback', label: '请您赐教', icon: 'comment-o', needsLogin: true },
  ],
];

/** Opens a screen of the user's own; one that needs a user opens the login window instead when nobody is logged in. */
export async function openNextWin(ctx: PageContext, key: SimpleKey, needsLogin: boolean): Promise<void> {
  if (needsLogin && !ctx.session.isLoggedIn()) return openLoginWin(ctx);
  await ctx.nav.open(key);
}

export function createUser(ctx: PageContext<'user'>) {
  return {
    groups: MENU_GROUPS,
    openNextWin: (key: SimpleKey, needsLogin: boolean) => openNextWin(ctx, key, needsLogin),
    logout: () => logout(ctx),
  };
}
