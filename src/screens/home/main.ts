// The home feed: gatherings page by page as cards; a tap opens the detail.
import { ref, watch } from 'vue';
import { openActDetail } from '../../core/navigator';
import type { PageContext } from '../../core/page';
import { notePreview } from '../../core/preview';
import { bindListGestures, PagedList } from '../../core/paged_list';
import type { ReplyEnvelope } from '../../core/service_client';
import { answeredFirst } from './answered_first';
import { createCardDrawing } from './card_drawing';
import { FEED, feedParams, takeStartPage } from './start_page';
import type { FeedCard } from '../../../contract/replies';

export type { FeedCard };

export { createCardDrawing } from './card_drawing';
export { feedParams, requestStartPage } from './start_page';

/** Page 1 as the service drew it into the page, and for whom (`''`, nobody). */
export interface DrawnPage {
  uid: string;
  reply: ReplyEnvelope;
}

/**
 * `nextFrame` runs its work at the next frame the view draws; `drawn`, the page 1 the service
 * drew, is taken without asking again when it was drawn for this user.
 */
export function createMain(
  ctx: PageContext<'main'>,
  nextFrame: (work: () => void) => void = (work) => void setTimeout(work, 16),
  drawn?: DrawnPage | null,
) {
  const shown = drawn && drawn.uid === ctx.session.userId();
  const early = shown ? Promise.resolve({ reply: drawn.reply }) : takeStartPage();
  const listCtx = early ? { ...ctx, client: answeredFirst(ctx.client, early) } : ctx;
  const list = new PagedList<FeedCard>(listCtx, {
    op: FEED,
    params: (page) => feedParams(ctx, page, Date.now()),
    progress: '加载中...',
    place: 'bottom',
    keep: 'feed',
  });
  // a returning user sees the last page at once; the reply replaces it in place, with no prompt;
  // the page the service drew is replaced so too
  const restored = list.restore() || !!shown;

  const drawing = createCardDrawing(nextFrame);
  watch(list.blocks, (now, before) => drawing.update(now, before));

  const reload = () => void list.reload();
  const refresh = () => void list.reload(list.items.value.length > 0);
  /** Counts the reloads that show page 1 from its top: after a login and after a payment. */
  const toTop = ref(0);
  const reloadFromTop = () => void list.reload().then(() => void toTop.value++);

  function start(): void {
    // while an appended page is still coming in, its end is not the list's end: the list grows on
    bindListGestures(ctx, reload, () => {
      if (!drawing.busy.value) void list.loadNext();
    });
    ctx.events.subscribe('refreshUserInfo', reloadFromTop);
    ctx.events.subscribe('refreshData', reloadFromTop);
    ctx.events.subscribe('online', refresh);
    void list.reload(restored);
  }

  function open(card: FeedCard): void {
    notePreview({ did: String(card.did), title: String(card.title ?? ''), thumb: String(card.cate_thumb ?? '') });
    void openActDetail(ctx.nav, card.did);
  }

  return { cards: list.items, blocks: list.blocks, ended: list.ended, page: list.page, toTop, drawing, start, open };
}
