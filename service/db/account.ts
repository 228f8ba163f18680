// SQL of the account operations: SMS codes, step proofs, password failures, avatars.
import { perConnection, Prepared } from './prepared';

export interface SmsCodeRow {
  id: number;
  phone: string;
  kind: number;
  /**
   * May be null, and the column has no foreign key to users, unlike the uid of avatars or
   * password_failures.
   */
  uid: number | null;
  salt: string;
  code_hash: string;
  /**
   * Not set by addCode: the column default starts it at 0, and failCode raises it.
   */
  tries: number;
  created_at: number;
  /**
   * Null while the code is live. A newer code of the same phone and kind, a successful spendCode
   * or the last allowed wrong try in failCode fills it.
   */
  spent_at: number | null;
}

/**
 * The CHECK on account_proofs.kind lists the same two values, so a new kind also needs a migration
 * or its insert fails.
 */
export type ProofKind = 'recovery' | 'phone';

/**
 * A code goes from addCode through liveCode to spendCode or failCode; a proof goes from prove to
 * takeProof. Times and limits come in as arguments: nothing here reads a clock or decides how long
 * a code or proof lasts.
 */
export class AccountStore extends Prepared {
  // ---- SMS codes ----

  async lastCodeAt(phone: string): Promise<number | undefined> {
    // MAX over no rows still yields one row, holding null, so `.t` can be read without a check and
    // null becomes undefined. Spent codes and codes of every kind count.
    return (
      ((await this.q('SELECT MAX(created_at) AS t FROM sms_codes WHERE phone = ?').get(phone)) as { t: number | null })
        .t ?? undefined
    );
  }
  async codesSince(phone: string, since: number): Promise<number> {
    // A code made exactly at `since` is left out; spent codes and all kinds are counted.
    return (
      (await this.q('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, since)) as {
        n: number;
      }
    ).n;
  }
  /** A new code ends every earlier unspent one of the same phone and kind. */
  async addCode(c: {
    phone: string;
    kind: number;
    uid: number | null;
    salt: string;
    hash: string;
    now: number;
  }): Promise<number> {
    // Must run before the insert: afterwards the new row, whose spent_at is null too, would be
    // ended along with the old ones.
    await this.q('UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND kind = ? AND spent_at IS NULL').run(
      c.now,
      c.phone,
      c.kind,
    );
    const row = (await this.q(
      'INSERT INTO sms_codes (phone, kind, uid, salt, code_hash, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    ).get(c.phone, c.kind, c.uid, c.salt, c.hash, c.now)) as { id: number };
    return Number(row.id);
  }
  /** A code that could not be sent counts for nothing, not for the gap nor the day. */
  async dropCode(id: number): Promise<void> {
    // Deleted rather than marked spent, because lastCodeAt and codesSince count spent rows as
    // well. The earlier code that addCode ended stays ended.
    await this.q('DELETE FROM sms_codes WHERE id = ?').run(id);
  }
  async liveCode(phone: string, kind: number): Promise<SmsCodeRow | undefined> {
    // Neither age nor tries are tested here; the row carries created_at and tries for the caller
    // to judge.
    return (await this.q(
      'SELECT * FROM sms_codes WHERE phone = ? AND kind = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1',
    ).get(phone, kind)) as SmsCodeRow | undefined;
  }
  async spendCode(id: number, now: number): Promise<boolean> {
    // The test for unspent and the write are one statement, so when two requests present the same
    // code, one gets true and the other false.
    return (
      (await this.q('UPDATE sms_codes SET spent_at = ? WHERE id = ? AND spent_at IS NULL').run(now, id)).changes === 1
    );
  }
  /** One more wrong try; at the limit the code is spent. */
  async failCode(id: number, maxTries: number, now: number): Promise<void> {
    // Both expressions read `tries` as it was before the update, hence the repeated + 1. With
    // maxTries 5, a row at 3 becomes 4 and keeps its spent_at; a row at 4 becomes 5 and is spent
    // at `now`.
    await this.q(
      'UPDATE sms_codes SET tries = tries + 1, spent_at = CASE WHEN tries + 1 >= ? THEN ? ELSE spent_at END WHERE id = ?',
    ).run(maxTries, now, id);
  }

  // ---- proofs a later step waits for ----

  async prove(kind: ProofKind, subject: string, now: number): Promise<void> {
    // Kind and subject form the primary key, so proving again renews the time of the one row
    // instead of adding a second.
    await this.q(
      'INSERT INTO account_proofs (kind, subject, created_at) VALUES (?, ?, ?) ON CONFLICT(kind, subject) DO UPDATE SET created_at = excluded.created_at',
    ).run(kind, subject, now);
  }
  async proofAt(kind: ProofKind, subject: string): Promise<number | undefined> {
    // Reads without using up the proof, and returns its time whatever its age; takeProof is the
    // call that consumes it.
    return (
      (await this.q('SELECT created_at FROM account_proofs WHERE kind = ? AND subject = ?').get(kind, subject)) as
        { created_at: number } | undefined
    )?.created_at;
  }
  /** Removes the proof; true only for the one caller that removed a fresh one. */
  async takeProof(kind: ProofKind, subject: string, since: number): Promise<boolean> {
    // The delete is itself the test, so check and removal cannot be split by another caller. With
    // `since` 1000, a proof made at 1000 is taken and gives true; one made at 999 is not matched.
    const fresh =
      (
        await this.q('DELETE FROM account_proofs WHERE kind = ? AND subject = ? AND created_at >= ?').run(
          kind,
          subject,
          since,
        )
      ).changes === 1;
    // A proof too old to count is cleared as well, though the answer stays false.
    if (!fresh) await this.q('DELETE FROM account_proofs WHERE kind = ? AND subject = ?').run(kind, subject);
    return fresh;
  }

  // ---- password-change failures ----

  async failures(uid: number): Promise<{ count: number; first_at: number; locked_until: number | null } | undefined> {
    return (await this.q('SELECT count, first_at, locked_until FROM password_failures WHERE uid = ?').get(uid)) as
      { count: number; first_at: number; locked_until: number | null } | undefined;
  }
  async setFailures(uid: number, count: number, firstAt: number, lockedUntil: number | null): Promise<void> {
    // Overwrites the whole record with the values given; counting up and choosing the lock time
    // are left to the caller, who reads the old state through failures().
    await this.q(
      'INSERT INTO password_failures (uid, count, first_at, locked_until) VALUES (?, ?, ?, ?) ON CONFLICT(uid) DO UPDATE SET count = excluded.count, first_at = excluded.first_at, locked_until = excluded.locked_until',
    ).run(uid, count, firstAt, lockedUntil);
  }
  async clearFailures(uid: number): Promise<void> {
    await this.q('DELETE FROM password_failures WHERE uid = ?').run(uid);
  }

  // ---- users ----

  async addUser(u: { phone: string; name: string; sex: number; password: string; now: number }): Promise<number> {
    // The phone column is unique, so a number already registered makes the insert throw. Columns
    // not named here, such as permission and money_fen, take their table defaults.
    const id = Number(
      (
        (await this.q(
          "INSERT INTO users (phone, name, sex, thumb, password, created_at) VALUES (?, ?, ?, '', ?, ?) RETURNING id",
        ).get(u.phone, u.name, u.sex, u.password, u.now)) as { id: number }
      ).id,
    );
    return id;
  }
  async setThumb(uid: number, thumb: string): Promise<void> {
    await this.q('UPDATE users SET thumb = ? WHERE id = ?').run(thumb, uid);
  }
  async setName(uid: number, name: string): Promise<void> {
    await this.q('UPDATE users SET name = ? WHERE id = ?').run(name, uid);
  }
  async setSex(uid: number, sex: number): Promise<void> {
    await this.q('UPDATE users SET sex = ? WHERE id = ?').run(sex, uid);
  }
  async setBirthday(uid: number, birthday: string): Promise<void> {
    await this.q('UPDATE users SET birthday = ? WHERE id = ?').run(birthday, uid);
  }
  async setPermission(uid: number, pms: number): Promise<void> {
    await this.q('UPDATE users SET permission = ? WHERE id = ?').run(pms, uid);
  }
  async setPhone(uid: number, phone: string): Promise<void> {
    // Throws when another user already has this phone, as the column is unique.
    await this.q('UPDATE users SET phone = ? WHERE id = ?').run(phone, uid);
  }
  async setPassword(uid: number, hash: string): Promise<void> {
    // Leaves the user's sessions alone; endSessionsOf is the separate step that removes them.
    await this.q('UPDATE users SET password = ? WHERE id = ?').run(hash, uid);
  }
  /** A rehash must not undo a password change that landed while it was computed. */
  async setPasswordIfUnchanged(uid: number, old: string, hash: string): Promise<void> {
    // When the stored value no longer equals `old`, no row matches and the call ends quietly,
    // without telling the caller.
    await this.q('UPDATE users SET password = ? WHERE id = ? AND password = ?').run(hash, uid, old);
  }
  async endSessionsOf(uid: number): Promise<void> {
    await this.q('DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  // ---- avatars ----

  /** The user's new picture replaces the previous upload. */
  async putAvatar(a: { name: string; uid: number; type: string; data: Buffer; now: number }): Promise<void> {
    // One transaction, so a failed insert, for instance on a name already taken, does not cost the
    // user the old picture.
    await this.db.tx(async () => {
      await this.q('DELETE FROM avatars WHERE uid = ?').run(a.uid);
      await this.q('INSERT INTO avatars (name, uid, type, data, created_at) VALUES (?, ?, ?, ?, ?)').run(
        a.name,
        a.uid,
        a.type,
        a.data,
        a.now,
      );
    });
  }
  async avatar(name: string): Promise<{ type: string; data: Buffer } | undefined> {
    // Found by name alone, whoever owns it. Once putAvatar has replaced a picture, its former name
    // gives undefined.
    return (await this.q('SELECT type, data FROM avatars WHERE name = ?').get(name)) as
      { type: string; data: Buffer } | undefined;
  }
}

export const accountStore = perConnection(AccountStore);
