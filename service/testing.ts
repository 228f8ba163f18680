// Fixtures for the service's tests: an in-memory database and small builders.
import Database from 'better-sqlite3';
import md5 from 'blueimp-md5';
import { FixedClock } from './clock';
import { migrate, type Db } from './db/index';
import { hashPassword, usePasswordCostForTests } from './passwords';
import { MINUTE, Rules } from './rules';

// tests hash cheaply; the service's own cost is checked once in the password tests
usePasswordCostForTests(2 ** 10);

export const T0 = Date.UTC(2025, 5, 1, 10, 0, 0);

export function memoryRules(now = T0): { db: Db; rules: Rules; clock: FixedClock } {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.prepare("INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '运动'), (2, 1, '羽毛球')").run();
  const clock = new FixedClock(now);
  return { db, rules: new Rules(db, clock), clock };
}

let cheapHash: string | undefined;

export function addUser(rules: Rules, opts: { money?: number; phone?: string; name?: string } = {}): number {
  cheapHash ??= hashPassword('123456');
  const n = (rules.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n + 1;
  const id = Number(
    rules.db
      .prepare('INSERT INTO users (phone, name, thumb, password, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(opts.phone ?? `139000000${String(n).padStart(2, '0')}`, opts.name ?? `用户${n}`, `/media/avatar/${n}.svg`, cheapHash, rules.now())
      .lastInsertRowid,
  );
  if (opts.money) rules.move(id, opts.money, 'gift', '礼金', null);
  return id;
}

export interface DateOpts {
  host: number;
  /** check-in time, ms */
  signtime: number;
  lag?: number;
  lost?: number;
  deposit?: number;
  top?: number;
  red?: number;
  lng?: number;
  lat?: number;
  title?: string;
}

/** An unpaid gathering at a map place near People's Square. */
export function addDate(rules: Rules, o: DateOpts): number {
  return Number(
    rules.db
      .prepare(
        `INSERT INTO dates (uid, cate_id, title, detail, signtime, lagtime, losttime, deposit_fen, topnumb, hasred, red_fen,
         ismerchants, datename, dateaddress, lng, lat, created_at) VALUES (?, 2, ?, '', ?, ?, ?, ?, ?, ?, ?, 1, '人民广场', '人民大道', ?, ?, ?)`,
      )
      .run(
        o.host, o.title ?? '测试约局', o.signtime, o.lag ?? 10, o.lost ?? 30, o.deposit ?? 2000, o.top ?? 4,
        o.red ? 2 : 1, o.red ?? 0, o.lng ?? 121.4752, o.lat ?? 31.2317, rules.now(),
      ).lastInsertRowid,
  );
}

/** Pays from balance exactly what is due; throws with the refusal otherwise. */
export function payDue(rules: Rules, uid: number, did: number): void {
  const detail = rules.payDetail(String(uid), String(did));
  if (!detail.ok) throw new Error(detail.info);
  const r = rules.payFromBalance({ uid: String(uid), did: String(did), allmoney: yuanText(detail.due), paymethod: '3' });
  if (!r.ok) throw new Error(r.info);
}

export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

export function balance(rules: Rules, uid: number): number {
  return (rules.db.prepare('SELECT money_fen FROM users WHERE id = ?').get(uid) as { money_fen: number }).money_fen;
}

/**
 * Money in must equal money held: balances plus what unsettled gatherings hold
 * (and what withdrawals took out) equals gifts plus what outside payments brought in. Also every
 * balance equals its entries.
 */
export function moneyCheck(db: Db): { inside: number; broughtIn: number; mismatchedUsers: number[] } {
  const balances = (db.prepare('SELECT COALESCE(SUM(money_fen), 0) AS s FROM users').get() as { s: number }).s;
  const held = (
    db
      .prepare(
        `SELECT COALESCE(SUM(j.deposit_fen + j.pot_fen), 0) AS s FROM joins j JOIN dates d ON d.id = j.did
         WHERE d.settled_at IS NULL AND j.status = 'active'`,
      )
      .get() as { s: number }
  ).s;
  // money asked for in withdrawals has left the balances: waiting for payout, or paid out
  const withdrawn = (db.prepare("SELECT COALESCE(SUM(amount_fen), 0) AS s FROM withdrawals WHERE status IN ('pending', 'paid')").get() as { s: number }).s;
  const gifts = (db.prepare("SELECT COALESCE(SUM(amount_fen), 0) AS s FROM entries WHERE kind = 'gift'").get() as { s: number }).s;
  const outside = (db.prepare("SELECT COALESCE(SUM(amount_fen), 0) AS s FROM orders WHERE status = 'paid'").get() as { s: number }).s;
  const mismatched = db
    .prepare('SELECT u.id FROM users u WHERE u.money_fen != (SELECT COALESCE(SUM(amount_fen), 0) FROM entries e WHERE e.uid = u.id)')
    .all() as { id: number }[];
  return { inside: balances + held + withdrawn, broughtIn: gifts + outside, mismatchedUsers: mismatched.map((r) => r.id) };
}

export const sign = (text: string, secret: string) => md5(text + secret);

export { MINUTE };

export type WireForm = 'get' | 'getQuery' | 'post' | 'postFile';

/**
 * An inject() request for an operation in one of the four forms, with the fields in the given order.
 * `postFile` adds the file (default: a small PNG-looking part) after the fields.
 */
export function wireRequest(
  form: WireForm,
  path: string,
  fields: [string, string][],
  file?: { field: string; name?: string; data?: string },
): { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; payload?: string } {
  const url = `/index.php/${path}`;
  const enc = encodeURIComponent;
  switch (form) {
    case 'get':
      return { method: 'GET', url: url + fields.map(([k, v]) => `/${enc(k)}/${enc(v)}`).join('') };
    case 'getQuery':
      return { method: 'GET', url: `${url}/?${fields.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')}` };
    case 'post':
      return { method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() };
    case 'postFile': {
      const boundary = '----songguo-test';
      let payload = fields.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
      if (file) {
        payload += `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name ?? 'a.png'}"\r\nContent-Type: image/png\r\n\r\n${file.data ?? 'PNG'}\r\n`;
      }
      payload += `--${boundary}--\r\n`;
      return { method: 'POST', url, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
    }
  }
}
