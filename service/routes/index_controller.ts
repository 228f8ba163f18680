// Controller `index`: feed, gathering detail and its lists, attendance, WeChat Pay confirmation.
import type { DateDetail, FeedCard, JoinedEntry, RefundEntry, UserFields } from '../../contract/replies';
import { actionButton, stars, statusInfo } from '../rules/fragments';
import { perKey, perRow, perView, viewTexts } from './worked_out';
import { mediaUrl } from '../media';
import { yuan } from '../rules/money';
import {
  viewOf,
  type DateCardRow,
  type MerchantRow,
  type Rules,
  type UserRow,
  type ViewerView,
  type ViewFacts,
} from '../rules/rules';
import { dateTime, dateTimeZh } from '../rules/timefmt';
import {
  FEED_PAGE,
  isReply,
  LIST_PAGE,
  listPage,
  no,
  ok,
  prepared,
  reviewEntry,
  visibleDate,
  type Reply,
} from './context';
import { register } from './registry';

/**
 * `satisfies` checks the field names and types against the contract at compile time and keeps the
 * exact type of the object.
 */
export function userFields(u: UserRow) {
  return {
    userId: String(u.id),
    userName: u.name,
    userSex: String(u.sex),
    userThumb: u.thumb,
    userPhone: u.phone,
    userBirthday: u.birthday,
    userPermission: String(u.permission),
    userTitle: u.title,
  } satisfies UserFields;
}

/** What a card shows that depends on the row alone. */
const partsFor = perRow((d: DateCardRow) => ({
  cate_thumb: mediaUrl.cate(d.cate_id),
  peopleCount: String(d.people),
  intime: dateTime(d.created_at),
  hasred: String(d.hasred),
  promisemoney: yuan(d.red_fen),
  signtime: dateTime(d.signtime),
}));

/** The JSON of what a row gave for one view of it. */
const textFor = viewTexts<DateCardRow>();

/** The status markup of a view; there are a handful of them. */
const badgeOf = perKey((view: ViewerView) => `${view.status.cls}${view.status.text}`, statusInfo);

/** A card of a gathering list as this viewer sees it. */
export function feedCard(rules: Rules, d: DateCardRow, viewer: number | null, facts: ViewFacts) {
  // `facts` must belong to this same gathering and viewer, since the status is worked out from
  // them, the row and the current time.
  return cardOf(d, badgeOf(viewOf(d, viewer, rules.now(), facts)));
}

/** A card; `badge` is the viewer's status markup, all else comes from the row. */
function cardOf(d: DateCardRow, badge: string) {
  // The place shown is m_title unless it is null, then datename, then dateaddress when datename is
  // empty. Anything that differs between viewers must come in through `badge`, because `feedPage`
  // files the card's text under the badge alone.
  const p = partsFor(d);
  return {
    did: String(d.id),
    cate_thumb: p.cate_thumb,
    title: d.title,
    statusInfo: badge,
    u_thumb: d.u_thumb,
    u_name: d.u_name,
    peopleCount: p.peopleCount,
    d_intime: p.intime,
    detail: d.detail,
    hasred: p.hasred,
    promisemoney: p.promisemoney,
    dateaddress: d.m_title ?? (d.datename || d.dateaddress),
    signtime: p.signtime,
  } satisfies FeedCard;
}

/** What a gathering's detail shows this viewer beyond the row. */
async function detailShown(rules: Rules, d: DateCardRow, viewer: number | null) {
  // The facts are loaded through the page call with a page of one, so the detail and the feed
  // judge a status from the same source.
  const view = await rules.view(d, viewer, (await rules.viewFactsOfPage([d], viewer)).get(d.id));
  return {
    statusInfo: badgeOf(view),
    actionButton: actionButton(view),
    ishost: viewer != null && viewer === d.uid ? 2 : 1,
  };
}

/**
 * Takes all that depends on the viewer from `shown` and the rest from the row and merchant. A new
 * field that varies by viewer belongs in `detailShown` and also in the key built by
 * index/getDateDetail; otherwise one viewer's text could be sent to another.
 */
