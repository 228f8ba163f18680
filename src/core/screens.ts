// The screen catalogue: every window of the client with its page, header, opening, page
// parameters and content. Data only. Screens open each other by a row's key (the window's
// page), so names of windows, frames and pages are spelled here and nowhere else.

/** How a window comes in: a 300 ms push from that side, the platform's default, or at once. */
export type Opening = 'right' | 'bottom' | 'default' | 'none';
/** How its back control takes it away: out to the left, out to the top, or it has none. */
export type Closing = 'left' | 'top' | 'none';
export type RefreshName = 'orange' | 'white' | 'grey';

export interface FrameRow {
  readonly name: string;
  readonly page: string;
  /** Over-scroll; pull-to-refresh needs it. */
  readonly bounces?: boolean;
  /** The pull-to-refresh header the page sets, if any. */
  readonly refresh?: RefreshName;
}

export interface TabRow extends FrameRow {
  readonly title: string;
  readonly label: string;
  readonly built: boolean;
}

export interface ScreenRow {
  readonly win: string;
  readonly page: string;
  /** Header title; windows without a header of ours have none. */
  readonly title?: string;
  readonly open: Opening;
  readonly close: Closing;
  /** The back control is a cross rather than an arrow. */
  readonly cross?: boolean;
  /** Over-scroll of the window itself. */
  readonly bounces?: boolean;
  readonly params: readonly string[];
  readonly optional?: readonly string[];
  /** The content frame below the header, handed the window's parameters. */
  readonly frame?: FrameRow;
  /** A frame group below the header and its tab strip. */
  readonly group?: { readonly name: string; readonly tabs: readonly string[]; readonly frames: readonly FrameRow[] };
  /** The start window's tab frames, and the login form laid over them. */
  readonly tabs?: Readonly<Record<string, TabRow>>;
  readonly cover?: FrameRow;
  /** False while the screen opens as a plain window with its header only. */
  readonly built: boolean;
}

const none = [] as const;

