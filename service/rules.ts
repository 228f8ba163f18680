// Every rule about who may do what, when, and where the money goes. Documented in RULES.md.
import { randomInt } from 'node:crypto';
import type { Clock } from './clock';
import type { Db } from './db/index';
import { parseYuan } from './money';

/**
 * Times in these rules are milliseconds, while a gathering keeps its two limits in minutes, so
 * they are multiplied by this. The query in `settleDue` writes the same number out and has to stay
 * equal to it.
 */
export const MINUTE = 60_000;
/** Check-in opens this long before the check-in time. */
export const CHECKIN_OPENS_BEFORE = 30 * MINUTE;
/** Check-in by position is accepted within this distance of the place. */
export const SIGN_RADIUS_M = 500;

/**
 * A gathering as `SELECT *` gives it: times in milliseconds, amounts in fen. The rows are cast to
 * this type and not checked, so it has to follow the table by hand.
 */
export interface DateRow {
  id: number;
  uid: number;
  cate_id: number;
  title: string;
  detail: string;
  signtime: number;
  /**
   * Minutes after `signtime` during which an arrival still counts as on time.
   */
  lagtime: number;
  /**
   * Minutes after `signtime` until check-in closes, counted from `signtime` itself and not from
   * the end of `lagtime`.
   */
  losttime: number;
  deposit_fen: number;
  /**
   * Seats for guests, the publisher not counted. It is also the number of red packets the
   * publisher pays for in advance.
   */
  topnumb: number;
  hasred: number;
  red_fen: number;
  ismerchants: number;
  merchant_id: number | null;
  datename: string;
  dateaddress: string;
  lng: number;
  lat: number;
  /**
   * Null until the publisher has paid. Until then only the publisher sees the gathering and no
   * guest can join.
   */
  paid_at: number | null;
  /**
   * Set by `start` and never read by `phaseAt`: starting a gathering does not change its check-in
   * window.
   */
  started_at: number | null;
  /**
   * Set at the end of `settle`. Once present, the gathering counts as over whatever the time is,
   * and is not settled again.
   */
  settled_at: number | null;
  created_at: number;
}

/**
 * One user's part in one gathering. A guest who got the money back keeps the row with status
 * `refunded`, and that row is what stops a second joining.
 */
export interface JoinRow {
  id: number;
  did: number;
  uid: number;
  role: 'host' | 'guest';
  /**
   * Copied from the gathering at payment. Settlement pays back this figure, so it returns what was
   * recorded when the user took part.
   */
  deposit_fen: number;
  /**
   * The red packet money the publisher paid in; guests are stored with 0.
   */
  pot_fen: number;
  status: 'active' | 'refunded';
  sign_at: number | null;
  /**
   * `gps` or `qrcode` from `signIn`, or `start` when the publisher's start counted as the
   * check-in.
   */
  sign_way: string | null;
  /**
   * `ontime` or `late` is written at check-in, and settlement works it out again for everybody;
   * `noshow` is written by `settle` alone.
   */
  result: 'ontime' | 'late' | 'noshow' | null;
  created_at: number;
}

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  sex: number;
  thumb: string;
  birthday: string;
  permission: number;
  title: string;
  password: string;
  /**
   * Balance in fen. Change it through `move`, which writes the matching row in `entries`.
   */
  money_fen: number;
  created_at: number;
}

export interface OrderRow {
  id: number;
  trade_no: string;
  uid: number;
  did: number;
  /**
   * Fixed when the order is made and compared with the amount due again when the payment is
   * confirmed.
   */
  amount_fen: number;
  method: number;
  status: 'pending' | 'paid';
  /**
   * Null while pending; then `applied` when the payment gave a seat, or `credited` when it went to
   * the balance.
   */
  outcome: string | null;
  created_at: number;
  paid_at: number | null;
}

export type Refusal = { ok: false; info: string };
/**
 * Test `ok` first: only then does TypeScript allow the fields of T on one side or `info` on the
 * other. The refusal text is written for the user and can be sent as it is.
 */
export type Result<T = object> = ({ ok: true } & T) | Refusal;

const refuse = (info: string): Refusal => ({ ok: false, info });

export type Phase = 'before' | 'checkin' | 'over';

/**
 * With a check-in time of 19:00 this gives 18:30.
 */
