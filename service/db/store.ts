// Every SQL statement of the service. Each is prepared once per connection and kept.
import type { Db } from './index';
import { perConnection, Prepared } from './prepared';
import { RememberedReads } from './remembered';

export interface DateRow {
  id: number;
  uid: number;
  cate_id: number;
  title: string;
  detail: string;
  /**
   * In milliseconds: check-in closes at signtime + losttime * 60000, and that sum is compared with
   * `now`.
   */
  signtime: number;
  lagtime: number;
  /**
   * Minutes after signtime until check-in closes, so 30 adds 1,800,000 ms.
   */
  losttime: number;
  deposit_fen: number;
  topnumb: number;
  hasred: number;
  red_fen: number;
  ismerchants: number;
  /**
   * Cards look the merchant up only when ismerchants is 2; with another value there, the id is
   * ignored.
   */
  merchant_id: number | null;
  datename: string;
  dateaddress: string;
  lng: number;
  lat: number;
  /**
   * Null until setDatePaid. The feed, dueDates and nextClose all pass over a gathering without it.
   */
  paid_at: number | null;
  started_at: number | null;
  /**
   * Null until setDateSettled. Once set, the gathering is no longer due and moves behind the
   * unsettled ones in the feed.
   */
  settled_at: number | null;
  created_at: number;
}

export interface JoinRow {
  id: number;
  did: number;
  uid: number;
  role: 'host' | 'guest';
  deposit_fen: number;
  pot_fen: number;
  /**
   * Refunded rows stay out of the head counts, the participant list and the record counters, but
   * join and joinsOf still return them.
   */
  status: 'active' | 'refunded';
  sign_at: number | null;
  sign_way: string | null;
  /**
   * Null until setSign, signAtStart or setResult writes it. A result does not imply an arrival:
   * setResult leaves sign_at as it is.
   */
  result: 'ontime' | 'late' | 'noshow' | null;
  created_at: number;
}

/**
 * A whole row carries the password and phone columns too, so hand on single fields rather than the
 * row.
 */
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
  money_fen: number;
  created_at: number;
}

