// Controller `index`: feed, gathering detail and its lists, attendance, WeChat Pay confirmation.
import { actionButton, stars, statusInfo } from '../fragments';
import { mediaUrl } from '../media';
import { yuan } from '../money';
import type { DateRow, Rules, UserRow } from '../rules';
import { dateTime, dateTimeZh } from '../timefmt';
import { FEED_PAGE, LIST_PAGE, no, ok, pageOf, type Handler, type Reply } from './context';

/**
 * The ids, sex and permission are numbers in the row and go out as text, so user 7 is sent as
 * userId '7'. The other fields pass through as stored.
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
  };
}

/**
 * A missing or unknown uid gives null, the anonymous viewer, instead of a refusal, so the public
 * reads still answer.
 */
function viewerId(rules: Rules, uid: string | undefined): number | null {
  return rules.user(uid)?.id ?? null;
}

/**
 * The `!` relies on each gathering's uid naming an existing user. Callers read the name and thumb
 * straight away, so a missing row would throw there.
 */
function publisher(rules: Rules, d: DateRow): UserRow {
  return rules.user(d.uid)!;
}

/**
 * The merchant's title is used when ismerchants is 2, merchant_id is set and the row is found.
 * Otherwise datename is shown, or dateaddress when datename is empty. A merchant gathering costs
 * one query per call, so a feed page can run one for each card.
 */
function placeName(rules: Rules, d: DateRow): string {
  if (d.ismerchants === 2 && d.merchant_id != null) {
    const m = rules.db.prepare('SELECT title FROM merchants WHERE id = ?').get(d.merchant_id) as { title: string } | undefined;
    // A merchant_id without a row is not an error; the gathering's own place text below takes
    // over.
    if (m) return m.title;
  }
  return d.datename || d.dateaddress;
}

/**
 * The viewer influences only the status markup, by way of `rules.view`; the other fields are the
 * same for everyone who sees the card.
 */
export function feedCard(rules: Rules, d: DateRow, viewer: number | null) {
  const view = rules.view(d, viewer);
  const u = publisher(rules, d);
  return {
    did: String(d.id),
    cate_thumb: mediaUrl.cate(d.cate_id),
    title: d.title,
    statusInfo: statusInfo(view),
    u_thumb: u.thumb,
    u_name: u.name,
    peopleCount: String(rules.peopleCount(d.id)),
    d_intime: dateTime(d.created_at),
    detail: d.detail,
    hasred: String(d.hasred),
    promisemoney: yuan(d.red_fen),
    dateaddress: placeName(rules, d),
    signtime: dateTime(d.signtime),
  };
}

/**
 * The `SELECT *` row in `detailRecord` is cast to this type, so the compiler does not check it
 * against the table. A column renamed in the database has to be renamed here too.
 */
interface MerchantRow {
  id: number;
  title: string;
  stars: number;
  detail: string;
  promotion: string;
  address: string;
  telnumb: string;
  lng: number;
  lat: number;
}

/**
 * Builds the fields every gathering has, then adds the merchant's when there is one. Unlike the
 * feed card, datename and dateaddress go out separately and unmerged, and the merchant's title has
 * its own field, m_title. ishost is a number, 2 for the publisher and 1 for anyone else, including
 * an anonymous viewer.
 */
export function detailRecord(rules: Rules, d: DateRow, viewer: number | null) {
  const view = rules.view(d, viewer);
  const u = publisher(rules, d);
  const base = {
    id: String(d.id),
    title: d.title,
    cate_thumb: mediaUrl.cate(d.cate_id),
    statusInfo: statusInfo(view),
    uid: String(u.id),
    uname: u.name,
    name: u.name,
    thumb: u.thumb,
    actionButton: actionButton(view),
    intime: dateTime(d.created_at),
    detail: d.detail,
    hasred: String(d.hasred),
    promisemoney: yuan(d.red_fen),
    pmoney: yuan(d.deposit_fen),
    topnumb: String(d.topnumb),
    peopleCount: String(rules.peopleCount(d.id)),
    signtime: dateTime(d.signtime),
    signtimezh: dateTimeZh(d.signtime),
    lagtime: String(d.lagtime),
    losttime: String(d.losttime),
    ismerchants: String(d.ismerchants),
    datename: d.datename,
    dateaddress: d.dateaddress,
    lng: String(d.lng),
    lat: String(d.lat),
    ishost: viewer != null && viewer === d.uid ? 2 : 1,
  };
  // The conditions come before the query, so a gathering without a merchant costs none.
  const m =
    d.ismerchants === 2 && d.merchant_id != null
      ? (rules.db.prepare('SELECT * FROM merchants WHERE id = ?').get(d.merchant_id) as MerchantRow | undefined)
      : undefined;
  // This covers both a gathering that has no merchant and a merchant_id whose row was not found:
  // the m_ fields and stars are then absent, not empty.
  if (!m) return base;
  return {
    ...base,
    m_title: m.title,
    stars: stars(m.stars),
    m_thumb: mediaUrl.merchant(m.id),
    m_detail: m.detail,
    m_promotion: m.promotion,
    m_address: m.address,
    m_telnumb: m.telnumb,
    m_lng: String(m.lng),
    m_lat: String(m.lat),
  };
}

