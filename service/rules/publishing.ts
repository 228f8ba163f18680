// Rules of publishing a gathering and of the merchant directory. Documented in RULES.md.
import { merchantStoreOf, type MerchantListRow, type MerchantStore } from '../db/merchant';
import { parseYuan } from './money';
import { MINUTE } from './clock';
import { distanceMeters, parseCoordinate, toId, type Result, type Rules } from './rules';

/** A check-in time must lie at least this far ahead: check-in itself opens 30 minutes before it. */
export const MIN_AHEAD = 30 * MINUTE;
/** ... and not further than this. */
export const MAX_AHEAD = 90 * 24 * 60 * MINUTE;
export const MAX_LOST_MINUTES = 24 * 60;
export const MAX_TOPNUMB = 50;
export const MAX_DEPOSIT_FEN = 1000_00;
export const MAX_RED_FEN = 200_00;
export const LIMITS = { title: 30, detail: 500, place: 50, address: 100, review: 500 } as const;
/** Plain comments one user may leave on one merchant in any 24 hours. */
export const REVIEWS_PER_DAY = 5;
/** Identical unpaid gatherings of one publisher within this long are one. */
export const FOLD_WINDOW = MINUTE;
export const MERCHANT_PAGE = 10;

const refuse = (info: string) => ({ ok: false as const, info });

const BEIJING = 8 * 60 * MINUTE;
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** Reads the picker's YYYY-MM-DDTHH:MM as Beijing wall-clock time; null when it is not a real moment. */
export function beijingTime(text: string | undefined): number | null {
  const m = text == null ? null : LOCAL.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59) return null;
  const ms = Date.UTC(y, mo - 1, d, h, mi);
  // a 31st of a 30-day month rolls over: not a real day
  if (new Date(ms).getUTCDate() !== d) return null;
  return ms - BEIJING;
}

/** Whole minutes as typed: digits only. */
function minutes(text: string | undefined): number | null {
  return text != null && /^\d{1,5}$/.test(text) ? Number(text) : null;
}

function length(text: string): number {
  return [...text].length;
}

export interface SubmitInput {
  uid?: string;
  bid?: string;
  sid?: string;
  datename?: string;
  datesigntime?: string;
  datelagtime?: string;
  datelosttime?: string;
  datepromisemoney?: string;
  datetopnumb?: string;
  daterednumb?: string;
  datehasred?: string;
  datedetail?: string;
  ismerc?: string;
  merid?: string;
  dateaddname?: string;
  dateaddress?: string;
  datelng?: string;
  datelat?: string;
}

export interface MerchantOrderRow extends MerchantListRow {
  /** metres from the sent position, or null without one */
  meters: number | null;
}

export type MerchantOrder = 1 | 2 | 3 | 4;

/** Orders 4 nearest (recommended without a position), 1 recommended, 2 by stars, 3 newest; ties by id. */
export function orderMerchants(
  rows: MerchantListRow[],
  order: MerchantOrder,
  pos: { lng: number; lat: number } | null,
): MerchantOrderRow[] {
  const withDist = rows.map((r) => ({ ...r, meters: pos ? distanceMeters(pos.lat, pos.lng, r.lat, r.lng) : null }));
  const byRecommend = (a: MerchantOrderRow, b: MerchantOrderRow) => b.recommend - a.recommend || a.id - b.id;
  const compare: Record<MerchantOrder, (a: MerchantOrderRow, b: MerchantOrderRow) => number> = {
    4: (a, b) => (pos ? a.meters! - b.meters! || a.id - b.id : byRecommend(a, b)),
    1: byRecommend,
    2: (a, b) => b.rating - a.rating || byRecommend(a, b),
    3: (a, b) => b.created_at - a.created_at || b.id - a.id,
  };
  return withDist.sort(compare[order]);
}

/** Kilometres with two decimals, "--" without a position. */
export function distanceText(meters: number | null): string {
  return meters == null ? '--' : (meters / 1000).toFixed(2);
}

/** The position a phone sent, or null for none, an unreadable one, or 0,0. */
export function positionOf(
  lngText: string | undefined,
  latText: string | undefined,
): { lng: number; lat: number } | null {
  const lng = parseCoordinate(lngText, 180);
  const lat = parseCoordinate(latText, 90);
  if (lng == null || lat == null || (lng === 0 && lat === 0)) return null;
  return { lng, lat };
}

export class Publishing {
  readonly m: MerchantStore;

  constructor(readonly rules: Rules) {
    this.m = merchantStoreOf(rules.db);
  }

