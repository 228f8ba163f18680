// The merchant list: the start window's tab and the publish form's picker. Category filter,
// four orders, distances from the last location fix, paging.
import { POSITION_FAILED, positionFailureText } from '../../core/position_failure';
import { reactive } from 'vue';
import type { CATEGORY_ACTIONS, HandlersOf } from '../../core/fragments';
import type { PageContext } from '../../core/page';
import { bindListGestures, PagedList } from '../../core/paged_list';
import { createCategoryColumns } from '../publish/category_panel';
import type { MerchantEntry } from '../../../contract/replies';

export type { MerchantEntry };

export type OrderId = 1 | 2 | 3 | 4;

/** The order panel's entries, in the order shown. */
export const ORDERS: readonly { id: OrderId; name: string }[] = [
  { id: 4, name: '智能排序' },
  { id: 1, name: '推荐排序' },
  { id: 2, name: '评星排序' },
  { id: 3, name: '时间排序' },
];

export const ALL_CATEGORIES = '全部分类';

/**
 * Builds the list page's state and handlers; start sets it going. The choice is held three times:
 * own feeds the requests, state feeds the view, and the session store keeps it beyond this page. A
 * handler that changes a choice has to update all that apply before it reloads.
 */
export function createMerchant(ctx: PageContext<'merchant'>) {
  const session = ctx.session;
  // Undefined for the tab and set for the picker; open passes it on so that the detail page knows
  // it was reached from a publish form.
  const fromDateSubmit = ctx.params.fromDateSubmit;
  // what this page's bar shows is what its requests send, whatever the other place stored meanwhile
  const own = { bcid: '', scid: '', orderid: 4 as OrderId };
  const state = reactive({
    cateName: ALL_CATEGORIES,
    orderName: ORDERS[0]!.name,
    orderId: 4 as OrderId,
    catePanel: false,
    orderPanel: false,
  });
  const cats = createCategoryColumns(ctx, 'index/getMerchantCate');

  const list = new PagedList<MerchantEntry>(ctx, {
    op: 'index/getMerchantList',
    // Evaluated for each request, so a page carries the filter and position of the moment it is
    // sent: page 1 may go out with 121.4 and page 2, after the fix, with 121.47.
    params: (p) => ({
      p,
      ulon: session.text('userLng'),
      ulat: session.text('userLat'),
      scid: own.scid,
      orderid: own.orderid,
    }),
    progress: '加载中...',
    place: 'bottom',
  });

  // Loads the category columns for the given big category, or for the page's own when none is
  // given. The test is for undefined, so a bid of 0 would be sent as "0". The small category comes
  // from own either way.
  function getDateCate(bid?: number): Promise<void> {
    return cats.load(bid === undefined ? own.bcid : String(bid), own.scid);
  }

  // Sets the page's copy and the stored one together. It does not reload, so callers do that
  // afterwards.
  function setFilter(scid: string, bcid: string): void {
    own.scid = scid;
    own.bcid = bcid;
    session.set('merchantScid', scid);
    session.set('merchantBcid', bcid);
  }

  // The filter must be set first because both loads read own: sid 12 with bid 3 gives
  // /bcid/3/scid/12 for the columns and scid=12 for the list.
  function exeSmallCate(sid: number, name: string, bid: number): void {
    setFilter(String(sid), String(bid));
    state.cateName = name;
    state.catePanel = false;
    void getDateCate();
    void list.reload();
  }

  // Clears the category only; the chosen order stays and the columns are not loaded again.
  function chooseAll(): void {
    state.catePanel = false;
    setFilter('', '');
    state.cateName = ALL_CATEGORIES;
    void list.reload();
  }

  function toggleCatePanel(): void {
    state.catePanel = !state.catePanel;
    state.orderPanel = false;
  }

  function toggleOrderPanel(): void {
    state.orderPanel = !state.orderPanel;
    state.catePanel = false;
  }

  function chooseOrder(id: OrderId): void {
    own.orderid = id;
    session.set('orderid', id);
    state.orderId = id;
    // The lookup cannot miss, since ORDERS has an entry for each of the four OrderId values.
    state.orderName = ORDERS.find((o) => o.id === id)!.name;
    state.orderPanel = false;
    void list.reload();
  }

  // Stores a new position without reloading the list, so it first counts in the next request. A
  // failed fix leaves the old position in place and tells the user.
  async function fixPosition(): Promise<void> {
    const pos = await ctx.platform.location.getPosition({ accuracy: '10m', autoStop: true, filter: 1 });
    if (pos.ok) {
      session.set('userLng', pos.lon);
      session.set('userLat', pos.lat);
    } else {
      await ctx.platform.prompt.alert({ title: POSITION_FAILED, msg: positionFailureText(String(pos.code)) });
    }
  }

  function open(m: MerchantEntry): void {
    // A merchant without an id is opened with an empty dataId.
    const dataId = String(m.id ?? '');
    void ctx.nav.open('merchant_detail', fromDateSubmit === undefined ? { dataId } : { dataId, fromDateSubmit });
  }

  // The order of steps matters: the leftovers are read into own and used for the columns, and only
  // then cleared for the list. With 1 and 2 left stored, the columns ask for /bcid/1/scid/2 while
  // the list sends an empty scid.
  function start(): void {
    session.set('orderid', 4);
    // the panel starts on what an earlier use left stored
    own.bcid = session.text('merchantBcid');
    own.scid = session.text('merchantScid');
    void getDateCate();
    // Not awaited, so a slow or failed fix does not hold up page 1, which goes out with the
    // position stored earlier.
    void fixPosition();
    setFilter('', '');
    void list.reload();
    bindListGestures(
      ctx,
      () => void list.reload(),
      () => void list.loadNext(),
    );
  }

  // What the category fragments may call on this page. getDateCate is wrapped to drop its promise.
  const actions: HandlersOf<typeof CATEGORY_ACTIONS> = { getDateCate: (bid) => void getDateCate(bid), exeSmallCate };

  return {
    state,
    items: list.items,
    ended: list.ended,
    page: list.page,
    bList: cats.bList,
    sList: cats.sList,
    actions,
    start,
    getDateCate,
    exeSmallCate,
    chooseAll,
    toggleCatePanel,
    toggleOrderPanel,
    chooseOrder,
    open,
  };
}
