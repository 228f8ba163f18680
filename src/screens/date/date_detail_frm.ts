// The gathering detail frame: the record, refund requests, participants and reviews,
// the named actions the service's markup invokes, and sharing.
import { computed, ref, shallowRef } from 'vue';
import type { HandlersOf, PAGE_ACTIONS } from '../../core/fragments';
import type { PageContext } from '../../core/page';
import { POSITION_FAILED, positionFailureText } from '../../core/position_failure';
import { previewOf } from '../../core/preview';
import { bindListGestures, entriesOf, PagedList } from '../../core/paged_list';
import { call, is, recordOf } from '../../core/request';
import { openSharePanel, shareToWeChat } from '../../core/share';
import { placeKind, text, type ReviewEntry } from '../gathering';
import { addToCalendar, notOverYet } from './calendar';
import { datePayNow, datePlayNow, dateSignNow, prepareCheckInCode, showQRCodePanel } from './attendance';
import type { DateDetail, JoinedEntry, RefundEntry } from '../../../contract/replies';

export type { DateDetail, JoinedEntry, RefundEntry };

export type DetailTab = 1 | 2;

export function createDateDetailFrm(ctx: PageContext<'date_detail_frm'>) {
  const did = ctx.params.dataId;
  // Read from the session each time a request's parameters are built, not fixed when the frame is
  // created.
  const uid = () => ctx.session.userId();

  // Shallow, so the view redraws when a whole new record is assigned; changing a field inside the
  // current one would go unnoticed.
  const record = shallowRef<DateDetail | null>(null);
  const refunds = shallowRef<RefundEntry[]>([]);
  const joinedCount = ref<string | null>(null);
  const activeTab = ref<DetailTab>(1);

  // participant and review failures without a reply are silent; refusals still toast
  const joined = new PagedList<JoinedEntry>(ctx, {
    op: 'index/getJoinedList',
    params: (p) => ({ uid: uid(), did, p }),
    place: 'bottom',
    silent: 'failed',
    onPage: (reply) => {
      // The total comes from the reply, not from counting loaded rows: a reply with joinedCount 2
      // and an empty list still shows 2. It stays null until the first page arrives.
      joinedCount.value = text(reply.joinedCount);
    },
  });
  const reviews = new PagedList<ReviewEntry>(ctx, {
    op: 'index/getReviewList',
    params: (p) => ({ uid: uid(), did, p }),
    place: 'bottom',
    silent: 'failed',
  });

  // Four triggers lead here: the first start, a full reload, refreshDetailData and
  // refreshDateRefundSubmit. Whatever is already drawn survives a failed load, because the kept
  // copy is used only while record is still null.
  async function loadDetail(): Promise<void> {
    const r = await call(ctx, 'index/getDateDetail', { uid: uid(), did }, { progress: '加载中...', place: 'bottom' });
    // without a network a publisher still has the gathering as last seen, with its check-in code
    if (r.kind === 'failed' && !record.value) record.value = ctx.session.kept<DateDetail>(`detail.${did}`) ?? null;
    // Refusals and failures both end here, so neither can replace the kept copy or touch the
    // session's share texts.
    if (r.kind !== 'success') return;
    const d = recordOf<DateDetail>(r.reply);
    record.value = d;
    // Only a publisher's record is kept, so the fallback above finds nothing for gatherings the
    // user merely joined. The check-in code is prepared without waiting, and the record is already
    // on screen by then.
    if (is(d.ishost, 2)) {
      ctx.session.keep(`detail.${did}`, d);
      void prepareCheckInCode(ctx, did);
    }
    // share() takes its title and description from these two session entries rather than from
    // record, so they have to be written on each successful load.
    ctx.session.set('dateTitle', d.title);
    ctx.session.set('dateContent', d.detail);
  }

  async function loadRefunds(): Promise<void> {
    // participant, review and refund failures without a reply are silent; refusals still toast
    const r = await call(ctx, 'index/getRefundList', { uid: uid(), did }, { place: 'bottom', silent: 'failed' });
    // an empty answer keeps the rows drawn before
    if (r.kind === 'success' && Number(r.reply.listCount) > 0 && Array.isArray(r.reply.list))
      refunds.value = entriesOf<RefundEntry>(r.reply.list);
  }

  // Puts the user's coordinates in the session and hands nothing back. start() does not wait for
  // it, so a slow fix or an open alert does not delay the loads.
  async function fixPosition(): Promise<void> {
    const pos = await ctx.platform.location.getPosition({ accuracy: '10m', autoStop: true, filter: 1 });
    if (pos.ok) {
      ctx.session.set('userLng', pos.lon);
      ctx.session.set('userLat', pos.lat);
    } else {
      await ctx.platform.prompt.alert({ title: POSITION_FAILED, msg: positionFailureText(text(pos.code)) });
    }
  }

  // Any stored value other than 1, including none at all, counts as tab 2. That is why start()
  // stores 1 before the gestures are bound.
  function storedTab(): DetailTab {
    return is(ctx.session.get('dateDetailTab'), 1) ? 1 : 2;
  }

  // The view follows activeTab while paging follows the session entry, so the two must be written
  // together; setting just one would page the list that is not showing.
  function setTab(tab: DetailTab): void {
    activeTab.value = tab;
    ctx.session.set('dateDetailTab', tab);
  }

  // Compares with the session and writes only on a real change. Every number except 1 is treated
  // as tab 2.
  function tabChange(tab: number): void {
    if (tab === 1) {
      if (!is(ctx.session.get('dateDetailTab'), 1)) setTab(1);
    } else if (!is(ctx.session.get('dateDetailTab'), 2)) setTab(2);
  }

  // Both page counters go back to 1 first, then four independent loads start without waiting for
  // each other, so one failing leaves the rest alone. The view test queues its replies in this
  // same order: detail, refunds, participants, reviews.
  function reloadAll(): void {
    joined.page.value = 1;
    reviews.page.value = 1;
    void loadDetail();
    void loadRefunds();
    void joined.load(1);
    void reviews.load(1);
  }

  // Extends just the list whose tab is stored; the other keeps its page until its own tab is
  // chosen.
  function loadNextOfActiveTab(): void {
    if (storedTab() === 1) void joined.loadNext();
    else void reviews.loadNext();
  }

  function share(scene: 'session' | 'timeline'): void {
    void shareToWeChat(ctx, {
      scene,
      title: ctx.session.text('dateTitle'),
      description: ctx.session.text('dateContent'),
      url: `${ctx.settings.apiDataUrl}/index.php/REZezu/datedetail/?did=${did}`,
    });
  }

  // The tab is stored before anything can ask for a next page, and the first loads go out before
  // the gestures and events are wired.
  function start(): void {
    void fixPosition();
    setTab(1);
    reloadAll();
    bindListGestures(ctx, reloadAll, loadNextOfActiveTab);
    const ev = ctx.events;
    ev.subscribe('refreshDetailData', () => void loadDetail());
    ev.subscribe('online', reloadAll);
    // Published by the refund ask form once its request is accepted; only the detail is fetched
    // again.
    ev.subscribe('refreshDateRefundSubmit', () => void loadDetail());
    // Published by the refund answer screen after a grant. Despite the name, it refreshes the
    // refund rows and not the detail record.
    ev.subscribe('refreshDateDetail', () => void loadRefunds());
    ev.subscribe('refreshDateReview', () => void reviews.reload());
    ev.subscribe(
      'showDateShareEvent',
      () => void openSharePanel(ctx, '分享约局', 'shareDateToFriends', 'shareDateToWeixin'),
    );
    // These names are the ones handed to the share panel above; each is turned into the matching
    // WeChat scene here, so renaming one means changing both places.
    ev.subscribe('shareDateToFriends', () => share('session'));
    ev.subscribe('shareDateToWeixin', () => share('timeline'));
  }

  /** Only the publisher decides refund requests. */
  const isHost = computed(() => is(record.value?.ishost, 2));
  // A participant sees the others' numbers in full, and finds their own among them.
  const takesPart = computed(() => {
    // Without the empty check, a user with no stored phone would match an entry whose number is
    // empty. The search covers the rows held now, and a masked number such as 138****0002 equals
    // no full one.
    const phone = ctx.session.text('userPhone');
    return phone !== '' && joined.items.value.some((p) => text(p.phonenumb) === phone);
  });
  /** The publisher and those who joined can put the gathering in their calendar, until it is over. */
  const canAddToCalendar = computed(
    () => !!record.value && (isHost.value || takesPart.value) && notOverYet(record.value, Date.now()),
  );
  function calendar(): void {
    const d = record.value;
    if (!d) return;
    // A merchant gathering is placed by the merchant's title and address, others by their own.
    // Blank parts are dropped before joining, so 外滩 and 中山东一路 give "外滩 中山东一路", and a missing
    // address leaves no trailing space.
    const place = placeKind(d.ismerchants) === 'merchant' ? [d.m_title, d.m_address] : [d.datename, d.dateaddress];
    void addToCalendar(ctx, {
      id: d.id ?? did,
      title: d.title,
      signtime: d.signtime,
      lagtime: d.lagtime,
      losttime: d.losttime,
      detail: d.detail,
      place: place.filter((p) => p != null && p !== '').join(' '),
    });
  }

  const nav = ctx.nav;
  const viewUserHistory = (userId: unknown, uname: unknown) =>
    void nav.open('user_history', { uid: text(userId), uname: text(uname) });
  const openBaiduMap = (lon: unknown, lat: unknown) =>
    void nav.open('baiduMapShow', { lon: text(lon), lat: text(lat) });
  const openReviewWin = (id: unknown) => void nav.open('date_review', { dataId: text(id) });
  const viewRefund = (id: unknown) => void nav.open('date_refund_view', { dataId: text(id) });
  const submitRefund = () => void nav.open('date_refund_submit', { dataId: did });
  // Goes out to the view as call, a name that inside this module already belongs to the imported
  // request function.
  const dial = (number: unknown) => void ctx.platform.dialer.call({ number: text(number) });
  // the platform's default toast: no duration or place of our own
  const refunded = () => ctx.platform.prompt.toast({ msg: '已退款.' });

  /** What the service's markup may invoke, by name. */
  const actions: HandlersOf<typeof PAGE_ACTIONS.date_detail_frm> = {
    // The markup passes no arguments, so each wrapper supplies the page context. The HandlersOf
    // type ties these keys to the names listed for this frame in PAGE_ACTIONS.
    datePayNow: () => void datePayNow(ctx),
    dateSignNow: () => void dateSignNow(ctx),
    datePlayNow: () => void datePlayNow(ctx),
    showQRCodePanel: () => void showQRCodePanel(ctx),
    submitRefund,
  };

  // The loaders stay private: the view calls start() and then watches these refs. previewOf(did)
  // is evaluated right here, so a preview has to be noted before the frame is created.
  return {
    record,
    /** the tapped card's title and picture, until the record is there */
    preview: previewOf(did),
    refunds,
    participants: joined.items,
    reviews: reviews.items,
    participantsEnded: joined.ended,
    reviewsEnded: reviews.ended,
    joinedCount,
    activeTab,
    start,
    tabChange,
    actions,
    viewUserHistory,
    openBaiduMap,
    openReviewWin,
    viewRefund,
    refunded,
    call: dial,
    isHost,
    canAddToCalendar,
    calendar,
  };
}
