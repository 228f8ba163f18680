// Fixtures for the service's tests: an in-memory database and small builders.
import md5 from 'blueimp-md5';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import { FixedClock } from '../rules/clock';
import { afterExplicitIds, migrate, type Db } from '../db/index';
import { PgSql } from '../db/postgres';
import { SqliteSql } from '../db/sqlite';
import { hashPassword, usePasswordCostForTests } from '../rules/passwords';
import { MINUTE } from '../rules/clock';
import { Rules } from '../rules/rules';

// tests hash cheaply; the service's own cost is checked once in the password tests
usePasswordCostForTests(2 ** 10);

/** The tests' now: a Saturday, 10:00 in Beijing. */
export const T0 = Date.UTC(2025, 5, 7, 2, 0, 0);

/**
 * The PostgreSQL server the tests run on (DATABASE_URL), or null for SQLite. Each test database
 * there is a schema of its own, so files and tests never see each other's rows.
 */
export const testServerUrl = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')
  ? process.env.DATABASE_URL!
  : null;

/** A new, empty database on the test server: the server's URL, naming a fresh schema. */
export async function freshSchemaUrl(url: string): Promise<string> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`CREATE SCHEMA ${schema}`);
  await c.end();
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

const opened: Db[] = [];
afterAll(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** A fresh, migrated database of the engine the tests run on; closed after the file. */
export async function testDb(): Promise<Db> {
  const db = testServerUrl ? new PgSql(await freshSchemaUrl(testServerUrl), 4) : new SqliteSql(':memory:');
  opened.push(db);
  await migrate(db);
  if (db instanceof PgSql) await db.listen();
  return db;
}

/** Another connection to the same database, as another process would have. */
export function otherConnection(db: Db): Db {
  const other = db instanceof PgSql ? new PgSql(db.url, 2) : new SqliteSql((db as SqliteSql).db.name);
  opened.push(other);
  return other;
}

export async function memoryRules(now = T0): Promise<{ db: Db; rules: Rules; clock: FixedClock }> {
  const db = await testDb();
  await db.run("INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '运动'), (2, 1, '羽毛球')");
  await afterExplicitIds(db);
  const clock = new FixedClock(now);
  return { db, rules: new Rules(db, clock), clock };
}

let cheapHash: string | undefined;

export async function addUser(
  rules: Rules,
  opts: { money?: number; phone?: string; name?: string } = {},
): Promise<number> {
  cheapHash ??= hashPassword('123456');
  const n = ((await rules.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n + 1;
  const id = Number(
    (await rules.db.get<{ id: number }>(
      'INSERT INTO users (phone, name, thumb, password, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [
        opts.phone ?? `139000000${String(n).padStart(2, '0')}`,
        opts.name ?? `用户${n}`,
        `/media/avatar/${n}.svg`,
        cheapHash,
        rules.now(),
      ],
    ))!.id,
  );
  if (opts.money) await rules.move(id, opts.money, 'gift', '礼金', null);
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
export async function addDate(rules: Rules, o: DateOpts): Promise<number> {
  return Number(
    (await rules.db.get<{ id: number }>(
      `INSERT INTO dates (uid, cate_id, title, detail, signtime, lagtime, losttime, deposit_fen, topnumb, hasred, red_fen,
         ismerchants, datename, dateaddress, lng, lat, created_at) VALUES (?, 2, ?, '', ?, ?, ?, ?, ?, ?, ?, 1, '人民广场', '人民大道', ?, ?, ?) RETURNING id`,
      [
        o.host,
        o.title ?? '测试约局',
        o.signtime,
        o.lag ?? 10,
        o.lost ?? 30,
        o.deposit ?? 2000,
        o.top ?? 4,
        o.red ? 2 : 1,
        o.red ?? 0,
        o.lng ?? 121.4752,
        o.lat ?? 31.2317,
        rules.now(),
      ],
    ))!.id,
  );
}

/** Pays from balance exactly what is due; throws with the refusal otherwise. */
export async function payDue(rules: Rules, uid: number, did: number): Promise<void> {
  const detail = await rules.payDetail(String(uid), String(did));
  if (!detail.ok) throw new Error(detail.info);
  const r = await rules.payFromBalance({
    uid: String(uid),
    did: String(did),
    allmoney: yuanText(detail.due),
    paymethod: '3',
  });
  if (!r.ok) throw new Error(r.info);
}

export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

export async function balance(rules: Rules, uid: number): Promise<number> {
  return ((await rules.db.get('SELECT money_fen FROM users WHERE id = ?', [uid])) as { money_fen: number }).money_fen;
}

/**
 * Money in must equal money held: balances plus what unsettled gatherings hold
 * (and what withdrawals took out) equals gifts plus what outside payments brought in. Also every
 * balance equals its entries.
 */
export async function moneyCheck(db: Db): Promise<{ inside: number; broughtIn: number; mismatchedUsers: number[] }> {
  const balances = ((await db.get('SELECT COALESCE(SUM(money_fen), 0) AS s FROM users')) as { s: number }).s;
  const held = (
    (await db.get(
      `SELECT COALESCE(SUM(j.deposit_fen + j.pot_fen), 0) AS s FROM joins j JOIN dates d ON d.id = j.did
         WHERE d.settled_at IS NULL AND j.status = 'active'`,
    )) as { s: number }
  ).s;
  // money asked for in withdrawals has left the balances: waiting for payout, or paid out
  const withdrawn = (
    (await db.get("SELECT COALESCE(SUM(amount_fen), 0) AS s FROM withdrawals WHERE status IN ('pending', 'paid')")) as {
      s: number;
    }
  ).s;
  const gifts = (
    (await db.get("SELECT COALESCE(SUM(amount_fen), 0) AS s FROM entries WHERE kind IN ('gift', 'topup')")) as {
      s: number;
    }
  ).s;
  const outside = (
    (await db.get("SELECT COALESCE(SUM(amount_fen), 0) AS s FROM orders WHERE status = 'paid'")) as { s: number }
  ).s;
  const mismatched = (await db.all(
    'SELECT u.id FROM users u WHERE u.money_fen != (SELECT COALESCE(SUM(amount_fen), 0) FROM entries e WHERE e.uid = u.id)',
  )) as { id: number }[];
  return {
    inside: balances + held + withdrawn,
    broughtIn: gifts + outside,
    mismatchedUsers: mismatched.map((r) => r.id),
  };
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
      return {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      };
    case 'postFile': {
      const boundary = '----songguo-test';
      let payload = fields
        .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('');
      if (file) {
        payload += `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name ?? 'a.png'}"\r\nContent-Type: image/png\r\n\r\n${file.data ?? 'PNG'}\r\n`;
      }
      payload += `--${boundary}--\r\n`;
      return { method: 'POST', url, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload };
    }
  }
}