export function detailRecord(
  d: DateCardRow,
  shown: Awaited<ReturnType<typeof detailShown>>,
  m: MerchantRow | undefined,
) {
  const p = partsFor(d);
  const base = {
    id: String(d.id),
    title: d.title,
    cate_thumb: p.cate_thumb,
    statusInfo: shown.statusInfo,
    uid: String(d.uid),
    uname: d.u_name,
    name: d.u_name,
    thumb: d.u_thumb,
    actionButton: shown.actionButton,
    intime: p.intime,
    detail: d.detail,
    hasred: p.hasred,
    promisemoney: p.promisemoney,
    pmoney: yuan(d.deposit_fen),
    topnumb: String(d.topnumb),
    peopleCount: p.peopleCount,
    signtime: p.signtime,
    signtimezh: dateTimeZh(d.signtime),
    lagtime: String(d.lagtime),
    losttime: String(d.losttime),
    ismerchants: String(d.ismerchants),
    datename: d.datename,
    dateaddress: d.dateaddress,
    lng: String(d.lng),
    lat: String(d.lat),
    ishost: shown.ishost,
  } satisfies DateDetail;
  if (!m) return base;
  // This writes into `base` itself, which is fine because the object is made anew on each call and
  // nobody else holds it.
  return Object.assign(base, {
    m_title: m.title,
    stars: stars(m.stars),
    m_thumb: mediaUrl.merchant(m.id),
    m_detail: m.detail,
    m_promotion: m.promotion,
    m_address: m.address,
    m_telnumb: m.telnumb,
    m_lng: String(m.lng),
    m_lat: String(m.lat),
  } satisfies DateDetail);
}

/** Phone numbers are shown in full only to people who take part in the same gathering. */
function phoneFor(phone: string, canSee: boolean): string {
  // Three digits stay, four are hidden and at least one more follows, so 13987654321 turns into
  // 139****4321.
  return canSee ? phone : phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
}

/** The reply of a remembered feed page or detail, by how its viewer sees it: one object, sent compressed once. */
const feedReply = perView<readonly DateCardRow[], Reply>();
/**
 * Kept apart from `feedReply` because it is keyed by a single row, not by a page of rows.
 */
const detailReply = perView<DateCardRow, Reply>();

/** A feed page as `viewer` sees it; the served page draws page 1 from the same reply. */
export async function feedPage(rules: Rules, p: string | undefined, viewer: number | null): Promise<Reply> {
  // Page 2 asks the store for 6 rows from offset 6. An unreadable page number is refused before
  // the store is asked.
  const rows = await listPage(p, FEED_PAGE, '没有更多约局了', (limit, offset) => rules.store.feedPage(limit, offset));
  if (isReply(rows)) return rows;
  // One call loads the facts for the whole page instead of one per card. The `!` below relies on
  // the result having an entry for every row.
  const facts = await rules.viewFactsOfPage(rows, viewer);
  // The clock is read once, so all cards of a page are judged at the same moment.
  const now = rules.now();
  // The badges are worked out on every request, before the remembered reply is looked up, since
  // they change with the viewer and with time.
  const badges = rows.map((d) => badgeOf(viewOf(d, viewer, now, facts.get(d.id)!)));
  // The joined badges are the key: two viewers who see the same badges in the same order share one
  // reply. The callback builds the text for a combination not yet held.
  return feedReply(rows, badges.join('\n'), () => {
    const cards = rows.map((d, i) => textFor(d, badges[i]!, () => cardOf(d, badges[i]!)));
    // The cards are already JSON text, so joining them with commas completes the list, and no rows
    // give `[]`. State and info are written by hand and must stay equal to those in `prepared`.
    return prepared(`{"state":1,"info":"成功","list":[${cards.join(',')}]}`);
  });
}

/**
 * Being late is a success too; only the text differs. A failure passes on the reason given by the
 * rules.
 */
export const checkInReply = (r: { ok: true; result: 'ontime' | 'late' } | { ok: false; info: string }): Reply =>
  r.ok ? ok({}, r.result === 'ontime' ? '签到成功' : '签到成功，您已迟到') : no(r.info);