export interface OrderRow {
  id: number;
  trade_no: string;
  uid: number;
  did: number;
  amount_fen: number;
  method: number;
  status: 'pending' | 'paid';
  /**
   * Written together with the 'paid' status by setOrderPaid, null before that.
   */
  outcome: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface MerchantRow {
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

/** A gathering with what its cards show beside it: publisher, merchant title, head counts. */
export interface DateCardRow extends DateRow {
  u_name: string;
  u_thumb: string;
  m_title: string | null;
  /**
   * Active participants, host included. A host with three guests, one of them refunded, gives 3
   * here and 2 in guests.
   */
  people: number;
  guests: number;
}

/** What a card shows beside a gathering: publisher, merchant title, head counts; `d` is the gathering. */
const CARD_FIELDS = `d.*, u.name AS u_name, u.thumb AS u_thumb, m.title AS m_title,
  (SELECT COUNT(*) FROM joins j WHERE j.did = d.id AND j.status = 'active') AS people,
  (SELECT COUNT(*) FROM joins j WHERE j.did = d.id AND j.status = 'active' AND j.role = 'guest') AS guests`;
/**
 * The ismerchants test sits in the ON clause, not in a WHERE, so a gathering without a merchant
 * keeps its card and gets a null m_title. The join to users is an inner one: without its
 * publisher's row a gathering has no card.
 */
const CARD_JOINS = 'JOIN users u ON u.id = d.uid LEFT JOIN merchants m ON m.id = d.merchant_id AND d.ismerchants = 2';
/** Not yet settled first, soonest first; then settled ones, latest first. */
const FEED_ORDER = '(d.settled_at IS NOT NULL), CASE WHEN d.settled_at IS NULL THEN d.signtime ELSE -d.signtime END, d.id';

/**
 * For n = 3 this gives "?, ?, ?". Values are still bound, never written into the SQL; only the
 * length of a list changes the statement's text.
 */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** When a paid, unsettled gathering's check-in closes. */
const CLOSES = 'signtime + losttime * 60000';

/**
 * A method here runs at most one statement and opens no transaction itself. Changes that belong
 * together, such as addMoney and its addEntry, hold together only if the caller groups them.
 */
export class Store extends Prepared {
  /** The public reads of the feed and the details, and the session of a request, are kept here. */
  private readonly remembered: RememberedReads;

  constructor(db: Db) {
    super(db);
    this.remembered = new RememberedReads(db);
  }

  // ---- users and money ----

  user(id: number): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }
  userByPhone(phone: string): UserRow | undefined {
    return this.q('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }
  userName(id: number): string | undefined {
    return (this.q('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name;
  }
  /**
   * The sum is done inside the statement, so no balance read earlier can be written back stale. A
   * negative amount takes money off: 1000 with -300 leaves 700. The statement does not look at the
   * balance first, writes no entry, and changes nothing for an unknown uid.
   */
  addMoney(uid: number, fen: number): void {
    this.q('UPDATE users SET money_fen = money_fen + ? WHERE id = ?').run(fen, uid);
  }
  addEntry(uid: number, fen: number, kind: string, label: string, did: number | null, at: number): void {
    this.q('INSERT INTO entries (uid, amount_fen, kind, label, did, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(uid, fen, kind, label, did, at);
  }
  entriesPage(uid: number, limit: number, offset: number) {
    // Newest first by id. With offset paging, an entry added between two page reads pushes the
    // last row of one page onto the next.
    return this.q('SELECT amount_fen, label, created_at FROM entries WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(uid, limit, offset) as {
      amount_fen: number;
      label: string;
      created_at: number;
    }[];
  }
  /** Settled results of a user's participations, for the record counters. */
  resultCounts(uid: number) {
    // A result that never occurred has no row, not a zero: three 'ontime' and one 'late' give two
    // rows, and the caller must take 'noshow' as 0.
    return this.q("SELECT result, COUNT(*) AS n FROM joins WHERE uid = ? AND status = 'active' AND result IS NOT NULL GROUP BY result").all(uid) as {
      result: string;
      n: number;
    }[];
  }

  // ---- gatherings ----

  date(id: number): DateRow | undefined {
    return this.q('SELECT * FROM dates WHERE id = ?').get(id) as DateRow | undefined;
  }
  dateCard(id: number): DateCardRow | undefined {
    return this.remembered.get(`card ${id}`, () => this.q(`SELECT ${CARD_FIELDS} FROM dates d ${CARD_JOINS} WHERE d.id = ?`).get(id) as DateCardRow | undefined);
  }
  /** One page of published gatherings in feed order; the card fields are worked out for that page only. */
  feedPage(limit: number, offset: number): DateCardRow[] {
    // The inner query picks the page before the joins and counts run. The order is repeated
    // outside because SQL does not promise that a subquery's order survives a join; both levels
    // name the gathering `d`, so one FEED_ORDER fits both. Unsettled signtimes 100 and 200 with
    // settled 50 and 80 come out as 100, 200, 80, 50.
    const sql = `SELECT ${CARD_FIELDS} FROM (SELECT * FROM dates d WHERE d.paid_at IS NOT NULL ORDER BY ${FEED_ORDER} LIMIT ? OFFSET ?) d ${CARD_JOINS}
      ORDER BY ${FEED_ORDER}`;
    // The key holds both bound values, since each pair is a different page; a new parameter of
    // this query must go into the key too.
    return this.remembered.get(`feed ${limit} ${offset}`, () => this.q(sql).all(limit, offset) as DateCardRow[]);
  }
  /**
   * Writes without a condition, like the two setters below: a second call replaces the first time.
   */
  setDatePaid(id: number, at: number): void {
    this.q('UPDATE dates SET paid_at = ? WHERE id = ?').run(at, id);
  }
  setDateStarted(id: number, at: number): void {
    this.q('UPDATE dates SET started_at = ? WHERE id = ?').run(at, id);
  }
  setDateSettled(id: number, at: number): void {
    this.q('UPDATE dates SET settled_at = ? WHERE id = ?').run(at, id);
  }
  /** Paid gatherings whose check-in closed before `now` and that are not settled. */
  dueDates(now: number): number[] {
    // The comparison is strict. With signtime 1,000,000 and losttime 30 the close is 2,800,000,
    // and the gathering is due from 2,800,001 on.
    return (this.q(`SELECT id FROM dates WHERE settled_at IS NULL AND paid_at IS NOT NULL AND ${CLOSES} < ? ORDER BY id`).all(now) as { id: number }[]).map(
      (r) => r.id,
    );
  }
  /** The earliest check-in close among paid, unsettled gatherings, or null when there is none. */
  nextClose(): number | null {
    // MIN without GROUP BY gives one row even when nothing matches, with t null, so the row needs
    // no check.
    return (this.q(`SELECT MIN(${CLOSES}) AS t FROM dates WHERE settled_at IS NULL AND paid_at IS NOT NULL`).get() as { t: number | null }).t;
  }
  merchant(id: number): MerchantRow | undefined {
    return this.remembered.get(`merchant ${id}`, () => this.q('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined);
  }
  merchantTitle(id: number): string | undefined {
    return (this.q('SELECT title FROM merchants WHERE id = ?').get(id) as { title: string } | undefined)?.title;
  }
  categoryName(id: number): string | undefined {
    return (this.q('SELECT name FROM categories WHERE id = ?').get(id) as { name: string } | undefined)?.name;
  }

  // ---- participations ----

  join(did: number, uid: number): JoinRow | undefined {
    // Returns a refunded participation as well, so a caller asking whether the user takes part
    // must look at status.
    return this.q('SELECT * FROM joins WHERE did = ? AND uid = ?').get(did, uid) as JoinRow | undefined;
  }
  /** The viewer's participations among these gatherings. */
  joinsOf(uid: number, dids: number[]): JoinRow[] {
    // An empty list has a known answer, so no statement is built with an empty IN list.
    if (dids.length === 0) return [];
    const sql = `SELECT * FROM joins WHERE uid = ? AND did IN (${placeholders(dids.length)})`;
    // Binding follows the order of the question marks: uid first, then the ids.
    return this.q(sql).all(uid, ...dids) as JoinRow[];
  }
  guestCount(did: number): number {
    return (this.q("SELECT COUNT(*) AS n FROM joins WHERE did = ? AND role = 'guest' AND status = 'active'").get(did) as { n: number }).n;
  }
  peopleCount(did: number): number {
    return (this.q("SELECT COUNT(*) AS n FROM joins WHERE did = ? AND status = 'active'").get(did) as { n: number }).n;
  }
  /**
   * status, sign_at, sign_way and result are not given, so a new row gets the table's defaults for
   * them.
   */
  addJoin(did: number, uid: number, role: 'host' | 'guest', depositFen: number, potFen: number, at: number): void {
    this.q('INSERT INTO joins (did, uid, role, deposit_fen, pot_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(did, uid, role, depositFen, potFen, at);
  }
  /**
   * Replaces an earlier check-in if there is one; unlike signAtStart, it has no test for that.
   */
  setSign(joinId: number, at: number, way: string, result: string): void {
    this.q('UPDATE joins SET sign_at = ?, sign_way = ?, result = ? WHERE id = ?').run(at, way, result, joinId);
  }
  /** The publisher's own check-in at the start, unless made already. */
  signAtStart(did: number, uid: number, at: number, result: string): void {
    // The sign_at test in the WHERE keeps an earlier check-in with its way and result, so running
    // this again changes nothing.
    this.q("UPDATE joins SET sign_at = ?, sign_way = 'start', result = ? WHERE did = ? AND uid = ? AND sign_at IS NULL").run(at, result, did, uid);
  }
  /** Active participations, earliest arrival first, those who never came last. */
  activeJoinsByArrival(did: number): JoinRow[] {
    // SQLite sorts nulls first, so the leading `sign_at IS NULL` (0 or 1) is what puts absentees
    // last: 500, null, 300 become 300, 500, null. Equal times fall back to id, which keeps the
    // order repeatable.
    return this.q("SELECT * FROM joins WHERE did = ? AND status = 'active' ORDER BY sign_at IS NULL, sign_at, id").all(did) as JoinRow[];
  }
  setResult(joinId: number, result: string): void {
    this.q('UPDATE joins SET result = ? WHERE id = ?').run(result, joinId);
  }
  /** Publisher first, then guests by joining order. */
  participantsPage(did: number, limit: number, offset: number) {
    // The comparison is 0 for the host and 1 for a guest, which puts the host on top of the first
    // page.
    return this.q(
      `SELECT j.created_at, u.name, u.thumb, u.title, u.phone FROM joins j JOIN users u ON u.id = j.uid
       WHERE j.did = ? AND j.status = 'active' ORDER BY (j.role = 'guest'), j.id LIMIT ? OFFSET ?`,
    ).all(did, limit, offset) as { created_at: number; name: string; thumb: string; title: string; phone: string }[];
  }

  // ---- refunds and reviews ----

  hasPendingRefund(did: number, uid: number): boolean {
    return !!this.q('SELECT 1 FROM refunds WHERE did = ? AND uid = ? AND check_status = 1').get(did, uid);
  }
  /** Gatherings among these where the user has a refund request waiting. */
  pendingRefundsOf(uid: number, dids: number[]): number[] {
    if (dids.length === 0) return [];
    // DISTINCT gives a gathering once even if several of the user's requests wait there. Ids
    // without one are simply absent.
    const sql = `SELECT DISTINCT did FROM refunds WHERE uid = ? AND check_status = 1 AND did IN (${placeholders(dids.length)})`;
    return (this.q(sql).all(uid, ...dids) as { did: number }[]).map((r) => r.did);
  }
  /**
   * Unlike the two reads above, this returns requests in every check_status, oldest first.
   */
  refundsOf(did: number) {
    return this.q(
      `SELECT r.id, r.reason, r.check_status, r.created_at, u.name, u.thumb
       FROM refunds r JOIN users u ON u.id = r.uid WHERE r.did = ? ORDER BY r.id`,
    ).all(did) as { id: number; reason: string; check_status: number; created_at: number; name: string; thumb: string }[];
  }
  reviewsPage(did: number, limit: number, offset: number) {
    return this.q(
      `SELECT r.content, r.reviewtype, r.stars, r.created_at, u.name, u.thumb FROM reviews r JOIN users u ON u.id = r.uid
       WHERE r.did = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    ).all(did, limit, offset) as { content: string; reviewtype: number; stars: number; created_at: number; name: string; thumb: string }[];
  }

  // ---- orders ----

  order(tradeNo: string): OrderRow | undefined {
    return this.q('SELECT * FROM orders WHERE trade_no = ?').get(tradeNo) as OrderRow | undefined;
  }
  /** The user's unpaid order for this gathering by this method, if one is open. */
  openOrder(uid: number, did: number, method: number): OrderRow | undefined {
    // If several are pending, the oldest is taken, so repeated calls find the same order.
    return this.q("SELECT * FROM orders WHERE uid = ? AND did = ? AND method = ? AND status = 'pending' ORDER BY id LIMIT 1").get(uid, did, method) as
      | OrderRow
      | undefined;
  }
  /**
   * Looks across all payment methods, where openOrder asks about one.
   */
  hasPendingOrder(did: number, uid: number): boolean {
    return !!this.q("SELECT 1 FROM orders WHERE did = ? AND uid = ? AND status = 'pending'").get(did, uid);
  }
  addOrder(tradeNo: string, uid: number, did: number, amountFen: number, method: number, at: number): void {
    this.q('INSERT INTO orders (trade_no, uid, did, amount_fen, method, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(tradeNo, uid, did, amountFen, method, at);
  }
  /**
   * Does not test the present status: a second call would replace paid_at and outcome, so the
   * caller has to look at the status first.
   */
  setOrderPaid(id: number, at: number, outcome: string): void {
    this.q("UPDATE orders SET status = 'paid', paid_at = ?, outcome = ? WHERE id = ?").run(at, outcome, id);
  }

  // ---- sessions ----

  addSession(tokenHash: string, uid: number, at: number, expiresAt: number): void {
    // Sessions are found by this exact string, so sessionUser and endSession must be given the
    // token in the same hashed form.
    this.q('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, uid, at, expiresAt);
  }
  /** The user of a session that has not expired at `now`. */
  sessionUser(tokenHash: string, now: number): number | undefined {
    // remembered like the public reads (every signed-in request asks), aged here on each ask
    const row = this.remembered.get(
      `session ${tokenHash}`,
      () => (this.q('SELECT uid, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as { uid: number; expires_at: number } | undefined) ?? null,
    );
    // A session with expires_at 1000 holds at 999 and is over at 1000, the same boundary
    // dropExpiredSessions deletes by. An expired row therefore gives no user even before it is
    // deleted.
    return row && row.expires_at > now ? row.uid : undefined;
  }
  /**
   * An unknown token deletes nothing and raises no error.
   */
  endSession(tokenHash: string): void {
    this.q('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }
  dropExpiredSessions(now: number): void {
    this.q('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}

export const storeOf = perConnection(Store);
