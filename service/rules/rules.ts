// Every rule about who may do what, when, and where the money goes. Documented in RULES.md.
import type { DetailAction } from '../../contract/markup';
import { randomInt } from 'node:crypto';
import { MINUTE, type Clock } from './clock';
import type { Db } from '../db/index';
import { storeOf, type DateRow, type JoinRow, type OrderRow, type Store, type UserRow } from '../db/store';
import { parseYuan } from './money';

/** Check-in opens this long before the check-in time. */
export const CHECKIN_OPENS_BEFORE = 30 * MINUTE;
/** Check-in by position is accepted within this distance of the place. */
export const SIGN_RADIUS_M = 500;

export type { DateCardRow, DateRow, JoinRow, MerchantRow, OrderRow, UserRow } from '../db/store';

export type Refusal = { ok: false; info: string };
export type Result<T = object> = ({ ok: true } & T) | Refusal;

const refuse = (info: string): Refusal => ({ ok: false, info });

export type Phase = 'before' | 'checkin' | 'over';

export function checkinOpensAt(d: DateRow): number {
  return d.signtime - CHECKIN_OPENS_BEFORE;
}
export function checkinClosesAt(d: DateRow): number {
  return d.signtime + d.losttime * MINUTE;
}
export function lateAfter(d: DateRow): number {
  return d.signtime + d.lagtime * MINUTE;
}

export function phaseAt(d: DateRow, now: number): Phase {
  if (d.settled_at != null || now > checkinClosesAt(d)) return 'over';
  if (now >= checkinOpensAt(d)) return 'checkin';
  return 'before';
}

/** Arrival class of a check-in made at `at`. */
export function arrivalAt(d: DateRow, at: number): 'ontime' | 'late' {
  return at <= lateAfter(d) ? 'ontime' : 'late';
}

export function potFen(d: DateRow): number {
  return d.hasred === 2 ? d.topnumb * d.red_fen : 0;
}

/** What this user owes to take part: the publisher also funds the red packets. */
export function dueFen(d: DateRow, role: 'host' | 'guest'): number {
  return role === 'host' ? d.deposit_fen + potFen(d) : d.deposit_fen;
}