export const SCREENS = {
  index: {
    win: 'root', page: 'index', title: '松果聚会', open: 'none', close: 'none', params: none, built: true,
    tabs: {
      main: { name: 'main', page: 'main', title: '松果聚会', label: '首页', bounces: true, refresh: 'orange', built: true },
      merchant: { name: 'merchant', page: 'merchant', title: '合作商家', label: '商家', bounces: true, refresh: 'orange', built: true },
      history: { name: 'history', page: 'history', title: '战绩', label: '战绩', bounces: true, refresh: 'orange', built: true },
      user: { name: 'user', page: 'user', title: '我的', label: '我的', bounces: true, built: true },
    },
    cover: { name: 'login_frm', page: 'login_frm' },
  },
  slider_full_win: { win: 'slider_full_win', page: 'slider_full_win', open: 'default', close: 'none', params: none, frame: { name: 'sliderfull_x_frm', page: 'sliderfull_x_frm' }, built: true },
  date_detail: {
    win: 'dateDetailWin', page: 'date_detail', title: '约局详情', open: 'default', close: 'left', params: ['dataId'],
    frame: { name: 'dateDetailFrm', page: 'date_detail_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  user_history: {
    win: 'userHistory', page: 'user_history', title: '战绩', open: 'right', close: 'left', params: ['uid', 'uname'],
    frame: { name: 'userHistoryFrm', page: 'user_history_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  baiduMapShow: { win: 'baiduMapShow', page: 'baiduMapShow', title: '百度地图', open: 'right', close: 'left', params: ['lon', 'lat'], built: true },
  paymethod: { win: 'paymethodWin', page: 'paymethod', title: '选择支付方式', open: 'bottom', close: 'left', params: ['dateid'], built: true },
  // without a gathering id it was paid from the detail and goes back there
  paysuccess: { win: 'paysuccess', page: 'paysuccess', title: '支付成功', open: 'right', close: 'left', params: none, optional: ['dateid'], built: true },
  payfailed: { win: 'payfailed', page: 'payfailed', title: '支付失败', open: 'right', close: 'left', params: ['dataInfo'], built: true },
  date_refund_submit: {
    win: 'submitRefundWin', page: 'date_refund_submit', title: '申请退款', open: 'right', close: 'left', params: ['dataId'],
    frame: { name: 'aboutFrm', page: 'date_refund_submit_frm', bounces: true }, built: true,
  },
  date_refund_view: {
    win: 'viewRefundWin', page: 'date_refund_view', title: '查看退款申请', open: 'right', close: 'left', params: ['dataId'],
    frame: { name: 'dateRefundViewFrm', page: 'date_refund_view_frm' }, built: true,
  },
  date_review: {
    win: 'dateReviewWin', page: 'date_review', title: '发表评论', open: 'right', close: 'left', params: ['dataId'],
    frame: { name: 'dateReviewFrm', page: 'date_review_frm', bounces: true }, built: true,
  },
  submitdate: {
    win: 'submitdate', page: 'submitdate', title: '发起约局', open: 'bottom', close: 'top', cross: true, bounces: true, params: none,
    optional: ['merid', 'mertitle', 'meraddress', 'merlng', 'merlat'],
    frame: { name: 'submitdate_frm', page: 'submitdate_frm' }, built: true,
  },
  baiduMap: {
    win: 'baiduMapWin', page: 'baiduMap', title: '标志地图位置', open: 'right', close: 'left', params: ['dateaddress'],
    frame: { name: 'baiduMapFrm', page: 'baiduMap_frm' }, built: true,
  },
  merchantListWin: {
    win: 'merchantList', page: 'merchantListWin', title: '选择商户', open: 'right', close: 'left', params: ['fromDateSubmit'],
    frame: { name: 'Merchant', page: 'merchant', bounces: true, refresh: 'orange' }, built: true,
  },
  merchant_detail: {
    win: 'merchantDetailWin', page: 'merchant_detail', title: '商家详情', open: 'default', close: 'left', params: ['dataId'],
    // 1 when the list picks a merchant for the publish form
    optional: ['fromDateSubmit'],
    frame: { name: 'aboutFrm', page: 'merchant_detail_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  merchant_review: {
    win: 'merchantReviewWin', page: 'merchant_review', title: '发表评论', open: 'right', close: 'left', bounces: true, params: ['dataId'],
    frame: { name: 'merchantReviewFrm', page: 'merchant_review_frm', bounces: true }, built: true,
  },
  login: {
    win: 'loginWin', page: 'login', title: '登录', open: 'bottom', close: 'top', cross: true, bounces: true, params: none,
    frame: { name: 'loginFrm', page: 'login_frm' }, built: true,
  },
  // the form as the login window's own page: no way out but logging in
  login_frm: { win: 'loginWin', page: 'login_frm', title: '登录', open: 'bottom', close: 'none', bounces: true, params: none, built: true },
  register: {
    win: 'registerWin', page: 'register', title: '注册', open: 'right', close: 'left', params: none,
    frame: { name: 'registerFrm', page: 'register_frm' }, built: true,
  },
  findpassword: {
    win: 'findPasswordWin', page: 'findpassword', title: '找回密码', open: 'right', close: 'left', params: none,
    frame: { name: 'findPasswordFrm', page: 'findpassword_frm' }, built: true,
  },
  findpassword_next: {
    win: 'findPasswordNextWin', page: 'findpassword_next', title: '设置新密码', open: 'right', close: 'left', params: ['uphone'],
    frame: { name: 'findPasswordNextFrm', page: 'findpassword_next_frm' }, built: true,
  },
  user_profile: { win: 'userProfileWin', page: 'user_profile', title: '资料管理', open: 'right', close: 'left', params: none, built: true },
  user_name: { win: 'user_nameWin', page: 'user_name', title: '修改姓名', open: 'right', close: 'left', params: none, built: true },
  user_sex: { win: 'user_sexWin', page: 'user_sex', title: '修改性别', open: 'right', close: 'left', params: none, built: true },
  user_birthday: { win: 'user_birthdayWin', page: 'user_birthday', title: '修改生日', open: 'right', close: 'left', params: none, built: true },
  user_phone: { win: 'user_phoneWin', page: 'user_phone', title: '修改手机号', open: 'right', close: 'left', params: none, built: true },
  user_phonenext: { win: 'Win', page: 'user_phonenext', title: '设置新手机号', open: 'right', close: 'left', params: none, built: true },
  user_password: { win: 'user_passwordWin', page: 'user_password', title: '修改密码', open: 'right', close: 'left', params: none, built: true },
  user_submit_date: {
    win: 'user_submit_dateWin', page: 'user_submit_date', title: '我发起的', open: 'right', close: 'left', params: none,
    group: {
      name: 'discoveryTabGroup',
      tabs: ['未完成', '已完成'],
      frames: [
        { name: 'user_submit_date_frm', page: 'user_submit_date_frm', bounces: true, refresh: 'white' },
        { name: 'user_submit_date_frm2', page: 'user_submit_date_frm2', bounces: true, refresh: 'white' },
      ],
    },
    built: true,
  },
  user_join_date: {
    win: 'user_join_dateWin', page: 'user_join_date', title: '我参与的', open: 'right', close: 'left', params: none,
    group: {
      name: 'discoveryTabGroup',
      tabs: ['未完成', '已完成'],
      frames: [
        { name: 'user_join_date_frm', page: 'user_join_date_frm', bounces: true, refresh: 'white' },
        { name: 'user_join_date_frm2', page: 'user_join_date_frm2', bounces: true, refresh: 'white' },
      ],
    },
    built: true,
  },
  user_inout: {
    win: 'user_inoutWin', page: 'user_inout', title: '我的账户', open: 'right', close: 'left', params: none,
    frame: { name: 'registerFrm', page: 'user_inout_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  user_inout_alipay: { win: 'user_inout_alipay', page: 'user_inout_alipay', title: '绑定支付宝', open: 'right', close: 'left', params: none, built: true },
  user_withdraw: {
    win: 'user_withdrawWin', page: 'user_withdraw', title: '我的提现', open: 'right', close: 'left', params: none,
    frame: { name: 'user_withdraw_frm', page: 'user_withdraw_frm', bounces: true, refresh: 'orange' }, built: true,
  },
  user_withdraw_submit: { win: 'user_withdraw_submit', page: 'user_withdraw_submit', title: '账户提现', open: 'right', close: 'left', params: none, built: true },
  about: {
    win: 'aboutWin', page: 'about', title: '关于松果聚会', open: 'right', close: 'left', params: none,
    frame: { name: 'aboutFrm', page: 'about_frm' }, built: true,
  },
  share: {
    win: 'shareWin', page: 'share', title: '将松果聚会分享给朋友', open: 'right', close: 'left', params: none,
    frame: { name: 'shareFrm', page: 'share_frm' }, built: true,
  },
  feedback: {
    win: 'feedbackWin', page: 'feedback', title: '请您赐教', open: 'right', close: 'left', params: none,
    frame: { name: 'feedBackFrm', page: 'feedback_frm', bounces: true, refresh: 'grey' }, built: true,
  },
} as const satisfies Record<string, ScreenRow>;

type Rows = typeof SCREENS;
export type ScreenKey = keyof Rows;

type Names<T> = T extends readonly (infer N extends string)[] ? N : never;
type Req<K extends ScreenKey> = Names<Rows[K]['params']>;
type Opt<K extends ScreenKey> = K extends ScreenKey ? (Rows[K] extends { optional: infer O } ? Names<O> : never) : never;

/** What a window is opened with. */
export type ParamsOf<K extends ScreenKey> = { readonly [N in Req<K>]: string } & { readonly [N in Opt<K>]?: string };

/** Windows opened without parameters. */
export type SimpleKey = { [K in ScreenKey]: object extends ParamsOf<K> ? K : never }[ScreenKey];

export type TabKey = keyof Rows['index']['tabs'];

type TabsOf<K extends ScreenKey> = Rows[K] extends { tabs: infer T } ? T[keyof T] : never;
type FramesOf<K extends ScreenKey> = K extends ScreenKey
  ?
      | (Rows[K] extends { frame: infer F } ? F : never)
      | (Rows[K] extends { group: { frames: readonly (infer F)[] } } ? F : never)
      | TabsOf<K>
      | (Rows[K] extends { cover: infer F } ? F : never)
  : never;

type PageOf<F> = F extends { page: infer P extends string } ? P : never;
/** Every page that is a frame somewhere, with the window row it sits in. */
type FramePlaces = { [K in ScreenKey]: PageOf<FramesOf<K>> extends infer P ? (P extends string ? { key: K; page: P } : never) : never }[ScreenKey];
type FramePage = FramePlaces['page'];
export type PageName = ScreenKey | FramePage;

// A frame page gets the parameters of its window. A page that sits in several windows
// gets as required the ones every one of them has.
type Holders<P extends string> = Extract<FramePlaces, { page: P }>['key'];
type AllReq<P extends string> = Req<Holders<P>>;
type MissingSomewhere<P extends string, H = Holders<P>> = H extends ScreenKey ? Exclude<AllReq<P>, Req<H>> : never;
type FrameReq<P extends string> = Exclude<AllReq<P>, MissingSomewhere<P>>;
type FrameOpt<P extends string> = Exclude<AllReq<P> | Opt<Holders<P>>, FrameReq<P>>;
type FrameParams<P extends string> = { readonly [N in FrameReq<P>]: string } & { readonly [N in FrameOpt<P>]?: string };

/** What a page reads from its page parameters. */
export type PageParams<P extends PageName> = P extends ScreenKey ? ParamsOf<P> : FrameParams<P>;

type BuiltKey = { [K in ScreenKey]: Rows[K]['built'] extends true ? K : never }[ScreenKey];
type Built<F> = F extends { built: false } ? never : F;
/** Pages that have a view: built windows with their frames and built tabs. */
export type BuiltPage = BuiltKey | PageOf<Built<FramesOf<BuiltKey>>>;

export function row(key: ScreenKey): ScreenRow {
  return SCREENS[key];
}

export interface PagePlace {
  /** The window row the page belongs to. */
  key: ScreenKey;
  /** The frame it is, or none for a window's own page. */
  frame?: FrameRow;
}

const places = new Map<string, PagePlace[]>();
for (const key of Object.keys(SCREENS) as ScreenKey[]) {
  const r: ScreenRow = SCREENS[key];
  const add = (page: string, frame?: FrameRow) => places.set(page, [...(places.get(page) ?? []), { key, frame }]);
  add(r.page);
  if (r.frame) add(r.frame.page, r.frame);
  for (const f of r.group?.frames ?? []) add(f.page, f);
  for (const f of Object.values(r.tabs ?? {})) add(f.page, f);
  if (r.cover) add(r.cover.page, r.cover);
}
for (const list of places.values()) list.sort((a, b) => Number(!!a.frame) - Number(!!b.frame));

/** Where a page appears: window pages first, then frames in catalogue order. */
export function placesOf(page: string): readonly PagePlace[] {
  return places.get(page) ?? [];
}

/** The pull-to-refresh header a page sets; the same wherever it sits. */
export function refreshOf(page: string): RefreshName | undefined {
  return placesOf(page).find((p) => p.frame?.refresh)?.frame?.refresh;
}
