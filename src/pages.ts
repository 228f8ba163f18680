/*
 * Turns a page name into a function that imports the Vue view for it on demand. pageLoader tries
 * the page's own view first, then the shared view its catalogue row names, and last a plain window
 * or frame chosen by where the catalogue places the page. The two tables are checked against types
 * from the screen catalogue, so a change to a row there can require a change here. Nothing is
 * imported until the returned loader is called.
 */
import type { Component } from 'vue';
import { placesOf, sharedViewOf, type OwnViewPage, type SharedView } from './core/screens';

/**
 * Matches what import() of a .vue file resolves to: a module whose default export is the
 * component.
 */
type Loader = () => Promise<{ default: Component }>;

// Page name -> lazily imported view: every screen is its own chunk. Exactly the built pages whose
// row names no view: a built page without a view, or a view of no page, fails the type check.
export const PAGES = {
  // Each path is written out as a literal because the bundler must see it at build time to split
  // off a chunk. Calling a loader again yields the same module, which import() keeps after the
  // first load.
  index: () => import('./shell/index.vue'),
  main: () => import('./screens/home/main.vue'),
  user: () => import('./screens/home/user.vue'),
  slider_full_win: () => import('./shell/slider_full_win.vue'),
  sliderfull_x_frm: () => import('./shell/sliderfull_x_frm.vue'),
  login_frm: () => import('./screens/account/login_frm.vue'),
  date_detail: () => import('./screens/date/date_detail.vue'),
  date_detail_frm: () => import('./screens/date/date_detail_frm.vue'),
  baiduMapShow: () => import('./screens/publish/baiduMapShow.vue'),
  paymethod: () => import('./screens/publish/paymethod.vue'),
  paysuccess: () => import('./screens/publish/paysuccess.vue'),
  payfailed: () => import('./screens/publish/payfailed.vue'),
  history: () => import('./screens/home/history.vue'),
  user_history: () => import('./screens/home/user_history.vue'),
  user_history_frm: () => import('./screens/home/user_history_frm.vue'),
  date_refund_submit_frm: () => import('./screens/date/date_refund_submit_frm.vue'),
  date_refund_view_frm: () => import('./screens/date/date_refund_view_frm.vue'),
  date_review_frm: () => import('./screens/date/date_review_frm.vue'),
  register_frm: () => import('./screens/account/register_frm.vue'),
  findpassword_frm: () => import('./screens/account/findpassword_frm.vue'),
  findpassword_next_frm: () => import('./screens/account/findpassword_next_frm.vue'),
  user_profile: () => import('./screens/account/user_profile.vue'),
  user_name: () => import('./screens/account/user_name.vue'),
  user_sex: () => import('./screens/account/user_sex.vue'),
  user_birthday: () => import('./screens/account/user_birthday.vue'),
  user_phone: () => import('./screens/account/user_phone.vue'),
  user_phonenext: () => import('./screens/account/user_phonenext.vue'),
  user_password: () => import('./screens/account/user_password.vue'),
  user_inout_frm: () => import('./screens/wallet/user_inout_frm.vue'),
  user_inout_alipay: () => import('./screens/wallet/user_inout_alipay.vue'),
  user_withdraw_frm: () => import('./screens/wallet/user_withdraw_frm.vue'),
  user_withdraw_submit: () => import('./screens/wallet/user_withdraw_submit.vue'),
  about_frm: () => import('./screens/about/about_frm.vue'),
  share_frm: () => import('./screens/about/share_frm.vue'),
  feedback_frm: () => import('./screens/about/feedback_frm.vue'),
  submitdate_frm: () => import('./screens/publish/submitdate_frm.vue'),
  baiduMap: () => import('./screens/publish/baiduMap.vue'),
  baiduMap_frm: () => import('./screens/publish/baiduMap_frm.vue'),
  merchant: () => import('./screens/merchant/merchant.vue'),
  merchant_detail_frm: () => import('./screens/merchant/merchant_detail_frm.vue'),
  merchant_review_frm: () => import('./screens/merchant/merchant_review_frm.vue'),
} satisfies Record<OwnViewPage, Loader>;

/** The shared views a catalogue row may name instead of a view of its own. */
export const SHARED_VIEWS = {
  // These keys are the names a catalogue row uses, so several pages can resolve to one entry here.
  header: () => import('./screens/common/HeaderWindow.vue'),
  myDatesWindow: () => import('./screens/date/MyDatesWindow.vue'),
  myDatesList: () => import('./screens/date/MyDatesList.vue'),
} satisfies Record<SharedView, Loader>;

const plainWindow: Loader = () => import('./screens/common/plain_window.vue');
const plainFrame: Loader = () => import('./screens/common/plain_frame.vue');

/** A screen still to come opens as its window with header and back control (a tab: a notice). */
export function pageLoader(page: string): Loader {
  // The cast lets any string be looked up; a page without a view of its own gives undefined,
  // although the type does not say so, and the next line depends on that.
  const built = (PAGES as Record<string, Loader>)[page];
  if (built) return built;
  const shared = sharedViewOf(page);
  if (shared) return SHARED_VIEWS[shared];
  // One place without a frame is enough for the window view, even if the page is also shown as a
  // frame elsewhere. If placesOf returns an empty list, some() is false and the frame view is
  // used.
  return placesOf(page).some((p) => !p.frame) ? plainWindow : plainFrame;
}