export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Reads a coordinate as sent by a phone; empty, non-numeric or out of range is no position. */
export function parseCoordinate(text: string | undefined, limit: number): number | null {
  if (text == null || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const v = Number(text);
  if (!Number.isFinite(v) || Math.abs(v) > limit) return null;
  return v;
}

export type ActionName = DetailAction;
export type StatusClass = 0 | 1 | 2 | 3 | 4;

export interface ViewerView {
  role: 'host' | 'guest' | 'visitor';
  phase: Phase;
  status: { cls: StatusClass; text: string };
  actions: { name: ActionName; label: string }[];
}

/** What a viewer's badge and acts depend on, besides the gathering and the time. */
export interface ViewFacts {
  /** the viewer's participation, if any */
  join?: JoinRow;
  /** the viewer has a refund request waiting */
  pendingRefund: boolean;
  /** active guests */
  guests: number;
}

/** Why a guest could not join now, or null when a seat is open to them. */
export function joinBlockerOf(d: DateRow, now: number, join: JoinRow | undefined, guests: number): string | null {
  if (d.settled_at != null) return '约局已结束';
  if (d.paid_at == null) return '该约局发起人尚未支付，暂不能参加';
  if (now >= d.signtime) return '约局已过签到时间，不能参加了';
  if (join?.status === 'active') return '您已经支付过了';
  if (join) return '您已退出该约局，不能再次参加';
  if (guests >= d.topnumb) return '约局人数已满';
  return null;
}

/** The badge and the acts this viewer is offered on this gathering at `now`. */
export function viewOf(d: DateRow, viewer: number | null, now: number, facts: ViewFacts): ViewerView {
  const phase = phaseAt(d, now);
  const active = facts.join?.status === 'active' ? facts.join : undefined;

  if (viewer != null && d.uid === viewer && d.paid_at == null) {
    if (now < d.signtime) {
      return {
        role: 'host',
        phase,
        status: { cls: 0, text: '未支付' },
        actions: [{ name: 'datePayNow', label: '立即支付' }],
      };
    }
    return { role: 'host', phase, status: { cls: 0, text: '未支付' }, actions: [] };
  }

  if (active) {
    const role = active.role;
    const actions: ViewerView['actions'] = [];
    let status: ViewerView['status'];
    if (phase === 'before') {
      status = { cls: 1, text: '未开始' };
      if (role === 'guest' && !facts.pendingRefund) actions.push({ name: 'submitRefund', label: '申请退款' });
    } else if (phase === 'checkin') {
      status = signedStatus(active) ?? { cls: 2, text: '开始签到' };
      if (role === 'host') {
        actions.push({ name: 'showQRCodePanel', label: '签到二维码' });
        if (d.started_at == null) actions.push({ name: 'datePlayNow', label: '开始约局' });
      } else if (active.sign_at == null) {
        actions.push({ name: 'dateSignNow', label: '立即签到' });
      }
    } else {
      status = signedStatus(active) ?? { cls: 4, text: '已失约' };
    }
    return { role, phase, status, actions };
  }

  const status: ViewerView['status'] =
    phase === 'before'
      ? { cls: 1, text: '未开始' }
      : phase === 'checkin'
        ? { cls: 2, text: '开始签到' }
        : { cls: 4, text: '已结束' };
  const actions: ViewerView['actions'] =
    phase !== 'over' && joinBlockerOf(d, now, facts.join, facts.guests) === null
      ? [{ name: 'datePayNow', label: '立即参加' }]
      : [];
  return { role: 'visitor', phase, status, actions };
}

type PayInput = { uid?: string; allmoney?: string; did?: string; paymethod?: string };

export class Rules {
  readonly store: Store;

  constructor(
    readonly db: Db,
    readonly clock: Clock,
  ) {
    this.store = storeOf(db);
  }

  now(): number {
    return this.clock.now();
  }

  async user(uid: string | number | undefined): Promise<UserRow | undefined> {
    const id = toId(uid);
    return id == null ? undefined : await this.store.user(id);
  }

  async date(did: string | number | undefined): Promise<DateRow | undefined> {
    const id = toId(did);
    return id == null ? undefined : await this.store.date(id);
  }

  async joinOf(did: number, uid: number): Promise<JoinRow | undefined> {
    return await this.store.join(did, uid);
  }

  /** Publisher plus every paid guest still taking part. */
  async peopleCount(did: number): Promise<number> {
    return await this.store.peopleCount(did);
  }

  /** An unpaid gathering is visible to its publisher only. */
  visibleTo(d: DateRow, viewer: number | null): boolean {
    return d.paid_at != null || d.uid === viewer;
  }

  /** The acting user and a gathering they can see, or why not. */
  async userAndDate(
    uidText: string | undefined,
    didText: string | undefined,
    lock = false,
  ): Promise<Result<{ u: UserRow; d: DateRow }>> {
    // a money act locks the gathering's row first, then the user's, always in that order
    const did = toId(didText);
    const d = did == null ? undefined : lock ? await this.store.dateForUpdate(did) : await this.store.date(did);
    const uid = toId(uidText);
    const u = uid == null ? undefined : lock ? await this.store.userForUpdate(uid) : await this.store.user(uid);
    if (!u) return refuse('请先登录');
    if (!d || !this.visibleTo(d, u.id)) return refuse('约局不存在');
    return { ok: true, u, d };
  }

  /** Why a guest could not join now, or null when a seat is open to them. */
  async joinBlocker(d: DateRow, uid: number | null): Promise<string | null> {
    const join = uid != null ? await this.store.join(d.id, uid) : undefined;
    return joinBlockerOf(d, this.now(), join, await this.store.guestCount(d.id));
  }

  /** What the viewer's badge and acts depend on, read for one gathering. */
  async viewFacts(d: DateRow, viewer: number | null): Promise<ViewFacts> {
    const join = viewer != null ? await this.store.join(d.id, viewer) : undefined;
    const pendingRefund =
      join?.status === 'active' && join.role === 'guest' ? await this.store.hasPendingRefund(d.id, viewer!) : false;
    return { join, pendingRefund, guests: await this.store.guestCount(d.id) };
  }

  /** The badge and the acts this viewer is offered on this gathering right now. */
  async view(d: DateRow, viewer: number | null, facts?: ViewFacts): Promise<ViewerView> {
    return viewOf(d, viewer, this.now(), facts ?? (await this.viewFacts(d, viewer)));
  }

  /** The viewer's facts for a page of gatherings at once: two queries, whatever the page size. */
  async viewFactsOfPage(
    cards: { id: number; guests: number }[],
    viewer: number | null,
  ): Promise<Map<number, ViewFacts>> {
    const out = new Map<number, ViewFacts>();
    const joins = new Map<number, JoinRow>();
    let waiting = new Set<number>();
    if (viewer != null && cards.length) {
      const ids = cards.map((c) => c.id);
      for (const j of await this.store.joinsOf(viewer, ids)) joins.set(j.did, j);
      waiting = new Set(await this.store.pendingRefundsOf(viewer, ids));
    }
    for (const c of cards) out.set(c.id, { join: joins.get(c.id), pendingRefund: waiting.has(c.id), guests: c.guests });
    return out;
  }

  // ---- payment ----

  /**
   * Who pays what for this gathering; refuses users and gatherings that cannot pay at all. With
   * `lock` (inside a money act's transaction) the gathering's and the user's rows stay locked.
   */
  async payDetail(
    uidText: string | undefined,
    didText: string | undefined,
    lock = false,
  ): Promise<Result<{ d: DateRow; u: UserRow; role: 'host' | 'guest'; due: number }>> {
    const found = await this.userAndDate(uidText, didText, lock);
    if (!found.ok) return found;
    const { u, d } = found;
    const role = d.uid === u.id ? 'host' : 'guest';
    return { ok: true, d, u, role, due: dueFen(d, role) };
  }

  /** Everything that must hold before money for this gathering is accepted from this user. */
  private async payBlocker(d: DateRow, u: UserRow): Promise<string | null> {
    if (d.uid === u.id) {
      if (d.settled_at != null) return '约局已结束';
      if (d.paid_at != null) return '您已经支付过了';
      if (this.now() >= d.signtime) return '约局已过签到时间，不能支付了';
      return null;
    }
    return this.joinBlocker(d, u.id);
  }

  /** Checks a payment request; on success gives what is to be charged. */
  async checkPay(
    p: PayInput,
    lock = false,
  ): Promise<Result<{ d: DateRow; u: UserRow; role: 'host' | 'guest'; amount: number; method: 1 | 2 | 3 }>> {
    const detail = await this.payDetail(p.uid, p.did, lock);
    if (!detail.ok) return detail;
    const { d, u, role, due } = detail;
    const blocker = await this.payBlocker(d, u);
    if (blocker) return refuse(blocker);
    const amount = p.allmoney == null ? null : parseYuan(p.allmoney);
    if (amount == null || amount !== due) return refuse('支付金额不正确，请重新进入支付页面');
    const method = Number(p.paymethod);
    if (method !== 1 && method !== 2 && method !== 3) return refuse('请选择支付方式');
    if (method === 3 && u.money_fen < amount) return refuse('账户余额不足，请选择其他支付方式');
    return { ok: true, d, u, role, amount, method };
  }

  /** Balance payment: charge and take part in one step, under the gathering's and the user's locks. */
  payFromBalance(p: PayInput): Promise<Result> {
    return this.db.tx(async (): Promise<Result> => {
      const c = await this.checkPay({ ...p, paymethod: '3' }, true);
      if (!c.ok) return c;
      await this.move(
        c.u.id,
        -c.amount,
        'pay',
        c.role === 'host' ? `发起约局「${c.d.title}」` : `参加约局「${c.d.title}」`,
        c.d.id,
      );
      await this.takePart(c.d, c.u.id, c.role);
      return { ok: true };
    });
  }

  /**
   * Alipay or WeChat Pay: a pending order that the payment provider confirms later. Asking again
   * while the user's order for this gathering and method is still open gives that same order, so
   * one seat is never paid for twice.
   */
  createOrder(p: PayInput): Promise<Result<{ order: OrderRow; subject: string; body: string }>> {
    return this.db.tx(async (): Promise<Result<{ order: OrderRow; subject: string; body: string }>> => {
      const c = await this.checkPay(p, true);
      if (!c.ok) return c;
      if (c.method === 3) return refuse('请选择支付方式');
      let order = await this.store.openOrder(c.u.id, c.d.id, c.method);
      if (!order || order.amount_fen !== c.amount) {
        const now = this.now();
        const tradeNo = newTradeNo(now);
        await this.store.addOrder(tradeNo, c.u.id, c.d.id, c.amount, c.method, now);
        order = (await this.store.order(tradeNo))!;
      }
      const subject = `松果聚会-${c.d.title}`.slice(0, 60);
      const body = c.role === 'host' ? '发起约局的守约金和准点红包' : '参加约局的守约金';
      return { ok: true, order, subject, body };
    });
  }

  async order(tradeNo: string | undefined): Promise<OrderRow | undefined> {
    return tradeNo ? await this.store.order(tradeNo) : undefined;
  }

  /**
   * The provider says the order is paid. Applied once; if the seat is gone meanwhile,
   * the money lands on the user's balance instead, so nothing paid in is lost.
   */
  confirmOrder(tradeNo: string | undefined): Promise<Result<{ order: OrderRow }>> {
    return this.db.tx(async (): Promise<Result<{ order: OrderRow }>> => {
      const o = tradeNo ? await this.store.orderForUpdate(tradeNo) : undefined;
      if (!o) return refuse('订单不存在');
      if (o.status === 'paid') return { ok: true, order: o };
      const now = this.now();
      const d = (await this.store.dateForUpdate(o.did))!;
      const u = (await this.store.userForUpdate(o.uid))!;
      const role = d.uid === u.id ? 'host' : 'guest';
      let outcome: string;
      if ((await this.payBlocker(d, u)) === null && o.amount_fen === dueFen(d, role)) {
        await this.takePart(d, u.id, role);
        outcome = 'applied';
      } else {
        await this.move(u.id, o.amount_fen, 'credit', `约局「${d.title}」未能参加，支付金额转入余额`, d.id);
        outcome = 'credited';
      }
      await this.store.setOrderPaid(o.id, now, outcome);
      return { ok: true, order: (await this.store.order(o.trade_no))! };
    });
  }

  private async takePart(d: DateRow, uid: number, role: 'host' | 'guest'): Promise<void> {
    const now = this.now();
    if (role === 'host') await this.store.setDatePaid(d.id, now);
    await this.store.addJoin(d.id, uid, role, d.deposit_fen, role === 'host' ? potFen(d) : 0, now);
  }

  /** The only way a balance changes: the entry and the balance move together. */
  async move(uid: number, fen: number, kind: string, label: string, did: number | null): Promise<void> {
    if (fen === 0) return;
    await this.store.addMoney(uid, fen);
    await this.store.addEntry(uid, fen, kind, label, did, this.now());
  }

  // ---- attendance ----

  /** Check-in by position (`gps`) or by the publisher's code (`qrcode`, no distance test). */
  signIn(p: {
    uid?: string;
    did?: string;
    way: 'gps' | 'qrcode';
    ulng?: string;
    ulat?: string;
  }): Promise<Result<{ result: 'ontime' | 'late' }>> {
    return this.db.tx(async (): Promise<Result<{ result: 'ontime' | 'late' }>> => {
      // under the gathering's lock, so a check-in cannot slip past a settlement that is reading them
      const found = await this.userAndDate(p.uid, p.did, true);
      if (!found.ok) return found;
      const { u, d } = found;
      const j = await this.store.join(d.id, u.id);
      if (!j || j.status !== 'active') {
        return refuse(
          (await this.store.hasPendingOrder(d.id, u.id)) ? '您还未完成支付，请先支付守约金' : '您没有参加这个约局',
        );
      }
      if (j.sign_at != null) return refuse('您已经签到过了');
      const now = this.now();
      if (now < checkinOpensAt(d)) return refuse('签到还未开始，签到时间前30分钟开放签到');
      if (phaseAt(d, now) === 'over') return refuse('签到已结束');
      if (p.way === 'gps') {
        const lng = parseCoordinate(p.ulng, 180);
        const lat = parseCoordinate(p.ulat, 90);
        if (lng == null || lat == null || (lng === 0 && lat === 0)) return refuse('未获取到您的位置，请开启定位后重试');
        const dist = distanceMeters(lat, lng, d.lat, d.lng);
        if (dist > SIGN_RADIUS_M) return refuse(`您距离约局地点约${Math.round(dist)}米，请到达后再签到`);
      }
      const result = arrivalAt(d, now);
      await this.store.setSign(j.id, now, p.way, result);
      return { ok: true, result };
    });
  }

  /** The publisher starts the gathering; it also counts as the publisher's own check-in. */
  start(p: { uid?: string; did?: string }): Promise<Result> {
    return this.db.tx(async (): Promise<Result> => {
      const found = await this.userAndDate(p.uid, p.did, true);
      if (!found.ok) return found;
      const { u, d } = found;
      if (d.uid !== u.id) return refuse('只有发起人可以开始约局');
      if (d.paid_at == null) return refuse('约局尚未支付，不能开始');
      const now = this.now();
      if (now < checkinOpensAt(d)) return refuse('签到开始后才能开始约局');
      if (phaseAt(d, now) === 'over') return refuse('约局已结束');
      if (d.started_at != null) return refuse('约局已经开始了');
      await this.store.setDateStarted(d.id, now);
      await this.store.signAtStart(d.id, u.id, now, arrivalAt(d, now));
      return { ok: true };
    });
  }

  // ---- settlement ----

  /**
   * Settles every paid gathering whose check-in has closed. Cheap when nothing is due: the
   * earliest close is remembered until anything changes, in any process.
   */
  async settleDue(): Promise<number[]> {
    const now = this.now();
    const next = await this.store.rememberedRead('next close', async () => (await this.store.nextClose()) ?? Infinity);
    if (now <= next) return [];
    const due = await this.store.dueDates(now);
    const settled: number[] = [];
    for (const id of due) if (await this.settle(id)) settled.push(id);
    return settled;
  }

  /** Settles the gathering if it is due and nobody (no other process either) settled it first. */
  settle(did: number): Promise<boolean> {
    return this.db.tx(async () => {
      const d = await this.store.dateForUpdate(did);
      if (!d || d.settled_at != null || d.paid_at == null) return false;
      const now = this.now();
      const joins = await this.store.activeJoinsByArrival(did);
      const host = joins.find((j) => j.role === 'host');
      for (const j of joins) {
        const result = j.sign_at == null ? 'noshow' : arrivalAt(d, j.sign_at);
        j.result = result;
        await this.store.setResult(j.id, result);
      }
      const label = `约局「${d.title}」`;
      const anyone = joins.some((j) => j.result !== 'noshow');
      let pot = host?.pot_fen ?? 0;

      if (!anyone) {
        // Nobody came: treated as called off, every deposit goes back.
        for (const j of joins) await this.move(j.uid, j.deposit_fen, 'return', `${label}无人签到，退还守约金`, did);
      } else {
        for (const j of joins) {
          if (j.result === 'noshow') continue;
          await this.move(j.uid, j.deposit_fen, 'return', `${label}退还守约金`, did);
          if (j.role === 'guest' && j.result === 'ontime' && d.hasred === 2 && pot >= d.red_fen) {
            await this.move(j.uid, d.red_fen, 'red', `${label}准点红包`, did);
            pot -= d.red_fen;
          }
        }
        const forfeited = joins.filter((j) => j.result === 'noshow').reduce((s, j) => s + j.deposit_fen, 0);
        if (forfeited > 0) {
          const ontime = joins.filter((j) => j.result === 'ontime');
          const takers = ontime.length > 0 ? ontime : joins.filter((j) => j.result === 'late');
          const share = Math.floor(forfeited / takers.length);
          const rest = forfeited - share * takers.length;
          for (const [i, j] of takers.entries())
            await this.move(j.uid, share + (i === 0 ? rest : 0), 'forfeit', `${label}失约金分成`, did);
        }
      }
      if (host && pot > 0) await this.move(host.uid, pot, 'redback', `${label}未发出的红包退回`, did);
      await this.store.setDateSettled(did, now);
      return true;
    });
  }
}

function signedStatus(j: JoinRow): ViewerView['status'] | null {
  if (j.result === 'ontime') return { cls: 3, text: '正常签到' };
  if (j.result === 'late') return { cls: 4, text: '已迟到' };
  if (j.result === 'noshow') return { cls: 4, text: '已失约' };
  return null;
}

export function toId(v: string | number | undefined | null): number | null {
  if (v == null) return null;
  const s = String(v).trim();
  if (!/^[1-9]\d{0,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

function newTradeNo(now: number): string {
  const d = new Date(now + 8 * 3600_000);
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14);
  return `SG${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