/** Phone numbers are shown in full only to people who take part in the same gathering. */
function phoneFor(phone: string, canSee: boolean): string {
  // The pattern keeps the first three digits, hides the next four and keeps the rest: 13812345678
  // becomes 138****5678. It needs at least eight characters, all digits.
  return canSee ? phone : phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2');
}

/**
 * A gathering that does not exist and one this viewer may not see both give undefined, so `scope`
 * answers them alike.
 */
function visibleDate(rules: Rules, didText: string | undefined, viewer: number | null): DateRow | undefined {
  const d = rules.date(didText);
  return d && rules.visibleTo(d, viewer) ? d : undefined;
}

/** Who asks and about which gathering (and which page), or the refusal to answer. */
function scope(rules: Rules, params: Record<string, string | undefined>, paged = false): { viewer: number | null; d: DateRow; page: number } | Reply {
  // The viewer comes first because visibility depends on it. The page is read last, so a bad page
  // number on a hidden gathering still gets the gathering's refusal. Without `paged`, params.p is
  // ignored. Callers recognise a refusal by its `state` key, so the success object must never gain
  // a field of that name.
  const viewer = viewerId(rules, params.uid);
  const d = visibleDate(rules, params.did, viewer);
  if (!d) return no('约局不存在');
  const page = paged ? pageOf(params.p) : 1;
  if (page === null) return no('页码不正确');
  return { viewer, d, page };
}

/**
 * The keys are the operation paths. The handlers here run synchronously and answer with `ok`
 * (state 1) or `no` (state 0 and a text for the user).
 */
