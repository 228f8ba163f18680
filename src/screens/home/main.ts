// The home feed: gatherings page by page as cards; a tap opens the detail.
import { openActDetail } from '../../core/navigator';
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList, REFRESH_ORANGE } from '../../core/paged_list';
import type { RequestForm } from '../../core/request';
import { TIMEOUT_READ } from '../../core/service_client';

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
export function feedRequest(ctx: PageContext, page: number, now: number): RequestForm {
  const thistime = String(now);
  return {
    form: 'get',
    path: 'index/homepage',
    params: { uid: ctx.session.userId(), thistime, skey: ctx.client.getSkey(thistime), p: page },
    timeout: TIMEOUT_READ,
  };
}

export function createMain(ctx: PageContext) {
  const list = new PagedList<FeedCard>(ctx, {
    request: (page) => feedRequest(ctx, page, Date.now()),
    progress: '加载中...',
    place: 'bottom',
  });

  const reload = () => void list.reload();

  function start(): void {
    bindListGestures(ctx, REFRESH_ORANGE, reload, () => void list.loadNext());
    ctx.events.subscribe('refreshUserInfo', reload);
    ctx.events.subscribe('refreshData', reload);
    void list.reload();
  }

  function open(card: FeedCard): void {
    void openActDetail(ctx.nav, card.did);
  }

  return { cards: list.items, page: list.page, start, open };
}
