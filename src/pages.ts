import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

// Page name -> lazily imported view: every screen is its own chunk.
// Pages of screens still to come open as plain windows with their title and back control.
export const PAGES: Record<string, Loader> = {
  index: () => import('./shell/index.vue'),
  main: () => import('./screens/home/main.vue'),
  merchant: () => import('./screens/common/plain_frame.vue'),
  history: () => import('./screens/common/plain_frame.vue'),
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
};

/** Headers of the windows that open as plain windows until their screens are built. */
export const PLAIN_TITLES: Record<string, string> = {
  submitdate: '发起约局',
  user_history: '战绩',
  date_refund_submit: '申请退款',
  date_refund_view: '查看退款申请',
  date_review: '发表评论',
  register: '注册',
  findpassword: '找回密码',
  user_profile: '资料管理',
  user_submit_date: '我发起的',
  user_join_date: '我参与的',
  user_inout: '我的账户',
  user_withdraw: '我的提现',
  about: '关于松果聚会',
  share: '将松果聚会分享给朋友',
  feedback: '请您赐教',
};

/** Windows that close with a cross, sliding out to the top. */
export const CLOSED_FROM_TOP = new Set(['submitdate']);

export function pageLoader(page: string): Loader {
  return PAGES[page] ?? (() => import('./screens/common/plain_window.vue'));
}
