// The review form of a gathering and of a merchant: the writer, an optional star row the
// service offers, the text, and "发布评论". Each runs on its own operations and event.
import { computed, reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, recordOf, toast, withProgress } from '../../core/request';
import type { ReviewEntry, ReviewFormRecord } from '../../../contract/replies';

export type { ReviewEntry, ReviewFormRecord };

export interface ReviewKind {
  load: 'index/dateReview' | 'index/merchantReview';
  send: 'index/submitDateReview' | 'index/submitMerchantReview';
  /** Tells the detail below to show its reviews again from page 1. */
  event: 'refreshDateReview' | 'refreshMerchantReview';
}

export const STAR_COUNT = 5;

/** The score text after the stars: "3星", nothing before the first tap. */
export function scoreLabel(stars: number): string {
  return stars > 0 ? `${stars}星` : '';
}

export function createReviewForm(
  ctx: PageContext<'date_review_frm'> | PageContext<'merchant_review_frm'>,
  kind: ReviewKind,
) {
  const did = ctx.params.dataId;
  const state = reactive({ form: null as ReviewFormRecord | null, stars: 0, text: '' });
  // only the number 2 offers the rating, not its text
  const rated = computed(() => state.form?.reviewtype === 2);

  async function start(): Promise<void> {
    const r = await call(
      ctx,
      kind.load,
      { did, uid: ctx.session.userId() },
      { progress: '加载中...', place: 'bottom' },
    );
    if (r.kind === 'success') state.form = recordOf<ReviewFormRecord>(r.reply);
  }

  /** A tap on star n; a later tap replaces it, there is no way back to none. */
  function choose(n: number): void {
    if (rated.value && n >= 1 && n <= STAR_COUNT) state.stars = n;
  }

  /** One review per tap sequence: taps while it is out are ignored. */
  const submit = exclusive(async () => {
    const r = await withProgress(ctx, '修改中...', async () => {
      if (state.text === '') {
        toast(ctx, '请填写评论内容.', 'middle');
        return null;
      }
      const starNb = state.stars > 0 ? String(state.stars) : '';
      return call(
        ctx,
        kind.send,
        { uid: ctx.session.userId(), did, starNb, reviewContent: state.text },
        { place: 'middle' },
      );
    });
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    ctx.events.publish(kind.event);
    await delay(300);
    await ctx.nav.closeWindow();
  });

  return { state, rated, score: computed(() => scoreLabel(state.stars)), start, choose, submit };
}
