// The balance block shared by the statement and the withdrawal list: `userMoney` exactly as sent.
import { ref, type Ref } from 'vue';
import type { OpName } from '../../../contract/operations';
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import { call } from '../../core/request';

export function useBalance(ctx: PageContext): { money: Ref<string>; load: () => Promise<void> } {
  const money = ref('');
  async function load(): Promise<void> {
    const r = await call(
      ctx,
      'user/getUserMoney',
      { uid: ctx.session.userId() },
      { progress: '加载中...', place: 'bottom' },
    );
    if (r.kind === 'success') money.value = r.reply.userMoney == null ? '' : String(r.reply.userMoney);
  }
  return { money, load };
}

/** The balance over one of the user's own lists: loaded together at the start and on a pull. */
export function balanceOverList<T>(ctx: PageContext, op: OpName) {
  const balance = useBalance(ctx);
  const list = new PagedList<T>(ctx, {
    op,
    params: (p) => ({ uid: ctx.session.userId(), p }),
    progress: '加载中...',
    place: 'bottom',
  });
  /** Page 1 and the balance together, not one after the other. */
  function reloadAll(): void {
    void list.reload();
    void balance.load();
  }
  function bind(): void {
    bindListGestures(ctx, reloadAll, () => void list.loadNext());
  }
  return { money: balance.money, list, reloadAll, bind };
}
