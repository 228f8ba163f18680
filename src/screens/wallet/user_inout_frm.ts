// The statement frame: the balance, "绑定支付宝", and the entries page by page.
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import { useBalance } from './balance';

export interface InoutEntry {
  inout?: string;
  /** the amount cell, service markup */
  inoutnumb?: string;
  intime?: string;
}

export function createUserInoutFrm(ctx: PageContext<'user_inout_frm'>) {
  const balance = useBalance(ctx);
  const list = new PagedList<InoutEntry>(ctx, {
    op: 'user/getInoutList',
    params: (p) => {
      const uid = ctx.session.userId();
      return { uid, p, skey: ctx.client.getSkey(uid) };
    },
    progress: '加载中...',
    place: 'bottom',
  });

  /** Page 1 and the balance together, not one after the other. */
  function reloadAll(): void {
    void list.reload();
    void balance.load();
  }

  function start(): void {
    bindListGestures(ctx, reloadAll, () => void list.loadNext());
    reloadAll();
  }

  return {
    money: balance.money,
    entries: list.items,
    start,
    openAlipaySubmit: () => ctx.nav.open('user_inout_alipay'),
  };
}
