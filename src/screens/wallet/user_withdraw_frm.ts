// The withdrawal list frame: the balance, "账户提现", and the requests page by page.
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import { useBalance } from './balance';

export interface WithdrawEntry {
  wdnumb?: string;
  intime?: string;
  /** the status cell, service markup */
  withdrawStatus?: string;
}

export function createUserWithdrawFrm(ctx: PageContext<'user_withdraw_frm'>) {
  const balance = useBalance(ctx);
  const list = new PagedList<WithdrawEntry>(ctx, {
    op: 'user/getWithdrawList',
    params: (p) => {
      const uid = ctx.session.userId();
      return { uid, p, skey: ctx.client.getSkey(uid) };
    },
    progress: '加载中...',
    place: 'bottom',
  });

  function reloadAll(): void {
    void list.reload();
    void balance.load();
  }

  function start(): void {
    bindListGestures(ctx, reloadAll, () => void list.loadNext());
    // a new request: the list from page 1, the balance only on the next pull
    ctx.events.subscribe('refreshWithdrawList', () => void list.reload());
    reloadAll();
  }

  return {
    money: balance.money,
    requests: list.items,
    start,
    openWithdrawSubmit: () => ctx.nav.open('user_withdraw_submit'),
  };
}
