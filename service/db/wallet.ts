// Statements of the wallet, the about text and feedback. Each is prepared once per connection.
import { perConnection, Prepared } from './prepared';

export interface AlipayRow {
  uid: number;
  name: string;
  account: string;
  created_at: number;
}

export type WithdrawStatus = 'pending' | 'paid' | 'rejected';

/**
 * Holds its own copy of the payee's name and account, taken when the request is made, so a row
 * reads the same whatever later happens to the binding. decided_at stays null while the status is
 * pending.
 */
export interface WithdrawRow {
  id: number;
  uid: number;
  amount_fen: number;
  status: WithdrawStatus;
  alipay_name: string;
  alipay_account: string;
  note: string;
  created_at: number;
  decided_at: number | null;
}

export interface FeedbackRow {
  id: number;
  uid: number;
  content: string;
  reply: string;
  created_at: number;
  replied_at: number | null;
  /** the sender as the users table has them now */
  u_name: string;
  u_thumb: string;
}

export class WalletStore extends Prepared {
  async alipay(uid: number): Promise<AlipayRow | undefined> {
    return (await this.q('SELECT * FROM alipay_accounts WHERE uid = ?').get(uid)) as AlipayRow | undefined;
  }
  /** False when the user already has one: a binding is never overwritten. */
  async bindAlipay(uid: number, name: string, account: string, at: number): Promise<boolean> {
    // A second binding for the same uid hits the conflict clause and inserts nothing, so changes
    // is 0 and the result is false. The database decides this in one statement, so two
    // simultaneous requests cannot both get true.
    return (
      (
        await this.q(
          'INSERT INTO alipay_accounts (uid, name, account, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(uid) DO NOTHING',
        ).run(uid, name, account, at)
      ).changes === 1
    );
  }

  /**
   * Records the request only; users.money_fen is not touched here. No status is passed, so the new
   * row takes the table's default. RETURNING makes the insert yield a row, which is why it runs
   * through get and not run.
   */
  async addWithdrawal(uid: number, fen: number, a: AlipayRow, at: number): Promise<number> {
    return Number(
      (
        (await this.q(
          'INSERT INTO withdrawals (uid, amount_fen, alipay_name, alipay_account, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        ).get(uid, fen, a.name, a.account, at)) as { id: number }
      ).id,
    );
  }
  async withdrawal(id: number): Promise<WithdrawRow | undefined> {
    return (await this.q('SELECT * FROM withdrawals WHERE id = ?').get(id)) as WithdrawRow | undefined;
  }
  async withdrawalsPage(uid: number, limit: number, offset: number): Promise<WithdrawRow[]> {
    return (await this.q('SELECT * FROM withdrawals WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(
      uid,
      limit,
      offset,
    )) as WithdrawRow[];
  }
  /**
   * Covers all users, oldest request first, unlike the per-user page above, which is newest first.
   */
  async pendingWithdrawals(): Promise<WithdrawRow[]> {
    return (await this.q("SELECT * FROM withdrawals WHERE status = 'pending' ORDER BY id").all()) as WithdrawRow[];
  }
  /** Moves a pending request on; false when it was decided already. */
  async decideWithdrawal(id: number, status: 'paid' | 'rejected', note: string, at: number): Promise<boolean> {
    // The status test sits in the UPDATE itself, so checking and deciding are one step. If two
    // decisions race on request 7, the first changes 1 row and returns true, the second matches 0
    // rows and returns false. An unknown id also gives false.
    return (
      (
        await this.q(
          "UPDATE withdrawals SET status = ?, note = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
        ).run(status, note, at, id)
      ).changes === 1
    );
  }

  async addFeedback(uid: number, content: string, at: number): Promise<number> {
    return Number(
      (
        (await this.q('INSERT INTO feedback (uid, content, created_at) VALUES (?, ?, ?) RETURNING id').get(
          uid,
          content,
          at,
        )) as { id: number }
      ).id,
    );
  }
  async feedbackPage(uid: number, limit: number, offset: number): Promise<FeedbackRow[]> {
    // The inner join leaves out feedback whose sender has no users row.
    return (await this.q(
      'SELECT f.*, u.name AS u_name, u.thumb AS u_thumb FROM feedback f JOIN users u ON u.id = f.uid WHERE f.uid = ? ORDER BY f.id DESC LIMIT ? OFFSET ?',
    ).all(uid, limit, offset)) as FeedbackRow[];
  }
  async unanswered(): Promise<FeedbackRow[]> {
    return (await this.q(
      "SELECT f.*, u.name AS u_name, u.thumb AS u_thumb FROM feedback f JOIN users u ON u.id = f.uid WHERE f.reply = '' ORDER BY f.id",
    ).all()) as FeedbackRow[];
  }
  /**
   * Unlike decideWithdrawal, this has no state condition: answering again replaces both the reply
   * and its time, and false means that no feedback has this id.
   */
  async answerFeedback(id: number, reply: string, at: number): Promise<boolean> {
    return (
      (await this.q('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, at, id)).changes === 1
    );
  }
}

export const walletStoreOf = perConnection(WalletStore);
