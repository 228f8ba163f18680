import type { Component } from 'vue';
import { placesOf, type BuiltPage } from './core/screens';

type Loader = () => Promise<{ default: Component }>;

// Page name -> lazily imported view: every screen is its own chunk. Exactly the pages of
// built catalogue rows: a built page without a view, or a view of no page, fails the type check.
export const PAGES = {
  index: () => import('./shell/index.vue'),
  main: () => import('./screens/home/main.vue'),
  user: () => import('./screens/home/user.vue'),
  slider_full_win: () => import('./shell/slider_full_win.vue'),
  sliderfull_x_frm: () => import('./shell/sliderfull_x_frm.vue'),
  login: () => import('./screens/account/login.vue'),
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
  date_refund_submit: () => import('./screens/date/date_refund_submit.vue'),
  date_refund_submit_frm: () => import('./screens/date/date_refund_submit_frm.vue'),
  date_refund_view: () => import('./screens/date/date_refund_view.vue'),
  date_refund_view_frm: () => import('./screens/date/date_refund_view_frm.vue'),
  date_review: () => import('./screens/date/date_review.vue'),
  date_review_frm: () => import('./screens/date/date_review_frm.vue'),
  user_submit_date: () => import('./screens/date/user_submit_date.vue'),
  user_submit_date_frm: () => import('./screens/date/user_submit_date_frm.vue'),
  user_submit_date_frm2: () => import('./screens/date/user_submit_date_frm2.vue'),
  user_join_date: () => import('./screens/date/user_join_date.vue'),
  user_join_date_frm: () => import('./screens/date/user_join_date_frm.vue'),
  user_join_date_frm2: () => import('./screens/date/user_join_date_frm2.vue'),
  register: () => import('./screens/account/frame_window.vue'),
  register_frm: () => import('./screens/account/register_frm.vue'),
  findpassword: () => import('./screens/account/frame_window.vue'),
  findpassword_frm: () => import('./screens/account/findpassword_frm.vue'),
  findpassword_next: () => import('./screens/account/frame_window.vue'),
  findpassword_next_frm: () => import('./screens/account/findpassword_next_frm.vue'),
  user_profile: () => import('./screens/account/user_profile.vue'),
  user_name: () => import('./screens/account/user_name.vue'),
  user_sex: () => import('./screens/account/user_sex.vue'),
  user_birthday: () => import('./screens/account/user_birthday.vue'),
  user_phone: () => import('./screens/account/user_phone.vue'),
  user_phonenext: () => import('./screens/account/user_phonenext.vue'),
  user_password: () => import('./screens/account/user_password.vue'),
  user_inout: () => import('./screens/common/framed_window.vue'),
  user_inout_frm: () => import('./screens/wallet/user_inout_frm.vue'),
  user_inout_alipay: () => import('./screens/wallet/user_inout_alipay.vue'),
  user_withdraw: () => import('./screens/common/framed_window.vue'),
  user_withdraw_frm: () => import('./screens/wallet/user_withdraw_frm.vue'),
  user_withdraw_submit: () => import('./screens/wallet/user_withdraw_submit.vue'),
  about: () => import('./screens/common/framed_window.vue'),
  about_frm: () => import('./screens/about/about_frm.vue'),
  share: () => import('./screens/common/framed_window.vue'),
  share_frm: () => import('./screens/about/share_frm.vue'),
  feedback: () => import('./screens/common/framed_window.vue'),
  feedback_frm: () => import('./screens/about/feedback_frm.vue'),
  submitdate: () => import('./screens/publish/submitdate.vue'),
  submitdate_frm: () => import('./screens/publish/submitdate_frm.vue'),
  baiduMap: () => import('./screens/publish/baiduMap.vue'),
  baiduMap_frm: () => import('./screens/publish/baiduMap_frm.vue'),
  merchant: () => import('./screens/merchant/merchant.vue'),
  merchantListWin: () => import('./screens/merchant/merchantListWin.vue'),
  merchant_detail: () => import('./screens/merchant/merchant_detail.vue'),
  merchant_detail_frm: () => import('./screens/merchant/merchant_detail_frm.vue'),
  merchant_review: () => import('./screens/merchant/merchant_review.vue'),
  merchant_review_frm: () => import('./screens/merchant/merchant_review_frm.vue'),
} satisfies Record<BuiltPage, Loader>;

const plainWindow: Loader = () => import('./screens/common/plain_window.vue');
const plainFrame: Loader = () => import('./screens/common/plain_frame.vue');

/** A screen still to come opens as its window with header and back control (a tab: a notice). */
export function pageLoader(page: string): Loader {
  const built = (PAGES as Record<string, Loader>)[page];
  if (built) return built;
  return placesOf(page).some((p) => !p.frame) ? plainWindow : plainFrame;
}
