// The withdrawal list frame: the balance, "账户提现", and the requests page by page.
import type { PageContext } from '../../core/page';
import { balanceOverList } from './balance';
import type { WithdrawEntry } from '../../../contract/replies';

export type { WithdrawEntry };

export function createUserWithdrawFrm(ctx: PageContext<'user_withdraw_frm'>) {
  const { money, list, reloadAll, bind } = balanceOverList<WithdrawEntry>(ctx, 'user/getWithdrawList');

  function start(): void {
    bind();
    // a new request: the list from page 1, the balance only on the next pull
    ctx.events.subscribe('refreshWithdrawList', () => void list.reload());
    reloadAll();
  }

  return {
    money,
    requests: list.items,
    ended: list.ended,
    start,
    openWithdrawSubmit: () => ctx.nav.open('user_withdraw_submit'),
  };
}
