// The home feed: gatherings page by page as cards; a tap opens the detail.
import { openActDetail } from '../../core/navigator';
import type { PageContext } from '../../core/page';
import { notePreview } from '../../core/preview';
import { bindListGestures, PagedList } from '../../core/paged_list';
import type { Outcome, ServiceClient } from '../../core/service_client';
import { FEED, feedParams, takeStartPage } from './start_page';

export { feedParams, requestStartPage } from './start_page';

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

export function createMain(ctx: PageContext<'main'>) {
  const early = takeStartPage();
  const listCtx = early ? { ...ctx, client: answeredFirst(ctx.client, early) } : ctx;
  const list = new PagedList<FeedCard>(listCtx, {
    op: FEED,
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
    notePreview({ did: String(card.did), title: String(card.title ?? ''), thumb: String(card.cate_thumb ?? '') });
    void openActDetail(ctx.nav, card.did);
  }

  return { cards: list.items, blocks: list.blocks, page: list.page, start, open };
}
