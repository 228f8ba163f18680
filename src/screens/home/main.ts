// The home feed: gatherings page by page as cards; a tap opens the detail.
import { openActDetail } from '../../core/navigator';
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import type { Params } from '../../core/service_client';

export interface FeedCard {
  did: string | number;
  cate_thumb?: string;
  title?: string;
  statusInfo?: string;
  u_thumb?: string;
  u_name?: string;
  peopleCount?: string | number;
  d_intime?: string;
  detail?: string;
  hasred?: string | number;
  promisemoney?: string | number;
  dateaddress?: string;
  signtime?: string;
}

/** One feed page; the signature covers the time it is sent at, so it changes every time. */
export function feedParams(ctx: PageContext, page: number, now: number): Params {
  const thistime = String(now);
  return { uid: ctx.session.userId(), thistime, skey: ctx.client.getSkey(thistime), p: page };
}

export function createMain(ctx: PageContext<'main'>) {
  const list = new PagedList<FeedCard>(ctx, {
    op: 'index/homepage',
    params: (page) => feedParams(ctx, page, Date.now()),
    progress: '加载中...',
    place: 'bottom',
  });

  const reload = () => void list.reload();

  function start(): void {
    bindListGestures(ctx, reload, () => void list.loadNext());
    ctx.events.subscribe('refreshUserInfo', reload);
    ctx.events.subscribe('refreshData', reload);
    void list.reload();
  }

  function open(card: FeedCard): void {
    void openActDetail(ctx.nav, card.did);
  }

  return { cards: list.items, blocks: list.blocks, page: list.page, start, open };
}
