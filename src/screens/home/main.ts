// The home feed: gatherings page by page as cards; a tap opens the detail.
import { openActDetail } from '../../core/navigator';
import { operation, TIMEOUTS } from '../../core/operations';
import type { AppServices, PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import type { Outcome, Params, ServiceClient } from '../../core/service_client';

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
export function feedParams(ctx: Pick<PageContext, 'session' | 'client'>, page: number, now: number): Params {
  const thistime = String(now);
  return { uid: ctx.session.userId(), thistime, skey: ctx.client.getSkey(thistime), p: page };
}

const FEED = 'index/homepage';

/** Page 1 asked for at start, before the feed's view exists; the feed's first load takes it. */
let startPage: Promise<Outcome> | null = null;

/** Sends page 1 as soon as the settings and the stored session allow, in the form the feed sends it. */
export function requestStartPage(app: Pick<AppServices, 'session' | 'client'>): void {
  startPage = app.client.get(FEED, feedParams(app, 1, Date.now()), TIMEOUTS[operation(FEED).timeout]);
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
  const early = startPage;
  startPage = null;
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
    void openActDetail(ctx.nav, card.did);
  }

  return { cards: list.items, blocks: list.blocks, page: list.page, start, open };
}
