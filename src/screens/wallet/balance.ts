// The balance block shared by the statement and the withdrawal list: `userMoney` exactly as sent.
import { ref, type Ref } from 'vue';
import type { PageContext } from '../../core/page';
import { call } from '../../core/request';

export function useBalance(ctx: PageContext): { money: Ref<string>; load: () => Promise<void> } {
  const money = ref('');
  async function load(): Promise<void> {
    const uid = ctx.session.userId();
    const r = await call(ctx, 'user/getUserMoney', { uid, skey: ctx.client.getSkey(uid) }, { progress: '加载中...', place: 'bottom' });
    if (r.kind === 'success') money.value = r.reply.userMoney == null ? '' : String(r.reply.userMoney);
  }
  return { money, load };
}
