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
const CARD_JOINS = 'JOIN users u ON u.id = d.uid LEFT JOIN merchants m ON m.id = d.merchant_id AND d.ismerchants = 2';
/** Not yet settled first, soonest first; then settled ones, latest first. */
const FEED_ORDER =
  '(d.settled_at IS NOT NULL), CASE WHEN d.settled_at IS NULL THEN d.signtime ELSE -d.signtime END, d.id';

/**
 * For n = 3 this gives "?, ?, ?". Values are still bound, never written into the SQL; only the
 * length of a list changes the statement's text.
 */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** When a paid, unsettled gathering's check-in closes. */
const CLOSES = 'signtime + losttime * 60000';

export class Store extends Prepared {
  /** The public reads of the feed and the details, and the session of a request, are kept here. */
  private readonly remembered: RememberedReads;

  constructor(db: Db) {
    super(db);
    this.remembered = new RememberedReads(db);
  }

  /** Kept until anything changes, like the feed: for small reads many requests make (the sandbox clock). */
  rememberedRead<T>(key: string, read: () => Promise<T>): Promise<T> {
    return this.remembered.get(key, read);
  }

  // ---- users and money ----

  async user(id: number): Promise<UserRow | undefined> {
    return (await this.q('SELECT * FROM users WHERE id = ?').get(id)) as UserRow | undefined;
  }
  /** The user's row, locked until the transaction ends where the engine locks rows. */
  async userForUpdate(id: number): Promise<UserRow | undefined> {
    return await this.db.get<UserRow>(`SELECT * FROM users WHERE id = ?${this.db.forUpdate}`, [id]);
  }
  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return (await this.q('SELECT * FROM users WHERE phone = ?').get(phone)) as UserRow | undefined;
  }
  async userName(id: number): Promise<string | undefined> {
    return ((await this.q('SELECT name FROM users WHERE id = ?').get(id)) as { name: string } | undefined)?.name;
  }
  async addMoney(uid: number, fen: number): Promise<void> {
    await this.q('UPDATE users SET money_fen = money_fen + ? WHERE id = ?').run(fen, uid);
  }
  async addEntry(uid: number, fen: number, kind: string, label: string, did: number | null, at: number): Promise<void> {
    await this.q('INSERT INTO entries (uid, amount_fen, kind, label, did, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      uid,
      fen,
      kind,
      label,
      did,
      at,
    );
  }
  async entriesPage(uid: number, limit: number, offset: number) {
    return (await this.q(
      'SELECT amount_fen, label, created_at FROM entries WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ).all(uid, limit, offset)) as {
      amount_fen: number;
      label: string;
      created_at: number;
    }[];
  }
  /** Settled results of a user's participations, for the record counters. */
  async resultCounts(uid: number) {
    return (await this.q(
      "SELECT result, COUNT(*) AS n FROM joins WHERE uid = ? AND status = 'active' AND result IS NOT NULL GROUP BY result",
    ).all(uid)) as {
      result: string;
      n: number;
    }[];
  }

  // ---- gatherings ----

  async date(id: number): Promise<DateRow | undefined> {
    return (await this.q('SELECT * FROM dates WHERE id = ?').get(id)) as DateRow | undefined;
  }
  /** The gathering's row, locked until the transaction ends: seats and settlement are decided under it. */
  async dateForUpdate(id: number): Promise<DateRow | undefined> {
    return await this.db.get<DateRow>(`SELECT * FROM dates WHERE id = ?${this.db.forUpdate}`, [id]);
  }
  async dateCard(id: number): Promise<DateCardRow | undefined> {
    return await this.remembered.get(
      `card ${id}`,
      async () =>
        (await this.q(`SELECT ${CARD_FIELDS} FROM dates d ${CARD_JOINS} WHERE d.id = ?`).get(id)) as
          DateCardRow | undefined,
    );
  }
  /** One page of published gatherings in feed order; the card fields are worked out for that page only. */
  async feedPage(limit: number, offset: number): Promise<DateCardRow[]> {
    const sql = `SELECT ${CARD_FIELDS} FROM (SELECT * FROM dates d WHERE d.paid_at IS NOT NULL ORDER BY ${FEED_ORDER} LIMIT ? OFFSET ?) d ${CARD_JOINS}
      ORDER BY ${FEED_ORDER}`;
    return await this.remembered.get(
      `feed ${limit} ${offset}`,
      async () => (await this.q(sql).all(limit, offset)) as DateCardRow[],
    );
  }
  async setDatePaid(id: number, at: number): Promise<void> {
    await this.q('UPDATE dates SET paid_at = ? WHERE id = ?').run(at, id);
  }
  async setDateStarted(id: number, at: number): Promise<void> {
    await this.q('UPDATE dates SET started_at = ? WHERE id = ?').run(at, id);
  }
  async setDateSettled(id: number, at: number): Promise<void> {
    await this.q('UPDATE dates SET settled_at = ? WHERE id = ?').run(at, id);
  }
  /** Paid gatherings whose check-in closed before `now` and that are not settled. */
  async dueDates(now: number): Promise<number[]> {
    return (
      (await this.q(
        `SELECT id FROM dates WHERE settled_at IS NULL AND paid_at IS NOT NULL AND ${CLOSES} < ? ORDER BY id`,
      ).all(now)) as { id: number }[]
    ).map((r) => r.id);
  }
  /** The earliest check-in close among paid, unsettled gatherings, or null when there is none. */
  async nextClose(): Promise<number | null> {
    return (
      (
        (await this.q(
          `SELECT ${CLOSES} AS t FROM dates WHERE settled_at IS NULL AND paid_at IS NOT NULL ORDER BY ${CLOSES} LIMIT 1`,
        ).get()) as { t: number } | undefined
      )?.t ?? null
    );
  }
  async merchant(id: number): Promise<MerchantRow | undefined> {
    return await this.remembered.get(
      `merchant ${id}`,
      async () => (await this.q('SELECT * FROM merchants WHERE id = ?').get(id)) as MerchantRow | undefined,
    );
  }
  async merchantTitle(id: number): Promise<string | undefined> {
    return ((await this.q('SELECT title FROM merchants WHERE id = ?').get(id)) as { title: string } | undefined)?.title;
  }
  async categoryName(id: number): Promise<string | undefined> {
    return ((await this.q('SELECT name FROM categories WHERE id = ?').get(id)) as { name: string } | undefined)?.name;
  }

  // ---- participations ----

  async join(did: number, uid: number): Promise<JoinRow | undefined> {
    return (await this.q('SELECT * FROM joins WHERE did = ? AND uid = ?').get(did, uid)) as JoinRow | undefined;
  }
  /** The viewer's participations among these gatherings. */
  async joinsOf(uid: number, dids: number[]): Promise<JoinRow[]> {
    if (dids.length === 0) return [];
    const sql = `SELECT * FROM joins WHERE uid = ? AND did IN (${placeholders(dids.length)})`;
    return (await this.q(sql).all(uid, ...dids)) as JoinRow[];
  }
  async guestCount(did: number): Promise<number> {
    return (
      (await this.q("SELECT COUNT(*) AS n FROM joins WHERE did = ? AND role = 'guest' AND status = 'active'").get(
        did,
      )) as { n: number }
    ).n;
  }
  async peopleCount(did: number): Promise<number> {
    return (
      (await this.q("SELECT COUNT(*) AS n FROM joins WHERE did = ? AND status = 'active'").get(did)) as { n: number }
    ).n;
  }
  async addJoin(
    did: number,
    uid: number,
    role: 'host' | 'guest',
    depositFen: number,
    potFen: number,
    at: number,
  ): Promise<void> {
    await this.q('INSERT INTO joins (did, uid, role, deposit_fen, pot_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      did,
      uid,
      role,
      depositFen,
      potFen,
      at,
    );
  }
  async setSign(joinId: number, at: number, way: string, result: string): Promise<void> {
    await this.q('UPDATE joins SET sign_at = ?, sign_way = ?, result = ? WHERE id = ?').run(at, way, result, joinId);
  }
  /** The publisher's own check-in at the start, unless made already. */
  async signAtStart(did: number, uid: number, at: number, result: string): Promise<void> {
    await this.q(
      "UPDATE joins SET sign_at = ?, sign_way = 'start', result = ? WHERE did = ? AND uid = ? AND sign_at IS NULL",
    ).run(at, result, did, uid);
  }
  /** Active participations, earliest arrival first, those who never came last. */
  async activeJoinsByArrival(did: number): Promise<JoinRow[]> {
    return (await this.q(
      "SELECT * FROM joins WHERE did = ? AND status = 'active' ORDER BY sign_at IS NULL, sign_at, id",
    ).all(did)) as JoinRow[];
  }
  async setResult(joinId: number, result: string): Promise<void> {
    await this.q('UPDATE joins SET result = ? WHERE id = ?').run(result, joinId);
  }
  /** Publisher first, then guests by joining order. */
  async participantsPage(did: number, limit: number, offset: number) {
    return (await this.q(
      `SELECT j.created_at, u.name, u.thumb, u.title, u.phone FROM joins j JOIN users u ON u.id = j.uid
       WHERE j.did = ? AND j.status = 'active' ORDER BY (j.role = 'guest'), j.id LIMIT ? OFFSET ?`,
    ).all(did, limit, offset)) as { created_at: number; name: string; thumb: string; title: string; phone: string }[];
  }

  // ---- refunds and reviews ----

  async hasPendingRefund(did: number, uid: number): Promise<boolean> {
    return !!(await this.q('SELECT 1 FROM refunds WHERE did = ? AND uid = ? AND check_status = 1').get(did, uid));
  }
  /** Gatherings among these where the user has a refund request waiting. */
  async pendingRefundsOf(uid: number, dids: number[]): Promise<number[]> {
    if (dids.length === 0) return [];
    const sql = `SELECT DISTINCT did FROM refunds WHERE uid = ? AND check_status = 1 AND did IN (${placeholders(dids.length)})`;
    return ((await this.q(sql).all(uid, ...dids)) as { did: number }[]).map((r) => r.did);
  }
  async refundsOf(did: number) {
    return (await this.q(
      `SELECT r.id, r.reason, r.check_status, r.created_at, u.name, u.thumb
       FROM refunds r JOIN users u ON u.id = r.uid WHERE r.did = ? ORDER BY r.id`,
    ).all(did)) as {
      id: number;
      reason: string;
      check_status: number;
      created_at: number;
      name: string;
      thumb: string;
    }[];
  }
  async reviewsPage(did: number, limit: number, offset: number) {
    return (await this.q(
      `SELECT r.content, r.reviewtype, r.stars, r.created_at, u.name, u.thumb FROM reviews r JOIN users u ON u.id = r.uid
       WHERE r.did = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    ).all(did, limit, offset)) as {
      content: string;
      reviewtype: number;
      stars: number;
      created_at: number;
      name: string;
      thumb: string;
    }[];
  }

  // ---- orders ----

  async order(tradeNo: string): Promise<OrderRow | undefined> {
    return (await this.q('SELECT * FROM orders WHERE trade_no = ?').get(tradeNo)) as OrderRow | undefined;
  }
  /** The order's row, locked until the transaction ends: it is applied once. */
  async orderForUpdate(tradeNo: string): Promise<OrderRow | undefined> {
    return await this.db.get<OrderRow>(`SELECT * FROM orders WHERE trade_no = ?${this.db.forUpdate}`, [tradeNo]);
  }
  /** The user's unpaid order for this gathering by this method, if one is open. */
  async openOrder(uid: number, did: number, method: number): Promise<OrderRow | undefined> {
    return (await this.q(
      "SELECT * FROM orders WHERE uid = ? AND did = ? AND method = ? AND status = 'pending' ORDER BY id LIMIT 1",
    ).get(uid, did, method)) as OrderRow | undefined;
  }
  async hasPendingOrder(did: number, uid: number): Promise<boolean> {
    return !!(await this.q("SELECT 1 FROM orders WHERE did = ? AND uid = ? AND status = 'pending'").get(did, uid));
  }
  async addOrder(
    tradeNo: string,
    uid: number,
    did: number,
    amountFen: number,
    method: number,
    at: number,
  ): Promise<void> {
    await this.q(
      'INSERT INTO orders (trade_no, uid, did, amount_fen, method, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(tradeNo, uid, did, amountFen, method, at);
  }
  async setOrderPaid(id: number, at: number, outcome: string): Promise<void> {
    await this.q("UPDATE orders SET status = 'paid', paid_at = ?, outcome = ? WHERE id = ?").run(at, outcome, id);
  }

  // ---- sessions ----

  async addSession(tokenHash: string, uid: number, at: number, expiresAt: number): Promise<void> {
    await this.q('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      uid,
      at,
      expiresAt,
    );
  }
  /** The user of a session that has not expired at `now`. */
  async sessionUser(tokenHash: string, now: number): Promise<number | undefined> {
    // remembered like the public reads (every signed-in request asks), aged here on each ask
    const row = await this.remembered.get(
      `session ${tokenHash}`,
      async () =>
        ((await this.q('SELECT uid, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash)) as
          { uid: number; expires_at: number } | undefined) ?? null,
    );
    return row && row.expires_at > now ? row.uid : undefined;
  }
  async endSession(tokenHash: string): Promise<void> {
    await this.q('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }
  async dropExpiredSessions(now: number): Promise<void> {
    await this.q('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}

export const storeOf = perConnection(Store);