// This call runs when the module is imported, which is how the operations become known.
register(
  {
    path: 'index/getUserinfo',
    handler: async ({ rules, params }) => {
      const u = await rules.user(params.userId);
      return u ? ok(userFields(u)) : no('用户不存在，请重新登录');
    },
  },
  {
    path: 'index/homepage',
    handler: ({ rules, params, viewer }) => feedPage(rules, params.p, viewer),
  },
  {
    path: 'index/getDateDetail',
    handler: async (ctx) => {
      const d = await visibleDate(ctx);
      if (isReply(d)) return d;
      // Worked out before the reply is looked up, because its three values form the key.
      const shown = await detailShown(ctx.rules, d, ctx.viewer);
      // The merchant is read only if the row carries both its title and its id; otherwise the
      // detail has no merchant fields.
      const m = d.m_title != null && d.merchant_id != null ? await ctx.store.merchant(d.merchant_id) : undefined;
      // Cards and details both keep their text in `textFor`. A card's key is the bare badge, while
      // this one goes on with the button and ends in 1 or 2, which keeps the two apart.
      const key = `${shown.statusInfo}\n${shown.actionButton}\n${shown.ishost}`;
      return detailReply(d, key, () =>
        prepared(`{"state":1,"info":"成功","list":${textFor(d, key, () => detailRecord(d, shown, m))}}`),
      );
    },
  },
  {
    path: 'index/getRefundList',
    handler: async (ctx) => {
      const d = await visibleDate(ctx);
      if (isReply(d)) return d;
      // The list is not paged, so listCount below equals the number of refunds sent.
      const rows = await ctx.store.refundsOf(d.id);
      return ok({
        listCount: rows.length,
        list: rows.map(
          (r) =>
            ({
              id: String(r.id),
              thumb: r.thumb,
              name: r.name,
              intime: dateTime(r.created_at),
              checkStatus: String(r.check_status),
              reason: r.reason,
            }) satisfies RefundEntry,
        ),
      });
    },
  },
  {
    path: 'index/getJoinedList',
    handler: async (ctx) => {
      const d = await visibleDate(ctx);
      if (isReply(d)) return d;
      const rows = await listPage(ctx.params.p, LIST_PAGE, '没有更多参与者了', (limit, offset) =>
        ctx.store.participantsPage(d.id, limit, offset),
      );
      if (isReply(rows)) return rows;
      // Decided once for the whole page. An anonymous viewer skips the lookup, and a join that is
      // no longer active leaves the numbers masked.
      const canSee = ctx.viewer != null && (await ctx.rules.joinOf(d.id, ctx.viewer))?.status === 'active';
      // joinedCount covers the whole gathering, so it can exceed the ten entries of a page.
      return ok({
        joinedCount: await ctx.rules.peopleCount(d.id),
        list: rows.map(
          (r) =>
            ({
              thumb: r.thumb,
              name: r.name,
              utitle: r.title,
              phonenumb: phoneFor(r.phone, canSee),
              intime: dateTime(r.created_at),
            }) satisfies JoinedEntry,
        ),
      });
    },
  },
  {
    path: 'index/getReviewList',
    handler: async (ctx) => {
      const d = await visibleDate(ctx);
      if (isReply(d)) return d;
      const rows = await listPage(ctx.params.p, LIST_PAGE, '没有更多评论了', (limit, offset) =>
        ctx.store.reviewsPage(d.id, limit, offset),
      );
      if (isReply(rows)) return rows;
      return ok({
        list: rows.map(reviewEntry),
      });
    },
  },
  {
    path: 'index/dateSignNow',
    // Coordinates go on as sent; `signIn` judges them and `checkInReply` words the outcome.
    handler: async ({ rules, params }) =>
      checkInReply(
        await rules.signIn({ uid: params.uid, did: params.did, way: 'gps', ulng: params.ulng, ulat: params.ulat }),
      ),
  },
  {
    path: 'index/datePlayNow',
    handler: async ({ rules, params }) => {
      const r = await rules.start({ uid: params.uid, did: params.did });
      return r.ok ? ok({}, '约局已开始') : no(r.info);
    },
  },
  {
    path: 'index/weixincb',
    handler: async ({ rules, params, session }) => {
      const o = await rules.order(params.oid);
      // someone else's order is no business of this user
      if (!o || o.uid !== session.user) return no('订单不存在');
      // Payment is tested before the outcome, so an unpaid order never gets the text about money
      // moved to the balance.
      if (o.status !== 'paid') return no('订单尚未支付成功');
      // The payment went through but bought no place: the amount is in the user's balance, and the
      // reply is a refusal that says so.
      if (o.outcome === 'credited') return no('约局已无法参加，支付金额已转入您的账户余额');
      return ok({}, '支付成功');
    },
  },
);
