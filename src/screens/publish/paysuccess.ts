// The payment success screen: tells the screens below and closes back past the payment.
import type { PageContext } from '../../core/page';
import { is } from '../../core/request';

export function createPaySuccess(ctx: PageContext<'paysuccess'>) {
  /** The header back arrow and "返回" do the same. */
  async function back(): Promise<void> {
    const id = ctx.params.dateid;
    if (id != null && id !== '' && !is(id, 0)) {
      ctx.events.publish('refreshData');
      await ctx.nav.closeBackTo('index');
    } else {
      ctx.events.publish('refreshDetailData');
      await ctx.nav.closeBackTo('date_detail');
    }
  }
  return { back };
}
