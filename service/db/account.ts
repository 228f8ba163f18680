// SQL of the account operations: SMS codes, step proofs, password failures, avatars.
import { perConnection, Prepared } from './prepared';

export interface SmsCodeRow {
  id: number;
  phone: string;
  kind: number;
  uid: number | null;
  salt: string;
  code_hash: string;
  tries: number;
  created_at: number;
  spent_at: number | null;
}

export type ProofKind = 'recovery' | 'phone';

export class AccountStore extends Prepared {
  // ---- SMS codes ----

  lastCodeAt(phone: string): number | undefined {
    return (this.q('SELECT MAX(created_at) AS t FROM sms_codes WHERE phone = ?').get(phone) as { t: number | null }).t ?? undefined;
  }
  codesSince(phone: string, since: number): number {
    return (this.q('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?').get(phone, since) as { n: number }).n;
  }
  /** A new code ends every earlier unspent one of the same phone and kind. */
  addCode(c: { phone: string; kind: number; uid: number | null; salt: string; hash: string; now: number }): void {
    this.q('UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND kind = ? AND spent_at IS NULL').run(c.now, c.phone, c.kind);
    this.q('INSERT INTO sms_codes (phone, kind, uid, salt, code_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(c.phone, c.kind, c.uid, c.salt, c.hash, c.now);
  }
  liveCode(phone: string, kind: number): SmsCodeRow | undefined {
    return this.q('SELECT * FROM sms_codes WHERE phone = ? AND kind = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1').get(phone, kind) as SmsCodeRow | undefined;
  }
  spendCode(id: number, now: number): boolean {
    return this.q('UPDATE sms_codes SET spent_at = ? WHERE id = ? AND spent_at IS NULL').run(now, id).changes === 1;
  }
  /** One more wrong try; at the limit the code is spent. */
  failCode(id: number, maxTries: number, now: number): void {
    this.q('UPDATE sms_codes SET tries = tries + 1, spent_at = CASE WHEN tries + 1 >= ? THEN ? ELSE spent_at END WHERE id = ?').run(maxTries, now, id);
  }

  // ---- proofs a later step waits for ----

  prove(kind: ProofKind, subject: string, now: number): void {
    this.q('INSERT INTO account_proofs (kind, subject, created_at) VALUES (?, ?, ?) ON CONFLICT(kind, subject) DO UPDATE SET created_at = excluded.created_at').run(kind, subject, now);
  }
  proofAt(kind: ProofKind, subject: string): number | undefined {
    return (this.q('SELECT created_at FROM account_proofs WHERE kind = ? AND subject = ?').get(kind, subject) as { created_at: number } | undefined)?.created_at;
  }
  /** Removes the proof; true only for the one caller that removed a fresh one. */
  takeProof(kind: ProofKind, subject: string, since: number): boolean {
    const fresh = this.q('DELETE FROM account_proofs WHERE kind = ? AND subject = ? AND created_at >= ?').run(kind, subject, since).changes === 1;
    if (!fresh) this.q('DELETE FROM account_proofs WHERE kind = ? AND subject = ?').run(kind, subject);
    return fresh;
  }

  // ---- password-change failures ----

  failures(uid: number): { count: number; first_at: number; locked_until: number | null } | undefined {
    return this.q('SELECT count, first_at, locked_until FROM password_failures WHERE uid = ?').get(uid) as
      | { count: number; first_at: number; locked_until: number | null }
      | undefined;
  }
  setFailures(uid: number, count: number, firstAt: number, lockedUntil: number | null): void {
    this.q(
      'INSERT INTO password_failures (uid, count, first_at, locked_until) VALUES (?, ?, ?, ?) ON CONFLICT(uid) DO UPDATE SET count = excluded.count, first_at = excluded.first_at, locked_until = excluded.locked_until',
    ).run(uid, count, firstAt, lockedUntil);
  }
  clearFailures(uid: number): void {
    this.q('DELETE FROM password_failures WHERE uid = ?').run(uid);
  }

  // ---- users ----

  addUser(u: { phone: string; name: string; sex: number; password: string; now: number }): number {
    const id = Number(
      this.q("INSERT INTO users (phone, name, sex, thumb, password, created_at) VALUES (?, ?, ?, '', ?, ?)").run(u.phone, u.name, u.sex, u.password, u.now).lastInsertRowid,
    );
    return id;
  }
  setThumb(uid: number, thumb: string): void {
    this.q('UPDATE users SET thumb = ? WHERE id = ?').run(thumb, uid);
  }
  setName(uid: number, name: string): void {
    this.q('UPDATE users SET name = ? WHERE id = ?').run(name, uid);
  }
  setSex(uid: number, sex: number): void {
    this.q('UPDATE users SET sex = ? WHERE id = ?').run(sex, uid);
  }
  setBirthday(uid: number, birthday: string): void {
    this.q('UPDATE users SET birthday = ? WHERE id = ?').run(birthday, uid);
  }
  setPermission(uid: number, pms: number): void {
    this.q('UPDATE users SET permission = ? WHERE id = ?').run(pms, uid);
  }
  setPhone(uid: number, phone: string): void {
    this.q('UPDATE users SET phone = ? WHERE id = ?').run(phone, uid);
  }
  setPassword(uid: number, hash: string): void {
    this.q('UPDATE users SET password = ? WHERE id = ?').run(hash, uid);
  }
  /** A rehash must not undo a password change that landed while it was computed. */
  setPasswordIfUnchanged(uid: number, old: string, hash: string): void {
    this.q('UPDATE users SET password = ? WHERE id = ? AND password = ?').run(hash, uid, old);
  }
  endSessionsOf(uid: number): void {
    this.q('DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  // ---- avatars ----

  /** The user's new picture replaces the previous upload. */
  putAvatar(a: { name: string; uid: number; type: string; data: Buffer; now: number }): void {
    this.db.transaction(() => {
      this.q('DELETE FROM avatars WHERE uid = ?').run(a.uid);
      this.q('INSERT INTO avatars (name, uid, type, data, created_at) VALUES (?, ?, ?, ?, ?)').run(a.name, a.uid, a.type, a.data, a.now);
    })();
  }
  avatar(name: string): { type: string; data: Buffer } | undefined {
    return this.q('SELECT type, data FROM avatars WHERE name = ?').get(name) as { type: string; data: Buffer } | undefined;
  }
}

export const accountStore = perConnection(AccountStore);
