// Queries of refunds, reviews, the user's own gathering lists and the record.
import { perConnection, Prepared } from './prepared';
import type { DateCardRow } from './store';

export interface RefundRow {
  id: number;
  did: number;
  uid: number;
  reason: string;
  /**
   * 1 from addRefund, 2 once grantRefund has changed it.
   */
  check_status: number;
  created_at: number;
  answered_at: number | null;
}

/** A card of the user's own lists, with when the user joined (joined lists) beside it. */
export interface MyCardRow extends DateCardRow {
  joined_at: number | null;
}

export interface HistoryRow {
  result: 'ontime' | 'late' | 'noshow';
  sign_at: number | null;
  signtime: number;
  title: string;
  detail: string;
  datename: string;
  dateaddress: string;
  m_title: string | null;
}

/**
 * Needs the aliases d, u and m of FROM. The counts are subqueries with an alias of their own, so
 * the extra join in joined() cannot change them. With one active host row and three active guests,
 * people is 4 and guests is 3.
 */
const CARD = `SELECT d.*, u.name AS u_name, u.thumb AS u_thumb, m.title AS m_title,
  (SELECT COUNT(*) FROM joins x WHERE x.did = d.id AND x.status = 'active') AS people,
  (SELECT COUNT(*) FROM joins x WHERE x.did = d.id AND x.status = 'active' AND x.role = 'guest') AS guests`;
/**
 * The ismerchants test belongs to the ON clause: in a WHERE it would drop gatherings without a
 * merchant, which now stay with m_title null.
 */
const FROM =
  'FROM dates d JOIN users u ON u.id = d.uid LEFT JOIN merchants m ON m.id = d.merchant_id AND d.ismerchants = 2';
// open ones soonest first, completed ones latest first
const ORDER_OPEN = 'ORDER BY d.signtime, d.id';
/**
 * The id settles equal signtimes, so that pages cut by LIMIT and OFFSET have one fixed order.
 */
const ORDER_DONE = 'ORDER BY d.signtime DESC, d.id DESC';

/**
 * No method opens a transaction. Calls that must succeed or fail together go inside the caller's
 * db.tx, which their statements join by themselves.
 */
export class RecordStore extends Prepared {
  async refund(id: number): Promise<RefundRow | undefined> {
    return (await this.q('SELECT * FROM refunds WHERE id = ?').get(id)) as RefundRow | undefined;
  }
  async addRefund(did: number, uid: number, reason: string, at: number): Promise<number> {
    return Number(
      (
        (await this.q(
          'INSERT INTO refunds (did, uid, reason, check_status, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id',
        ).get(did, uid, reason, at)) as { id: number }
      ).id,
    );
  }
  /** Waiting to granted; false when it was not waiting any more. */
  async grantRefund(id: number, at: number): Promise<boolean> {
    // The status test and the change are one statement, so of two grants for the same refund one
    // changes a row and returns true, and the other finds none and returns false.
    return (
      (
        await this.q('UPDATE refunds SET check_status = 2, answered_at = ? WHERE id = ? AND check_status = 1').run(
          at,
          id,
        )
      ).changes === 1
    );
  }
  /**
   * Keeps the row and only changes its status, which takes the user out of the card counts,
   * joined(), resultCounts() and history(). A second call matches nothing and returns false.
   */
  async leave(joinId: number): Promise<boolean> {
    return (
      (await this.q("UPDATE joins SET status = 'refunded' WHERE id = ? AND status = 'active'").run(joinId)).changes ===
      1
    );
  }

  async hasRated(did: number, uid: number): Promise<boolean> {
    return !!(await this.q('SELECT 1 FROM reviews WHERE did = ? AND uid = ? AND reviewtype = 2').get(did, uid));
  }
  async addReview(
    did: number,
    uid: number,
    content: string,
    reviewtype: 1 | 2,
    stars: number,
    at: number,
  ): Promise<void> {
    await this.q(
      'INSERT INTO reviews (did, uid, content, reviewtype, stars, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(did, uid, content, reviewtype, stars, at);
  }

  /** Gatherings the user published; completed means settled. */
  async published(uid: number, completed: boolean, limit: number, offset: number): Promise<MyCardRow[]> {
    // The flag acts twice: it picks the order in the text, and goes in as 1 or 0 to compare with
    // the settled test. The text therefore has just two forms, each kept once by q(), while user,
    // limit and offset stay parameters.
    return (await this.q(
      `${CARD}, NULL AS joined_at ${FROM} WHERE d.uid = ? AND (d.settled_at IS NOT NULL) = ? ${completed ? ORDER_DONE : ORDER_OPEN} LIMIT ? OFFSET ?`,
    ).all(uid, completed ? 1 : 0, limit, offset)) as MyCardRow[];
  }
  /** Gatherings the user takes part in as a guest (refunded ones left). */
  async joined(uid: number, completed: boolean, limit: number, offset: number): Promise<MyCardRow[]> {
    return (await this.q(
      `${CARD}, j.created_at AS joined_at ${FROM} JOIN joins j ON j.did = d.id
       WHERE j.uid = ? AND j.role = 'guest' AND j.status = 'active' AND (d.settled_at IS NOT NULL) = ? ${completed ? ORDER_DONE : ORDER_OPEN} LIMIT ? OFFSET ?`,
    ).all(uid, completed ? 1 : 0, limit, offset)) as MyCardRow[];
  }

  /** Results of the user's participations in settled gatherings (a check-in's class is known earlier). */
  async resultCounts(uid: number): Promise<{ ontime: number; late: number; noshow: number }> {
    const rows = (await this.q(
      `SELECT j.result, COUNT(*) AS n FROM joins j JOIN dates d ON d.id = j.did
       WHERE j.uid = ? AND j.status = 'active' AND j.result IS NOT NULL AND d.settled_at IS NOT NULL GROUP BY j.result`,
    ).all(uid)) as { result: string; n: number }[];
    // GROUP BY gives no row for a result that never occurred, hence the 0: rows of ontime 3 and
    // late 1 come back as 3, 1 and 0.
    const n = (k: string) => rows.find((r) => r.result === k)?.n ?? 0;
    return { ontime: n('ontime'), late: n('late'), noshow: n('noshow') };
  }

  /** Settled participations, latest gathering first. */
  async history(uid: number, limit: number, offset: number): Promise<HistoryRow[]> {
    // The conditions match those of resultCounts(), so the list and the totals cover the same
    // participations; change them together.
    return (await this.q(
      `SELECT j.result, j.sign_at, d.signtime, d.title, d.detail, d.datename, d.dateaddress, m.title AS m_title
       FROM joins j JOIN dates d ON d.id = j.did LEFT JOIN merchants m ON m.id = d.merchant_id AND d.ismerchants = 2
       WHERE j.uid = ? AND j.status = 'active' AND j.result IS NOT NULL AND d.settled_at IS NOT NULL ORDER BY d.signtime DESC, d.id DESC LIMIT ? OFFSET ?`,
    ).all(uid, limit, offset)) as HistoryRow[];
  }
}

export const recordStoreOf = perConnection(RecordStore);
