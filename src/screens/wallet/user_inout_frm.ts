// The statement frame: the balance, "绑定支付宝", and the entries page by page.
import type { PageContext } from '../../core/page';
import { balanceOverList } from './balance';
import type { InoutEntry } from '../../../contract/replies';

export type { InoutEntry };

export function createUserInoutFrm(ctx: PageContext<'user_inout_frm'>) {
  const { money, list, reloadAll, bind } = balanceOverList<InoutEntry>(ctx, 'user/getInoutList');

  function start(): void {
    bind();
    // Sends the list request and then the balance request without waiting for either, so one
    // failing does not hold up the other.
    reloadAll();
  }

  return {
    money,
    entries: list.items,
    ended: list.ended,
    // Zero items is not enough: `answered` must hold too.
    empty: () => list.answered.value && list.items.value.length === 0,
    start,
    openAlipaySubmit: () => ctx.nav.open('user_inout_alipay'),
  };
}
