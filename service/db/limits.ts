// SQL of the limits: the counted events of logins and SMS requests, and their locks.
import { Prepared } from './prepared';

export type Bucket = 'login-pair' | 'login-account' | 'login-client' | 'sms-client' | 'sms-all' | 'sms-range';

export class LimitStore extends Prepared {
  private prunedAt = 0;

  async count(
    bucket: Bucket,
    subject: string,
    since: number,
  ): Promise<{ n: number; oldest: number | null; newest: number | null }> {
    const r = await this.q(
      'SELECT COUNT(*) AS n, MIN(at) AS oldest, MAX(at) AS newest FROM limit_events WHERE bucket = ? AND subject = ? AND at > ?',
    ).get(bucket, subject, since);
    return r as { n: number; oldest: number | null; newest: number | null };
  }

  /** The time of the `n`-th newest event since `since`: when it ages out, fewer than `n` remain. */
  async nthNewest(bucket: Bucket, subject: string, since: number, n: number): Promise<number> {
    const r = (await this.q(
      'SELECT at FROM limit_events WHERE bucket = ? AND subject = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ).get(bucket, subject, since, n - 1)) as { at: number } | undefined;
    return r?.at ?? since;
  }

  async add(bucket: Bucket, subject: string, at: number): Promise<number> {
    return Number(
      (
        (await this.q('INSERT INTO limit_events (bucket, subject, at) VALUES (?, ?, ?) RETURNING id').get(
          bucket,
          subject,
          at,
        )) as { id: number }
      ).id,
    );
  }

  async clear(bucket: Bucket, subject: string): Promise<void> {
    await this.q('DELETE FROM limit_events WHERE bucket = ? AND subject = ?').run(bucket, subject);
  }

  async remove(ids: number[]): Promise<void> {
    await this.db.tx(async () => {
      for (const id of ids) await this.q('DELETE FROM limit_events WHERE id = ?').run(id);
    });
  }

  /** Drops the events at or before `horizon` ago, at most once a minute. */
  async prune(now: number, horizon: number): Promise<void> {
    if (Math.abs(now - this.prunedAt) < 60_000) return;
    this.prunedAt = now;
    await this.q('DELETE FROM limit_events WHERE at <= ?').run(now - horizon);
  }

  /**
   * Checks and counts in one transaction holding the subjects' locks (in the order given, the
   * same everywhere), so parallel requests, in any process, meet the limit too.
   */
  atomically<T>(keys: string[], fn: () => Promise<T>): Promise<T> {
    return this.db.tx(async () => {
      for (const k of keys) await this.db.lock(`limit ${k}`);
      return fn();
    });
  }
}