export function checkinOpensAt(d: DateRow): number {
  return d.signtime - CHECKIN_OPENS_BEFORE;
}
/**
 * With 19:00 and a `losttime` of 30 this gives 19:30, the last moment at which check-in is
 * accepted.
 */
export function checkinClosesAt(d: DateRow): number {
  return d.signtime + d.losttime * MINUTE;
}
/**
 * With 19:00 and a `lagtime` of 10 this gives 19:10; a check-in at exactly that time is still on
 * time.
 */
export function lateAfter(d: DateRow): number {
  return d.signtime + d.lagtime * MINUTE;
}

export function phaseAt(d: DateRow, now: number): Phase {
  // Both ends of the window belong to `checkin`: at the exact closing time it is still open, and
  // one millisecond later it is over. Settlement is tested first, so it ends the gathering
  // regardless of the clock.
  if (d.settled_at != null || now > checkinClosesAt(d)) return 'over';
  if (now >= checkinOpensAt(d)) return 'checkin';
  return 'before';
}

/** Arrival class of a check-in made at `at`. */
export function arrivalAt(d: DateRow, at: number): 'ontime' | 'late' {
  return at <= lateAfter(d) ? 'ontime' : 'late';
}

export function potFen(d: DateRow): number {
  // Covers a full house: 5 seats at 200 fen give 1000. What is not handed out goes back to the
  // publisher in `settle`.
  return d.hasred === 2 ? d.topnumb * d.red_fen : 0;
}

/** What this user owes to take part: the publisher also funds the red packets. */
export function dueFen(d: DateRow, role: 'host' | 'guest'): number {
  // With a deposit of 2000 fen and a pot of 1000, the publisher owes 3000 and a guest 2000.
  return role === 'host' ? d.deposit_fen + potFen(d) : d.deposit_fen;
}

/**
 * Great-circle distance by the haversine formula, in metres; arguments are degrees, latitude
 * before longitude. A difference of 0.001 degrees in latitude alone gives about 111.
 */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding could push the root slightly above 1, and `asin` would then give NaN. As NaN is never
  // greater than the radius, the distance test in `signIn` would let it through.
  return 2 * 6371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Reads a coordinate as sent by a phone; empty, non-numeric or out of range is no position. */
