// The two columns of a category panel, filled from the service's list-entry markup. The
// publish form and the merchant filter each run one on their own operation.
import { shallowRef } from 'vue';
import type { PageContext } from '../../core/page';
import { call } from '../../core/request';
import type { CateItem } from '../../../contract/replies';

export type { CateItem };

export function createCategoryColumns(ctx: PageContext, op: 'index/getDateCate' | 'index/getMerchantCate') {
  const bList = shallowRef<CateItem[]>([]);
  const sList = shallowRef<CateItem[]>([]);

  /** Both columns for these ids; a refusal or a failure keeps the columns drawn before. */
  async function load(bcid: string, scid: string): Promise<void> {
    const r = await call(ctx, op, { bcid, scid }, { progress: '加载中...', place: 'bottom' });
    if (r.kind !== 'success') return;
    bList.value = Array.isArray(r.reply.bList) ? (r.reply.bList as CateItem[]) : [];
    sList.value = Array.isArray(r.reply.sList) ? (r.reply.sList as CateItem[]) : [];
  }

  return { bList, sList, load };
}
