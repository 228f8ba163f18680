// Four service processes on one port and one database, as WORKERS=4 runs them: concurrent money
// acts spread over the processes must still pass each check once, because the database decides.
// On the PostgreSQL test server (DATABASE_URL) each run gets a schema of its own; without one the
// processes share a SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index';
import { PgSql } from './db/postgres';
import { SqliteSql } from './db/sqlite';
import { yuan } from './rules/money';
import { JOINABLE_TITLE } from './seed/seed';
import { freshSchemaUrl, moneyCheck, sign, testServerUrl } from './testing/fixtures';

const WORKERS = 4;

describe(`${WORKERS} service processes on ${testServerUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  let proc: ChildProcess;
  let base = '';
  let secret = '';
  let db: Db;
  // Made in the PostgreSQL case too, because the service is given a data folder either way.
  const dataDir = mkdtempSync(join(tmpdir(), 'songguo-procs-'));

  beforeAll(async () => {
    const databaseUrl = testServerUrl ? await freshSchemaUrl(testServerUrl) : '';
    // Port 0 lets the system pick a free port, which the cluster's workers then share. The
    // environment given here comes after the inherited one and so wins over it.
    proc = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: {
        ...process.env,
        SONGGUO_MODE: 'sandbox',
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WORKERS: String(WORKERS),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // With several workers the service prints its address only once all of them listen, so a match
    // means that all four are up. Output is collected because the line may arrive in pieces.
    base = await new Promise<string>((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!.replace(/\/$/, ''));
      });
      // A service that dies at start fails the setup at once with its output, instead of waiting
      // for the time limit. After the address is found this rejection has no effect.
      proc.once('exit', (code) => reject(new Error(`service exited (${code}):\n${out}`)));
    });
    // The tests' own connection, which reads the stored rows directly and so does not depend on
    // what the services answer.
    db = databaseUrl ? new PgSql(databaseUrl, 2) : new SqliteSql(join(dataDir, 'songguo.sqlite'));
    // The signing secret comes from the running service, as it does for a client.
    secret = ((await (await fetch(`${base}/app-config.json`)).json()) as { SecretKey: string }).SecretKey;
  }, 60_000);

  afterAll(async () => {
    // If the setup failed early, there may be no connection to close.
    await db?.close();
    if (proc && proc.exitCode == null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The
      // folder is removed only after the service has ended and no longer uses the files.
      const ended = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  // one sign-in per user, made before the bursts (a sign-in costs a slow password check)
  const cookies = new Map<string, Promise<string>>();
  // Keeps the promise rather than the finished cookie, so a hundred calls starting together for
  // one user share a single sign-in. The seeded login name ends in the uid padded to two digits: 2
  // becomes 02.
  const login = (uid: string) => {
    if (!cookies.has(uid)) {
      const r = fetch(`${base}/index.php/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([
          ['uname', `138000000${uid.padStart(2, '0')}`],
          ['pwd', '123456'],
        ]),
      });
      // Only the name=value part before the first semicolon is sent back; the rest are attributes
      // meant for the client.
      cookies.set(
        uid,
        r.then((x) => x.headers.get('set-cookie')!.split(';')[0]!),
      );
    }
    return cookies.get(uid)!;
  };
  /** A form POST in the wire's field order; each one on a connection of its own, so they spread over the processes. */
  const post = async (path: string, fields: [string, string][], uid: string) => {
    const r = await fetch(`${base}/index.php/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: await login(uid), connection: 'close' },
      body: new URLSearchParams(fields),
    });
    return (await r.json()) as { state: number; info: string };
  };
  // Starts all n calls without waiting in between and returns the replies in the order of their
  // index.
  const at = <T>(n: number, make: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => make(i)));
  // Both states 1 and 2 count as success; the tests treat 0 as a refusal.
  const ok = (replies: { state: number }[]) => replies.filter((r) => r.state === 1 || r.state === 2).length;
  const money = async (uid: number) =>
    (await db.get<{ money_fen: number }>('SELECT money_fen FROM users WHERE id = ?', [uid]))!.money_fen;

  it("share the sandbox clock: a move in one process is every process's time", async () => {
    const before = ((await (await fetch(`${base}/sandbox/clock`)).json()) as { now: number }).now;
    const moved = await fetch(`${base}/sandbox/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'advance=60000',
    });
    expect(((await moved.json()) as { state: number }).state).toBe(1);
    // Twenty separate connections make it likely that other processes than the one that moved the
    // clock answer too.
    const seen = await at(
      20,
      async () =>
        (await (await fetch(`${base}/sandbox/clock`, { headers: { connection: 'close' } })).json()) as {
          state: number;
          now: number;
        },
    );
    // Not an exact match, because real time goes on between the two readings.
    for (const s of seen) expect(s.now).toBeGreaterThanOrEqual(before + 60_000);
  });

  it('charge 100 concurrent pays for one seat once', async () => {
    const d = (await db.get<{ id: number; deposit_fen: number }>('SELECT id, deposit_fen FROM dates WHERE title = ?', [
      JOINABLE_TITLE,
    ]))!;
    const before = await money(1);
    // The same text is posted and signed together with the uid, so it is made once.
    const amount = yuan(d.deposit_fen);
    const replies = await at(100, () =>
      post(
        'user/payDateFee',
        [
          ['uid', '1'],
          ['allmoney', amount],
          ['did', String(d.id)],
          ['paymethod', '3'],
          ['skey', sign('1' + amount, secret)],
        ],
        '1',
      ),
    );
    // Checked from four sides: one success among the replies, every refusal for the expected
    // reason, the balance lowered by one deposit, and a single pay entry in the statement.
    expect(ok(replies)).toBe(1);
    expect(replies.filter((r) => r.state === 0).every((r) => /已经支付过/.test(r.info))).toBe(true);
    expect(await money(1)).toBe(before - d.deposit_fen);
    expect(
      (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM entries WHERE uid = 1 AND did = ? AND kind = 'pay'", [
        d.id,
      ]))!.n,
    ).toBe(1);
  });

  it('give the last seat to one of 100 concurrent pays by six users', async () => {
    // a copy of a joinable gathering with one guest seat, published by user 3
    const d = (await db.get<{ id: number; deposit_fen: number }>(
      `INSERT INTO dates (uid, cate_id, title, detail, signtime, lagtime, losttime, deposit_fen, topnumb, hasred, red_fen, ismerchants, merchant_id, datename, dateaddress, lng, lat, created_at)
       SELECT 3, cate_id, '最后一个座位', detail, signtime, lagtime, losttime, deposit_fen, 1, 1, 0, ismerchants, merchant_id, datename, dateaddress, lng, lat, created_at
       FROM dates WHERE title = ? RETURNING id, deposit_fen`,
      [JOINABLE_TITLE],
    ))!;
    const amount = yuan(d.deposit_fen);
    const pay = (uid: string) =>
      post(
        'user/payDateFee',
        [
          ['uid', uid],
          ['allmoney', amount],
          ['did', String(d.id)],
          ['paymethod', '3'],
          ['skey', sign(uid + amount, secret)],
        ],
        uid,
      );
    // The publisher pays for their own place first; this is one of the two pay entries counted at
    // the end.
    expect((await pay('3')).state).toBe(1);
    const guests = ['2', '4', '5', '6', '7', '8'];
    // one after another, as a client signs in: its password checks are taken one at a time
    for (const g of guests) await login(g);
    // The pays go round the six guests: with 100 of them, the first four users pay 17 times each
    // and the last two 16 times.
    const replies = await at(100, (i) => pay(guests[i % guests.length]!));
    expect(ok(replies)).toBe(1);
    // Two reasons are right here: the guest who got the seat is told it is already paid, the
    // others that the gathering is full.
    expect(replies.filter((r) => r.state === 0).every((r) => /人数已满|已经支付过/.test(r.info))).toBe(true);
    expect(
      (await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM joins WHERE did = ? AND role = 'guest' AND status = 'active'",
        [d.id],
      ))!.n,
    ).toBe(1);
    // One entry is the publisher's and one the winning guest's, so no losing guest was charged.
    expect(
      (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM entries WHERE did = ? AND kind = 'pay'", [d.id]))!.n,
    ).toBe(2);
  });

  it('let 50 concurrent withdrawals over the balance take no more than it holds', async () => {
    const before = await money(1);
    // The signed text '1200' is the uid 1 followed directly by the amount 200.
    const replies = await at(50, () =>
      post(
        'user/userSubmitWithdraw',
        [
          ['uid', '1'],
          ['wnumb', '200'],
          ['skey', sign('1200', secret)],
        ],
        '1',
      ),
    );
    const granted = ok(replies);
    // Balances are in fen, so 200 yuan is 200_00. A balance of 105000 fen would allow five
    // withdrawals and leave 5000. The sum only holds while the balance covers no more than the 50
    // requests sent.
    expect(granted).toBe(Math.floor(before / 200_00));
    // refused as such, not failed on the balance's constraint
    expect(replies.filter((r) => r.state === 0).map((r) => r.info)).toEqual(Array(50 - granted).fill('账户余额不足'));
    expect(await money(1)).toBe(before - granted * 200_00);
    expect(await money(1)).toBeGreaterThanOrEqual(0);
  });

  it('grant a waiting refund once however many grants arrive at once', async () => {
    // The request still waiting, together with the deposit its applicant paid, which is the amount
    // that must come back.
    const r = (await db.get<{ id: number; uid: number; deposit_fen: number }>(
      `SELECT r.id, r.uid, j.deposit_fen FROM refunds r JOIN dates d ON d.id = r.did JOIN joins j ON j.did = r.did AND j.uid = r.uid
       WHERE d.title = '周五夜桌游' AND r.check_status = 1`,
    ))!;
    // The applicant's balance is watched, while user 1 is the one who grants.
    const before = await money(r.uid);
    // The field did carries the id of the refund request here, not that of the gathering.
    const replies = await at(20, () =>
      post(
        'index/confirmRefund',
        [
          ['uid', '1'],
          ['did', String(r.id)],
        ],
        '1',
      ),
    );
    expect(ok(replies)).toBe(1);
    expect(replies.filter((x) => x.state === 0).every((x) => x.info === '该退款申请已处理')).toBe(true);
    // Twenty grants may add the deposit just once.
    expect(await money(r.uid)).toBe(before + r.deposit_fen);
  });

  it('keep one rated review per person and gathering under concurrent posts', async () => {
    // 小松 came to this settled gathering and has not rated it
    const did = (await db.get<{ id: number }>("SELECT id FROM dates WHERE title = '川味火锅周末聚'"))!.id;
    // Each post has a different text, so a refusal comes from the rule of one rating and not from
    // equal content.
    const replies = await at(20, (i) =>
      post(
        'index/submitDateReview',
        [
          ['uid', '1'],
          ['did', String(did)],
          ['starNb', '4'],
          ['reviewContent', `不错 ${i}`],
        ],
        '1',
      ),
    );
    expect(ok(replies)).toBe(1);
    expect(replies.filter((x) => x.state === 0).every((x) => x.info === '您已经评价过了')).toBe(true);
    // Counts the stored rows as well, since the replies alone would not show a second review that
    // was saved but reported as refused.
    expect(
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reviews WHERE uid = 1 AND did = ? AND reviewtype = 2', [
        did,
      ]))!.n,
    ).toBe(1);
  });

  it('keep one rating per user and merchant under concurrent posts', async () => {
    // The merchant's id is posted in the field named did and stored as mid, the column the count
    // below uses.
    const mid = (await db.get<{ id: number }>("SELECT id FROM merchants WHERE title = '动力羽毛球馆'"))!.id;
    const replies = await at(20, (i) =>
      post(
        'index/submitMerchantReview',
        [
          ['uid', '1'],
          ['did', String(mid)],
          ['starNb', '5'],
          ['reviewContent', `好 ${i}`],
        ],
        '1',
      ),
    );
    expect(ok(replies)).toBe(1);
    // Matches part of the message only, unlike the exact comparison for gatherings above.
    expect(replies.filter((x) => x.state === 0).every((x) => /评过星/.test(x.info))).toBe(true);
    expect(
      (await db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM merchant_reviews WHERE uid = 1 AND mid = ? AND reviewtype = 2',
        [mid],
      ))!.n,
    ).toBe(1);
  });

  // Has to stay last: it judges the database after all the bursts above, so an error that slipped
  // past one of them can still show up here.
  it('leave the money adding up afterwards: balances equal statements, nothing negative, deposits conserved', async () => {
    const m = await moneyCheck(db);
    // An empty list means that no user's balance differs from their statement; comparing with a
    // list prints the offending users on failure.
    expect(m.mismatchedUsers).toEqual([]);
    expect(m.inside).toBe(m.broughtIn);
    expect((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE money_fen < 0'))!.n).toBe(0);
  });
});