  /** Checks a publish request in a fixed order and creates the gathering, unpaid, for its publisher. */
  async submit(p: SubmitInput): Promise<Result<{ did: number }>> {
    const u = await this.rules.user(p.uid);
    if (!u) return refuse('请先登录');
    const bid = toId(p.bid);
    const small = toId(p.sid) == null ? undefined : await this.m.category('date', toId(p.sid)!);
    if (bid == null || !small || small.parent_id !== bid) return refuse('请选择约局类别');
    const title = (p.datename ?? '').trim();
    if (!title) return refuse('请填写约局主题');
    if (length(title) > LIMITS.title) return refuse(`约局主题不能超过${LIMITS.title}个字`);
    const signtime = beijingTime(p.datesigntime);
    if (signtime == null) return refuse('签到时间不正确');
    const now = this.rules.now();
    if (signtime < now + MIN_AHEAD) return refuse('签到时间至少要在30分钟之后');
    if (signtime > now + MAX_AHEAD) return refuse('签到时间不能超过90天之后');
    const lag = minutes(p.datelagtime);
    const lost = minutes(p.datelosttime);
    if (lag == null) return refuse('迟到时间必须是不小于0的整数');
    if (lost == null) return refuse('失约时间必须是不小于0的整数');
    if (lag >= lost) return refuse('失约时间必须大于迟到时间');
    if (lost > MAX_LOST_MINUTES) return refuse('失约时间不能超过1440分钟');
    const deposit = parseYuan(p.datepromisemoney ?? '');
    if (deposit == null || deposit <= 0) return refuse('守约金必须大于0，最多两位小数');
    if (deposit > MAX_DEPOSIT_FEN) return refuse('守约金不能超过1000元');
    const top = minutes(p.datetopnumb);
    if (top == null || top < 1 || top > MAX_TOPNUMB) return refuse(`人数上限须在1到${MAX_TOPNUMB}人之间`);
    const hasred = p.datehasred === '2' ? 2 : p.datehasred === '1' ? 1 : null;
    if (hasred == null) return refuse('红包设置不正确');
    let red = 0;
    if (hasred === 2) {
      const r = parseYuan(p.daterednumb ?? '');
      if (r == null || r <= 0) return refuse('红包金额必须大于0，最多两位小数');
      if (r > MAX_RED_FEN) return refuse('每人红包不能超过200元');
      red = r;
    }
    const detail = p.datedetail ?? '';
    if (length(detail) > LIMITS.detail) return refuse(`约局说明不能超过${LIMITS.detail}个字`);

    let place: {
      ismerchants: 1 | 2;
      merchant_id: number | null;
      name: string;
      address: string;
      lng: number;
      lat: number;
    };
    if (p.ismerc === '2') {
      const mid = toId(p.merid);
      const mer = mid == null ? undefined : await this.m.merchant(mid);
      if (!mer) return refuse('请选择合作商户');
      // the merchant's own name, address and coordinates, whatever the form carried
      place = {
        ismerchants: 2,
        merchant_id: mer.id,
        name: mer.title,
        address: mer.address,
        lng: mer.lng,
        lat: mer.lat,
      };
    } else if (p.ismerc === '1') {
      const name = (p.dateaddname ?? '').trim();
      const address = (p.dateaddress ?? '').trim();
      if (!name) return refuse('请填写约局地点名称');
      if (!address) return refuse('请填写约局地址');
      if (length(name) > LIMITS.place || length(address) > LIMITS.address) return refuse('约局地点名称或地址太长');
      const pos = positionOf(p.datelng, p.datelat);
      if (!pos) return refuse('约局地点的地图标志不正确，请重新标志');
      place = { ismerchants: 1, merchant_id: null, name, address, ...pos };
    } else {
      return refuse('约局地址类别不正确');
    }

    const row = {
      uid: u.id,
      cate_id: small.id,
      title,
      detail,
      signtime,
      lagtime: lag,
      losttime: lost,
      deposit_fen: deposit,
      topnumb: top,
      hasred,
      red_fen: red,
      ismerchants: place.ismerchants,
      merchant_id: place.merchant_id,
      datename: place.name,
      dateaddress: place.address,
      lng: place.lng,
      lat: place.lat,
    };
    // the same form sent again within a minute (a repeated tap, a replayed request) is the gathering it made;
    // one transaction under the publisher's lock, so parallel copies in any process fold too
    const db = this.rules.db;
    const did = await db.tx(async () => {
      // held until the transaction ends: a parallel copy waits, then finds the one this made
      await db.lock(`publish ${u.id}`);
      return (
        (await this.m.sameUnpaidDate(row, now - FOLD_WINDOW)) ?? (await this.m.addDate({ ...row, created_at: now }))
      );
    });
    return { ok: true, did };
  }

  /** Whether the user may give stars to this merchant now: came to a gathering there and has not rated it yet. */
  async mayRate(mid: number, uid: number): Promise<boolean> {
    return (await this.m.cameTo(mid, uid)) && !(await this.m.hasRated(mid, uid));
  }

  /** Posts a review; stars only from someone who may rate. */
  async review(p: { uid?: string; did?: string; starNb?: string; reviewContent?: string }): Promise<Result> {
    return await this.rules.db.tx(async (): Promise<Result> => {
      // under the user's row lock, so the rating once and the daily limit hold for concurrent posts
      const uid = toId(p.uid);
      const u = uid == null ? undefined : await this.rules.store.userForUpdate(uid);
      if (!u) return refuse('请先登录');
      const mid = toId(p.did);
      if (mid == null || !(await this.m.merchant(mid))) return refuse('商户不存在');
      const text = (p.reviewContent ?? '').trim();
      if (!text) return refuse('请填写评论内容');
      if (length(text) > LIMITS.review) return refuse(`评论不能超过${LIMITS.review}个字`);
      let stars = 0;
      if (p.starNb != null && p.starNb !== '') {
        if (!/^[1-5]$/.test(p.starNb)) return refuse('评星须为1到5星');
        if (await this.m.hasRated(mid, u.id)) return refuse('您已经给这家商户评过星了');
        if (!(await this.m.cameTo(mid, u.id))) return refuse('在这家商户参加过约局后才能评星');
        stars = Number(p.starNb);
      }
      const now = this.rules.now();
      if ((await this.m.reviewsSince(mid, u.id, now - 24 * 60 * MINUTE)) >= REVIEWS_PER_DAY)
        return refuse('您今天的评论太多了，明天再来吧');
      await this.m.addReview(mid, u.id, text, stars, now);
      return { ok: true };
    });
  }
}
