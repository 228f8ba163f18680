// The home feed: gatherings page by page as cards; a tap opens the detail.
import { computed, reactive, ref, watch } from 'vue';
import { openActDetail } from '../../core/navigator';
import type { PageContext } from '../../core/page';
import { notePreview } from '../../core/preview';
import { bindListGestures, PagedList } from '../../core/paged_list';
import type { Outcome, ReplyEnvelope, ServiceClient } from '../../core/service_client';
import { FEED, feedParams, takeStartPage } from './start_page';
import type { FeedCard } from '../../../contract/replies';

export type { FeedCard };

export { feedParams, requestStartPage } from './start_page';

/** A client whose next GET is answered by the request already out. */
function answeredFirst(client: ServiceClient, first: Promise<Outcome>): ServiceClient {
  let pending: Promise<Outcome> | null = first;
  const c = Object.create(client) as ServiceClient;
  c.get = (path, params, timeout) => {
    const p = pending;
    pending = null;
    return p ?? client.get(path, params, timeout);
  };
  return c;
}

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

/**
 * How many cards of each page the feed draws. An appended page comes in one card a frame,
 * so no single frame lays out and paints a whole page of new text and pictures while the
 * user scrolls; page 1 (the start, a reload) is drawn at once.
 */
export function createCardDrawing(nextFrame: (work: () => void) => void) {
  // page index -> cards drawn so far, only for pages still coming in (in page order)
  const coming = reactive(new Map<number, number>());
  const totals = new Map<number, number>();
  let asked = false;

  function ask(): void {
    if (asked || coming.size === 0) return;
    asked = true;
    nextFrame(() => {
      asked = false;
      const first = coming.entries().next();
      if (first.done) return;
      const [b, n] = first.value;
      if (n + 1 >= (totals.get(b) ?? 0)) coming.delete(b);
      else coming.set(b, n + 1);
      ask();
    });
  }

  return {
    /** Called with the pages after and before each change of the list. */
    update(now: readonly unknown[][], before: readonly unknown[][] | undefined): void {
      if (now[0] !== before?.[0]) {
        coming.clear();
        totals.clear();
        return;
      }
      for (let b = before.length; b < now.length; b++) {
        const total = now[b]!.length;
        if (total < 2) continue;
        totals.set(b, total);
        // the first card waits for the next frame too, so no frame lays out two
        coming.set(b, 0);
      }
      ask();
    },
    /** The cards of page `b` to draw now. */
    shown<T>(block: readonly T[], b: number): readonly T[] {
      const n = coming.get(b);
      return n === undefined ? block : block.slice(0, n);
    },
    /** How many cards of page `b` are drawn while it is coming in, for the view's memo. */
    drawnOf: (b: number): number | undefined => coming.get(b),
    /** True while an appended page is still coming in: the list's end is still moving. */
    busy: computed(() => coming.size > 0),
  };
}
