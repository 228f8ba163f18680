// A partner merchant: picture, rating, spend, promotion, address with map and dialer, reviews
// page by page, and "约在这里" for a new publish form or the open one.
import { shallowRef } from 'vue';
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import { call, recordOf } from '../../core/request';
import { text, type ReviewEntry } from '../gathering';
import { isGiven } from '../publish/submitdate_frm';
import type { MerchantDetail } from '../../../contract/replies';

export type { MerchantDetail };

export function createMerchantDetailFrm(ctx: PageContext<'merchant_detail_frm'>) {
  const mid = ctx.params.dataId;
  const picking = isGiven(ctx.params.fromDateSubmit);
  const record = shallowRef<MerchantDetail | null>(null);

  // a page without reply is silent; a refusal still toasts
  const reviews = new PagedList<ReviewEntry>(ctx, {
    op: 'index/getMerchantReviewList',
    params: (p) => ({ uid: ctx.session.userId(), did: mid, p }),
    place: 'bottom',
    silent: 'failed',
  });

  async function loadDetail(): Promise<void> {
    const r = await call(ctx, 'index/getMerchantDetail', { mid }, { progress: '加载中...', place: 'bottom' });
    if (r.kind === 'success') record.value = recordOf<MerchantDetail>(r.reply);
  }

  function start(): void {
    void loadDetail();
    void reviews.reload();
    bindListGestures(
      ctx,
      () => {
        void loadDetail();
        void reviews.reload();
      },
      () => void reviews.loadNext(),
    );
    ctx.events.subscribe('refreshMerchantReview', () => void reviews.reload());
  }

  /** "约在这里": back to the open publish form with this merchant, or a new form preset with it. */
  async function dateHere(): Promise<void> {
    const m = record.value;
    if (!m) return;
    const choice = {
      merid: text(m.id),
      mertitle: text(m.title),
      meraddress: text(m.address),
      merlng: text(m.lng),
      merlat: text(m.lat),
    };
    if (picking) {
      ctx.events.publish('MerChantEvent', choice);
      await ctx.nav.closeBackTo('submitdate');
    } else {
      await ctx.nav.open('submitdate', choice);
    }
  }

  const nav = ctx.nav;
  return {
    record,
    reviews: reviews.items,
    reviewsEnded: reviews.ended,
    reviewPage: reviews.page,
    start,
    dateHere,
    openMap: () =>
      record.value && void nav.open('baiduMapShow', { lon: text(record.value.lng), lat: text(record.value.lat) }),
    dial: () => record.value && void ctx.platform.dialer.call({ number: text(record.value.telnumb) }),
    openReview: () => record.value && void nav.open('merchant_review', { dataId: text(record.value.id) }),
  };
}