export function parseCoordinate(text: string | undefined, limit: number): number | null {
  // The pattern comes before `Number` because that would also accept an empty text as 0, and forms
  // such as 1e2 or 0x10.
  if (text == null || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const v = Number(text);
  if (!Number.isFinite(v) || Math.abs(v) > limit) return null;
  return v;
}

export type ActionName = 'datePayNow' | 'dateSignNow' | 'datePlayNow' | 'showQRCodePanel' | 'submitRefund';
/**
 * As `view` uses them: 0 unpaid, 1 not begun, 2 check-in open, 3 checked in on time, 4 late,
 * missed or over.
 */
export type StatusClass = 0 | 1 | 2 | 3 | 4;

export interface ViewerView {
  /**
   * `visitor` is anyone without an active join, which includes a guest who was refunded and a
   * reader who is not signed in. An unpaid publisher is already `host`.
   */
  role: 'host' | 'guest' | 'visitor';
  phase: Phase;
  status: { cls: StatusClass; text: string };
  actions: { name: ActionName; label: string }[];
}

/**
 * Checks and writes that belong together run in one transaction, and refusals are returned as
 * values. Returning does not undo anything, only a throw does, so each refusal has to come before
 * the first write. Time is read from the clock passed in, so it can be set from outside.
 */
export class Rules {
  constructor(
    readonly db: Db,
    readonly clock: Clock,
  ) {}

  now(): number {
    return this.clock.now();
  }

  user(uid: string | number | undefined): UserRow | undefined {
    // Text that is no plain positive whole number ends here without a query, so an unreadable id
    // and an unknown one look the same to callers.
    const id = toId(uid);
    if (id == null) return undefined;
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /**
   * Finds the gathering whether or not it is paid; callers that answer a user test `visibleTo`
   * themselves.
   */
  date(did: string | number | undefined): DateRow | undefined {
    const id = toId(did);
    if (id == null) return undefined;
    return this.db.prepare('SELECT * FROM dates WHERE id = ?').get(id) as DateRow | undefined;
  }

  /**
   * Also returns refunded joins, so a caller that means someone taking part must look at `status`.
   */
  joinOf(did: number, uid: number): JoinRow | undefined {
    return this.db.prepare('SELECT * FROM joins WHERE did = ? AND uid = ?').get(did, uid) as JoinRow | undefined;
  }

  /**
   * Refunded guests are left out, which frees their seats, and so is the publisher, because
   * `topnumb` counts guests only.
   */
  guestCount(did: number): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM joins WHERE did = ? AND role = 'guest' AND status = 'active'")
      .get(did) as { n: number };
    return row.n;
  }

  /** Publisher plus every paid guest still taking part. */
  peopleCount(did: number): number {
    const row = this.db.prepare("SELECT COUNT(*) AS n FROM joins WHERE did = ? AND status = 'active'").get(did) as { n: number };
    return row.n;
  }

  hasPendingRefund(did: number, uid: number): boolean {
    return !!this.db.prepare('SELECT 1 FROM refunds WHERE did = ? AND uid = ? AND check_status = 1').get(did, uid);
  }

  /** An unpaid gathering is visible to its publisher only. */
  visibleTo(d: DateRow, viewer: number | null): boolean {
    // A viewer of null equals no publisher id, so somebody not signed in sees paid gatherings
    // only.
    return d.paid_at != null || d.uid === viewer;
  }

  /** Why a guest could not join now, or null when a seat is open to them. */
  joinBlocker(d: DateRow, uid: number | null): string | null {
    if (d.settled_at != null) return '约局已结束';
    if (d.paid_at == null) return '该约局发起人尚未支付，暂不能参加';
    // Joining ends at the check-in time itself, although check-in goes on until `losttime` has run
    // out.
    if (this.now() >= d.signtime) return '约局已过签到时间，不能参加了';
    // Without a user the personal test is skipped, so a reader who is not signed in can still be
    // offered a seat.
    if (uid != null) {
      const j = this.joinOf(d.id, uid);
      if (j?.status === 'active') return '您已经支付过了';
      // A join that is not active is a refunded one, and it blocks this user for good.
      if (j) return '您已退出该约局，不能再次参加';
    }
    if (this.guestCount(d.id) >= d.topnumb) return '约局人数已满';
    return null;
  }

  /** The badge and the acts this viewer is offered on this gathering right now. */
  view(d: DateRow, viewer: number | null): ViewerView {
    const now = this.now();
    const phase = phaseAt(d, now);
    const join = viewer != null ? this.joinOf(d.id, viewer) : undefined;
    // A refunded join is dropped here, so its owner falls through to the visitor's view at the
    // end.
    const active = join?.status === 'active' ? join : undefined;

    // Has to come before the active branch: the publisher's join is written only on payment, so an
    // unpaid publisher would otherwise be shown as a visitor.
    if (viewer != null && d.uid === viewer && d.paid_at == null) {
      // From the check-in time on no payment is offered, in step with `payBlocker`, which would
      // refuse it.
      if (now < d.signtime) {
        return { role: 'host', phase, status: { cls: 0, text: '未支付' }, actions: [{ name: 'datePayNow', label: '立即支付' }] };
      }
      return { role: 'host', phase, status: { cls: 0, text: '未支付' }, actions: [] };
    }

    if (active) {
      const role = active.role;
      const actions: ViewerView['actions'] = [];
      let status: ViewerView['status'];
      if (phase === 'before') {
        status = { cls: 1, text: '未开始' };
        // Offered to guests only, before check-in opens, and not again while a request is still
        // waiting.
        if (role === 'guest' && !this.hasPendingRefund(d.id, active.uid)) actions.push({ name: 'submitRefund', label: '申请退款' });
      } else if (phase === 'checkin') {
        // Once checked in, the user's own result replaces the general badge, even while check-in
        // is still open for others.
        status = signedStatus(active) ?? { cls: 2, text: '开始签到' };
        if (role === 'host') {
          actions.push({ name: 'showQRCodePanel', label: '签到二维码' });
          if (d.started_at == null) actions.push({ name: 'datePlayNow', label: '开始约局' });
        } else if (active.sign_at == null) {
          actions.push({ name: 'dateSignNow', label: '立即签到' });
        }
      } else {
        // Between closing and settlement a missing check-in has no stored result yet; the fallback
        // already shows it as missed.
        status = signedStatus(active) ?? { cls: 4, text: '已失约' };
      }
      return { role, phase, status, actions };
    }

    const status: ViewerView['status'] =
      phase === 'before' ? { cls: 1, text: '未开始' } : phase === 'checkin' ? { cls: 2, text: '开始签到' } : { cls: 4, text: '已结束' };
    // Joining can be offered during `checkin` too: from 18:30 to 19:00 for a check-in time of
    // 19:00, as `joinBlocker` closes only at 19:00.
    const actions: ViewerView['actions'] =
      phase !== 'over' && this.joinBlocker(d, viewer) === null ? [{ name: 'datePayNow', label: '立即参加' }] : [];
    return { role: 'visitor', phase, status, actions };
  }

  // ---- payment ----

  /** Who pays what for this gathering; refuses users and gatherings that cannot pay at all. */
  payDetail(uidText: string | undefined, didText: string | undefined): Result<{ d: DateRow; u: UserRow; role: 'host' | 'guest'; due: number }> {
    const u = this.user(uidText);
    if (!u) return refuse('请先登录');
    const d = this.date(didText);
    // A gathering this user may not see gets the same text as one that does not exist.
    if (!d || !this.visibleTo(d, u.id)) return refuse('约局不存在');
    const role = d.uid === u.id ? 'host' : 'guest';
    return { ok: true, d, u, role, due: dueFen(d, role) };
  }

  /** Everything that must hold before money for this gathering is accepted from this user. */
  private payBlocker(d: DateRow, u: UserRow): string | null {
    // The publisher needs tests of their own, since `joinBlocker` refuses an unpaid gathering, the
    // very state in which the publisher pays.
    if (d.uid === u.id) {
      if (d.settled_at != null) return '约局已结束';
      if (d.paid_at != null) return '您已经支付过了';
      if (this.now() >= d.signtime) return '约局已过签到时间，不能支付了';
      return null;
    }
    return this.joinBlocker(d, u.id);
  }

  /** Checks a payment request; on success gives what is to be charged. */
  checkPay(p: { uid?: string; allmoney?: string; did?: string; paymethod?: string }): Result<{ d: DateRow; u: UserRow; role: 'host' | 'guest'; amount: number; method: 1 | 2 | 3 }> {
    const detail = this.payDetail(p.uid, p.did);
    if (!detail.ok) return detail;
    const { d, u, role, due } = detail;
    const blocker = this.payBlocker(d, u);
    if (blocker) return refuse(blocker);
    const amount = p.allmoney == null ? null : parseYuan(p.allmoney);
    // The amount sent is only compared, never trusted as the price: it has to equal what is due
    // now, so a payment page with an outdated sum is refused. Unreadable text is refused the same
    // way.
    if (amount == null || amount !== due) return refuse('支付金额不正确，请重新进入支付页面');
    const method = Number(p.paymethod);
    if (method !== 1 && method !== 2 && method !== 3) return refuse('请选择支付方式');
    if (method === 3 && u.money_fen < amount) return refuse('账户余额不足，请选择其他支付方式');
    return { ok: true, d, u, role, amount, method };
  }

  /** Balance payment: charge and take part in one step. */
  payFromBalance(p: { uid?: string; allmoney?: string; did?: string; paymethod?: string }): Result {
    return this.db.transaction((): Result => {
      // Checked inside the transaction, so the balance and seats tested are the ones the charge
      // acts on. The method is forced to 3 so that the balance test runs whatever the caller sent.
      const c = this.checkPay({ ...p, paymethod: '3' });
      if (!c.ok) return c;
      this.move(c.u.id, -c.amount, 'pay', c.role === 'host' ? `发起约局「${c.d.title}」` : `参加约局「${c.d.title}」`, c.d.id);
      this.takePart(c.d, c.u.id, c.role);
      return { ok: true };
    })();
  }

  /** Alipay or WeChat Pay: a pending order that the payment provider confirms later. */
  createOrder(p: { uid?: string; allmoney?: string; did?: string; paymethod?: string }): Result<{ order: OrderRow; subject: string; body: string }> {
    // An order reserves no seat and charges nothing; `confirmOrder` therefore checks everything
    // again.
    const c = this.checkPay(p);
    if (!c.ok) return c;
    if (c.method === 3) return refuse('请选择支付方式');
    const now = this.now();
    const tradeNo = newTradeNo(now);
    this.db
      .prepare('INSERT INTO orders (trade_no, uid, did, amount_fen, method, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(tradeNo, c.u.id, c.d.id, c.amount, c.method, now);
    // Read back so that the id and the columns not named in the insert come from the database.
    const order = this.db.prepare('SELECT * FROM orders WHERE trade_no = ?').get(tradeNo) as OrderRow;
    const subject = `松果聚会-${c.d.title}`.slice(0, 60);
    const body = c.role === 'host' ? '发起约局的守约金和准点红包' : '参加约局的守约金';
    return { ok: true, order, subject, body };
  }

  order(tradeNo: string | undefined): OrderRow | undefined {
    if (!tradeNo) return undefined;
    return this.db.prepare('SELECT * FROM orders WHERE trade_no = ?').get(tradeNo) as OrderRow | undefined;
  }

  /**
   * The provider says the order is paid. Applied once; if the seat is gone meanwhile,
   * the money lands on the user's balance instead, so nothing paid in is lost.
   */
  confirmOrder(tradeNo: string | undefined): Result<{ order: OrderRow }> {
    return this.db.transaction((): Result<{ order: OrderRow }> => {
      const o = this.order(tradeNo);
      if (!o) return refuse('订单不存在');
      // A repeated confirmation returns the stored order and moves no money.
      if (o.status === 'paid') return { ok: true, order: o };
      const now = this.now();
      const d = this.date(o.did)!;
      const u = this.user(o.uid)!;
      const role = d.uid === u.id ? 'host' : 'guest';
      let outcome: string;
      // Both must hold at this moment: the user may still pay, and the order's amount equals what
      // is due now. If the last seat went to somebody else in between, the second branch credits
      // the whole amount.
      if (this.payBlocker(d, u) === null && o.amount_fen === dueFen(d, role)) {
        this.takePart(d, u.id, role);
        outcome = 'applied';
      } else {
        this.move(u.id, o.amount_fen, 'credit', `约局「${d.title}」未能参加，支付金额转入余额`, d.id);
        outcome = 'credited';
      }
      // Marked in the same transaction as the seat or the credit, so a failure leaves the order
      // pending and it can be confirmed again.
      this.db.prepare("UPDATE orders SET status = 'paid', paid_at = ?, outcome = ? WHERE id = ?").run(now, outcome, o.id);
      return { ok: true, order: this.order(o.trade_no)! };
    })();
  }

  /**
   * Does no checks of its own: callers have passed `payBlocker` and hold the transaction. For the
   * publisher, `paid_at` and the join are written together, which opens the gathering to guests.
   */
  private takePart(d: DateRow, uid: number, role: 'host' | 'guest'): void {
    const now = this.now();
    if (role === 'host') {
      this.db.prepare('UPDATE dates SET paid_at = ? WHERE id = ?').run(now, d.id);
      this.db
        .prepare("INSERT INTO joins (did, uid, role, deposit_fen, pot_fen, created_at) VALUES (?, ?, 'host', ?, ?, ?)")
        .run(d.id, uid, d.deposit_fen, potFen(d), now);
    } else {
      this.db
        .prepare("INSERT INTO joins (did, uid, role, deposit_fen, pot_fen, created_at) VALUES (?, ?, 'guest', ?, 0, ?)")
        .run(d.id, uid, d.deposit_fen, now);
    }
  }

  /** The only way a balance changes: the entry and the balance move together. */
  move(uid: number, fen: number, kind: string, label: string, did: number | null): void {
    // A zero amount leaves no entry, so a gathering without a deposit does not fill the statement.
    // The two writes below have no transaction of their own; callers in this class provide it.
    if (fen === 0) return;
    this.db.prepare('UPDATE users SET money_fen = money_fen + ? WHERE id = ?').run(fen, uid);
    this.db
      .prepare('INSERT INTO entries (uid, amount_fen, kind, label, did, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(uid, fen, kind, label, did, this.now());
  }

  // ---- attendance ----

  /** Check-in by position (`gps`) or by the publisher's code (`qrcode`, no distance test). */
  signIn(p: { uid?: string; did?: string; way: 'gps' | 'qrcode'; ulng?: string; ulat?: string }): Result<{ result: 'ontime' | 'late' }> {
    return this.db.transaction((): Result<{ result: 'ontime' | 'late' }> => {
      const u = this.user(p.uid);
      if (!u) return refuse('请先登录');
      const d = this.date(p.did);
      if (!d || !this.visibleTo(d, u.id)) return refuse('约局不存在');
      const j = this.joinOf(d.id, u.id);
      if (!j || j.status !== 'active') {
        // Only picks the wording: somebody with an unconfirmed order is told to pay, others that
        // they are not taking part. Both are refused.
        const pending = this.db.prepare("SELECT 1 FROM orders WHERE did = ? AND uid = ? AND status = 'pending'").get(d.id, u.id);
        return refuse(pending ? '您还未完成支付，请先支付守约金' : '您没有参加这个约局');
      }
      if (j.sign_at != null) return refuse('您已经签到过了');
      const now = this.now();
      if (now < checkinOpensAt(d)) return refuse('签到还未开始，签到时间前30分钟开放签到');
      if (phaseAt(d, now) === 'over') return refuse('签到已结束');
      if (p.way === 'gps') {
        const lng = parseCoordinate(p.ulng, 180);
        const lat = parseCoordinate(p.ulat, 90);
        // A position of exactly 0, 0 is treated as no position, like unreadable text.
        if (lng == null || lat == null || (lng === 0 && lat === 0)) return refuse('未获取到您的位置，请开启定位后重试');
        const dist = distanceMeters(lat, lng, d.lat, d.lng);
        if (dist > SIGN_RADIUS_M) return refuse(`您距离约局地点约${Math.round(dist)}米，请到达后再签到`);
      }
      const result = arrivalAt(d, now);
      this.db.prepare('UPDATE joins SET sign_at = ?, sign_way = ?, result = ? WHERE id = ?').run(now, p.way, result, j.id);
      return { ok: true, result };
    })();
  }

  /** The publisher starts the gathering; it also counts as the publisher's own check-in. */
  start(p: { uid?: string; did?: string }): Result {
    return this.db.transaction((): Result => {
      const u = this.user(p.uid);
      if (!u) return refuse('请先登录');
      const d = this.date(p.did);
      if (!d || !this.visibleTo(d, u.id)) return refuse('约局不存在');
      if (d.uid !== u.id) return refuse('只有发起人可以开始约局');
      if (d.paid_at == null) return refuse('约局尚未支付，不能开始');
      const now = this.now();
      if (now < checkinOpensAt(d)) return refuse('签到开始后才能开始约局');
      if (phaseAt(d, now) === 'over') return refuse('约局已结束');
      if (d.started_at != null) return refuse('约局已经开始了');
      this.db.prepare('UPDATE dates SET started_at = ? WHERE id = ?').run(now, d.id);
      // The `sign_at IS NULL` condition keeps an earlier check-in of the publisher. Otherwise the
      // start time counts as arrival, so starting after `lagtime` makes the publisher late.
      this.db
        .prepare("UPDATE joins SET sign_at = ?, sign_way = 'start', result = ? WHERE did = ? AND uid = ? AND sign_at IS NULL")
        .run(now, arrivalAt(d, now), d.id, u.id);
      return { ok: true };
    })();
  }

  // ---- settlement ----

  /** Settles every paid gathering whose check-in has closed. Cheap when nothing is due. */
  settleDue(): number[] {
    const now = this.now();
    // The same limit as `checkinClosesAt`, written in SQL; the strict comparison matches
    // `phaseAt`, so nothing is settled while check-in is open.
    const due = this.db
      .prepare('SELECT id FROM dates WHERE settled_at IS NULL AND paid_at IS NOT NULL AND signtime + losttime * 60000 < ? ORDER BY id')
      .all(now) as { id: number }[];
    // Each gathering has its own transaction, so an error in one leaves those before it settled
    // and stops the rest.
    for (const { id } of due) this.settle(id);
    return due.map((r) => r.id);
  }

  settle(did: number): void {
    this.db.transaction(() => {
      const d = this.date(did);
      // Makes a second call harmless, since a settled gathering pays nothing again. The closing
      // time is not tested here; `settleDue` does that.
      if (!d || d.settled_at != null || d.paid_at == null) return;
      const now = this.now();
      // `sign_at IS NULL` is 0 for arrivals and 1 for the others, so those who came stand first,
      // earliest on top, with ties by id. This order decides who gets red packets first and who
      // gets the odd fen.
      const joins = this.db
        .prepare("SELECT * FROM joins WHERE did = ? AND status = 'active' ORDER BY sign_at IS NULL, sign_at, id")
        .all(did) as JoinRow[];
      const host = joins.find((j) => j.role === 'host');
      for (const j of joins) {
        const result = j.sign_at == null ? 'noshow' : arrivalAt(d, j.sign_at);
        // Also set on the row in memory, because the sharing below filters on it.
        j.result = result;
        this.db.prepare('UPDATE joins SET result = ? WHERE id = ?').run(result, j.id);
      }
      const label = `约局「${d.title}」`;
      const anyone = joins.some((j) => j.result !== 'noshow');
      // Starts from what the publisher's join recorded as paid in, not from a new calculation.
      let pot = host?.pot_fen ?? 0;

      if (!anyone) {
        // Nobody came: treated as called off, every deposit goes back.
        for (const j of joins) this.move(j.uid, j.deposit_fen, 'return', `${label}无人签到，退还守约金`, did);
      } else {
        for (const j of joins) {
          if (j.result === 'noshow') continue;
          this.move(j.uid, j.deposit_fen, 'return', `${label}退还守约金`, did);
          // Only guests who were on time get a packet, and only while the pot still covers a whole
          // one.
          if (j.role === 'guest' && j.result === 'ontime' && d.hasred === 2 && pot >= d.red_fen) {
            this.move(j.uid, d.red_fen, 'red', `${label}准点红包`, did);
            pot -= d.red_fen;
          }
        }
        const forfeited = joins.filter((j) => j.result === 'noshow').reduce((s, j) => s + j.deposit_fen, 0);
        if (forfeited > 0) {
          const ontime = joins.filter((j) => j.result === 'ontime');
          // Late arrivals share only when nobody was on time. The list cannot be empty here, as
          // somebody came, so the division is never by zero. The publisher shares like any guest.
          const takers = ontime.length > 0 ? ontime : joins.filter((j) => j.result === 'late');
          const share = Math.floor(forfeited / takers.length);
          // Rounding down leaves a remainder for the earliest arrival: 4000 fen among three gives
          // 1333 each and 1 over, so the first gets 1334 and the sum stays exact.
          const rest = forfeited - share * takers.length;
          takers.forEach((j, i) => this.move(j.uid, share + (i === 0 ? rest : 0), 'forfeit', `${label}失约金分成`, did));
        }
      }
      // With a pot of 1000 and three packets of 200 handed out, 400 goes back. If nobody came,
      // this returns the whole pot.
      if (host && pot > 0) this.move(host.uid, pot, 'redback', `${label}未发出的红包退回`, did);
      this.db.prepare('UPDATE dates SET settled_at = ? WHERE id = ?').run(now, did);
    })();
  }
}

/**
 * Null means no result yet, and `view` then falls back to a badge that fits the phase.
 */
function signedStatus(j: JoinRow): ViewerView['status'] | null {
  if (j.result === 'ontime') return { cls: 3, text: '正常签到' };
  if (j.result === 'late') return { cls: 4, text: '已迟到' };
  if (j.result === 'noshow') return { cls: 4, text: '已失约' };
  return null;
}

export function toId(v: string | number | undefined | null): number | null {
  if (v == null) return null;
  const s = String(v).trim();
  // Refuses signs, fractions and leading zeros, so an id has one spelling apart from spaces around
  // it. Sixteen digits can still exceed what a number holds exactly, hence the safe-integer test:
  // 9007199254740993 is refused and not rounded to a neighbouring id.
  if (!/^[1-9]\d{0,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}


function newTradeNo(now: number): string {
  // Shifted by eight hours so that the UTC text of `toISOString` reads as UTC+8 clock time. Its
  // first 14 digits run from year to second, and six random digits padded with zeros follow, so a
  // number has SG and 20 digits.
  const d = new Date(now + 8 * 3600_000);
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14);
  return `SG${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