export const indexHandlers: Record<string, Handler> = {
  'index/getUserinfo': ({ rules, params }) => {
    const u = rules.user(params.userId);
    if (!u) return no('用户不存在，请重新登录');
    return ok(userFields(u));
  },

  'index/homepage': ({ rules, params }) => {
    const viewer = viewerId(rules, params.uid);
    const page = pageOf(params.p);
    if (page === null) return no('页码不正确');
    // Open gatherings first, soonest first; then finished ones, latest first.
    const rows = rules.db
      .prepare(
        `SELECT * FROM dates WHERE paid_at IS NOT NULL
         ORDER BY (settled_at IS NOT NULL), CASE WHEN settled_at IS NULL THEN signtime ELSE -signtime END, id
         LIMIT ? OFFSET ?`,
      )
      .all(FEED_PAGE, (page - 1) * FEED_PAGE) as DateRow[];
    // An empty first page is a valid empty list, but a later one means the list has ended. With
    // six cards a page, page 3 skips 12 rows. The id at the end of the sort keeps gatherings with
    // equal times in a fixed order, so they do not move between pages.
    if (rows.length === 0 && page > 1) return no('没有更多约局了');
    return ok({ list: rows.map((d) => feedCard(rules, d, viewer)) });
  },

  'index/getDateDetail': ({ rules, params }) => {
    const sc = scope(rules, params);
    if ('state' in sc) return sc;
    const { viewer, d } = sc;
    return ok({ list: detailRecord(rules, d, viewer) });
  },

  'index/getRefundList': ({ rules, params }) => {
    const sc = scope(rules, params);
    if ('state' in sc) return sc;
    const { d } = sc;
    // The inner join leaves out a refund whose user row is missing. There is no paging, so
    // listCount is the full number of entries sent.
    const rows = rules.db
      .prepare(
        `SELECT r.id, r.reason, r.check_status, r.created_at, u.name, u.thumb
         FROM refunds r JOIN users u ON u.id = r.uid WHERE r.did = ? ORDER BY r.id`,
      )
      .all(d.id) as { id: number; reason: string; check_status: number; created_at: number; name: string; thumb: string }[];
    return ok({
      listCount: rows.length,
      list: rows.map((r) => ({
        id: String(r.id),
        thumb: r.thumb,
        name: r.name,
        intime: dateTime(r.created_at),
        checkStatus: String(r.check_status),
        reason: r.reason,
      })),
    });
  },

  'index/getJoinedList': ({ rules, params }) => {
    const sc = scope(rules, params, true);
    if ('state' in sc) return sc;
    const { viewer, d, page } = sc;
    // `j.role = 'guest'` is 0 or 1 in SQLite, so joins with another role sort before the guests,
    // and each group follows in joining order by id.
    const rows = rules.db
      .prepare(
        `SELECT j.created_at, u.name, u.thumb, u.title, u.phone FROM joins j JOIN users u ON u.id = j.uid
         WHERE j.did = ? AND j.status = 'active' ORDER BY (j.role = 'guest'), j.id LIMIT ? OFFSET ?`,
      )
      .all(d.id, LIST_PAGE, (page - 1) * LIST_PAGE) as { created_at: number; name: string; thumb: string; title: string; phone: string }[];
    if (rows.length === 0 && page > 1) return no('没有更多参与者了');
    // Only the viewer's own active join unlocks the phone numbers. An anonymous viewer has none,
    // and a join in another status does not count.
    const mine = viewer != null ? rules.joinOf(d.id, viewer) : undefined;
    const canSee = mine?.status === 'active';
    // joinedCount is the gathering's total, not the length of this page.
    return ok({
      joinedCount: rules.peopleCount(d.id),
      list: rows.map((r) => ({
        thumb: r.thumb,
        name: r.name,
        utitle: r.title,
        phonenumb: phoneFor(r.phone, canSee),
        intime: dateTime(r.created_at),
      })),
    });
  },

  'index/getReviewList': ({ rules, params }) => {
    const sc = scope(rules, params, true);
    if ('state' in sc) return sc;
    const { d, page } = sc;
    const rows = rules.db
      .prepare(
        `SELECT r.content, r.reviewtype, r.stars, r.created_at, u.name, u.thumb FROM reviews r JOIN users u ON u.id = r.uid
         WHERE r.did = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(d.id, LIST_PAGE, (page - 1) * LIST_PAGE) as { content: string; reviewtype: number; stars: number; created_at: number; name: string; thumb: string }[];
    if (rows.length === 0 && page > 1) return no('没有更多评论了');
    // `starts` is filled for reviewtype 2 only; other reviews carry an empty text there.
    return ok({
      list: rows.map((r) => ({
        thumb: r.thumb,
        name: r.name,
        reviewcontent: r.content,
        reviewtype: String(r.reviewtype),
        starts: r.reviewtype === 2 ? stars(r.stars) : '',
        intime: dateTime(r.created_at),
      })),
    });
  },

  'index/dateSignNow': ({ rules, params }) => {
    // The coordinates are handed on as the text that was sent; `signIn` decides whether they will
    // do. A late arrival is still a success with state 1 and differs only in its text.
    const r = rules.signIn({ uid: params.uid, did: params.did, way: 'gps', ulng: params.ulng, ulat: params.ulat });
    if (!r.ok) return no(r.info);
    return ok({}, r.result === 'ontime' ? '签到成功' : '签到成功，您已迟到');
  },

  'index/datePlayNow': ({ rules, params }) => {
    const r = rules.start({ uid: params.uid, did: params.did });
    return r.ok ? ok({}, '约局已开始') : no(r.info);
  },

  'index/weixincb': ({ rules, params }) => {
    const o = rules.order(params.oid);
    if (!o) return no('订单不存在');
    if (o.status !== 'paid') return no('订单尚未支付成功');
    // This test must follow the paid test: the order was paid, but the money went to the balance
    // instead of a place in the gathering, so the answer is a refusal with its own text.
    if (o.outcome === 'credited') return no('约局已无法参加，支付金额已转入您的账户余额');
    return ok({}, '支付成功');
  },
};
