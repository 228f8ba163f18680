// Writes and reads as the data grows: the bench's data (the seed and its long feed) at 1×, 10×
// and 100×, on SQLite and on PostgreSQL, one service process each. Publishing, paying and the
// feed are measured at each size, with the service process's memory after the load.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { afterExplicitIds, openDb, type Db } from '../service/db/index';
import { MINUTE } from '../service/rules/clock';
import { Rules } from '../service/rules/rules';
import { FixedClock } from '../service/rules/clock';
import { live, type Live } from '../service/testing/live';
import { postgres } from './engines';
import { skeyOf } from '../service/http/signing';
import { hammer } from './load';
import { makeDataDir, removeDir, startService } from './setup';
import { ms, type Figure } from './table';

/** `BENCH_SCALE=1,10` runs fewer sizes. */
const FACTORS = (process.env.BENCH_SCALE ?? '1,10,100').split(',').map(Number);
/** Concurrent clients publishing and paying (the seeded users, one each). */
const WRITERS = 8;
/**
 * Length in seconds of each counted phase, publishing and paying alike; the paying phase may end
 * sooner when nothing is left to pay.
 */
const WRITE_SECONDS = 4;
/** What costs the same at 100× as at 1× stays within this. */
const SAME = 1.2;

/** The rows of the users' own history, copied with their ids moved past the originals'. */
const COPIED: { table: string; key: string }[] = [
  { table: 'users', key: 'id' },
  { table: 'dates', key: 'id' },
  { table: 'joins', key: 'id' },
  { table: 'orders', key: 'id' },
  { table: 'entries', key: 'id' },
  { table: 'refunds', key: 'id' },
  { table: 'reviews', key: 'id' },
  { table: 'merchant_reviews', key: 'id' },
  { table: 'withdrawals', key: 'id' },
  { table: 'feedback', key: 'id' },
  { table: 'alipay_accounts', key: 'uid' },
];

/**
 * Reads the column names from the live schema, so the copy statements follow the tables as they
 * are. PostgreSQL is asked about the current schema only, because a run's tables sit in a schema
 * of their own and other schemas may hold tables of the same names.
 */
async function columns(db: Db, table: string): Promise<string[]> {
  if (db.engine === 'pg')
    return (
      await db.all<{ c: string }>(
        'SELECT column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position',
        [table],
      )
    ).map((r) => r.c);
  return (await db.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((r) => r.name);
}

/**
 * The data `factor` times over: every user with the gatherings, participations, money and reviews
 * of their own, as copies under new ids (and new phone numbers). The same password signs in.
 */
async function multiply(db: Db, factor: number): Promise<void> {
  // The data made so far already is the 1× size.
  if (factor <= 1) return;
  const max = async (table: string, key: string) =>
    (await db.get<{ m: number | null }>(`SELECT MAX(${key}) AS m FROM ${table}`))!.m ?? 0;
  // The maxima are read before anything is copied and serve as the stride between copies: with a
  // highest user id of 10, copy 2 of user 3 becomes 3 + 2 * 10 = 23. Reading them after an insert
  // would widen the stride and break the match between tables.
  const U = await max('users', 'id');
  const D = await max('dates', 'id');
  const own: Record<string, number> = {};
  for (const { table, key } of COPIED) own[table] = await max(table, key);
  const phone =
    db.engine === 'pg' ? '(CAST(phone AS BIGINT) + ? * 1000)::text' : 'CAST(CAST(phone AS INTEGER) + ? * 1000 AS TEXT)';
  // One transaction for all tables and copies, so a failure leaves no half-multiplied data.
  await db.tx(async () => {
    for (const { table, key } of COPIED) {
      const cols = await columns(db, table);
      // Gives the SQL that yields a column's value in copy k. Every `uid` moves by the users'
      // maximum and every `did` by the gatherings', whatever the table, so copied rows point at
      // the copied user and gathering. Columns not named here, such as `cate_id` and `merchant_id`
      // of a gathering, keep their value and go on pointing at the shared rows.
      const expr = (c: string): [string, number[]] => {
        if (c === 'id') return [`id + ? * ${own[table]}`, []];
        if (c === 'uid') return [`uid + ? * ${U}`, []];
        if (c === 'did') return [`did + ? * ${D}`, []];
        if (table === 'users' && c === 'phone') return [phone, []];
        if (table === 'orders' && c === 'trade_no') return [`trade_no || '-' || ?`, []];
        return [c, []];
      };
      const select = cols.map((c) => expr(c)[0]);
      // Counts the placeholders in the select list, each of which takes the copy number k; the one
      // in the WHERE clause is bound separately, last.
      const slots = select.reduce((n, s) => n + (s.match(/\?/g)?.length ?? 0), 0);
      // The bound keeps the source to the original rows. Without it copy 2 would also copy the
      // rows of copy 1, and the table would double with each pass instead of growing by one share.
      const sql = `INSERT INTO ${table} (${cols.join(', ')}) SELECT ${select.join(', ')} FROM ${table} WHERE ${key} <= ?`;
      // Starts at 1 because the originals are the first share: factor 10 runs nine inserts per
      // table.
      for (let k = 1; k < factor; k++) await db.run(sql, [...Array(slots).fill(k), own[table]!]);
    }
  });
  await afterExplicitIds(db);
}

/** Money for the writers to publish and pay with, booked like any gift. */
async function fund(db: Db): Promise<void> {
  // The clock stands a minute in the past, so the gifts are booked before any write of the load.
  const rules = new Rules(db, new FixedClock(Date.now() - MINUTE));
  // The amount is in fen, so each writer gets 100,000 yuan. Writers are users 1 to WRITERS, the
  // same ids the load signs in with.
  for (let uid = 1; uid <= WRITERS; uid++) await rules.move(uid, 10_000_000, 'gift', '压测礼金', null);
}

/**
 * Creates a randomly named schema and returns the server's address with `search_path` set to it.
 * Whoever connects with that address finds unqualified table names there, which lets runs of
 * different sizes share one server without seeing each other's rows.
 */
async function schemaOn(server: string): Promise<string> {
  const schema = `scale_${Math.random().toString(36).slice(2, 10)}`;
  const c = new pg.Client({ connectionString: server });
  await c.connect();
  await c.query(`CREATE SCHEMA ${schema}`);
  await c.end();
  const u = new URL(server);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/**
 * `publish` and `pay` hold the milliseconds of the successful calls only; the two seconds fields
 * hold the time each phase really took. `failed` covers both kinds of write, including payments
 * that fail during the warm-up.
 */
interface Writes {
  publish: number[];
  pay: number[];
  failed: number;
  publishSeconds: number;
  paySeconds: number;
}

/**
 * WRITERS clients publishing gatherings for WRITE_SECONDS, then paying for them (from the
 * balance, the publisher's deposit) for as long or until all are paid; a second of both first,
 * uncounted, so the service is warm.
 */
async function writeLoad(s: Live): Promise<Writes> {
  const out: Writes = { publish: [], pay: [], failed: 0, publishSeconds: 0, paySeconds: 0 };
  for (let u = 1; u <= WRITERS; u++) await s.login(String(u));
  let n = 0;
  // Counts every failure but prints only the first, so a run that fails throughout doesn't flood
  // the output.
  const fail = (e: unknown) => {
    if (out.failed++ === 0) console.log(`scale: a write failed: ${(e as Error).message}`);
  };
  // A refusal comes back as a `state` other than 1, not as a rejected call, so it is turned into
  // an error here; otherwise refused payments would be timed as successes. The signature covers
  // the uid followed by the amount, so both must be the very strings sent.
  const pay = async (uid: string, did: string, amount: string) => {
    const r = await s.post(
      'user/payDateFee',
      [
        ['uid', uid],
        ['allmoney', amount],
        ['did', did],
        ['paymethod', '3'],
        ['skey', await s.sign(uid + amount)],
      ],
      uid,
    );
    if (r.state !== 1) throw new Error(r.info);
  };
  // a day ahead and a minute apart: each publish is a new gathering
  const publish = (uid: string) => s.publish(uid, `压测约局 ${n}`, 24 * 60 * MINUTE + n++ * MINUTE);
  // One gathering is published and paid alone first, to learn the amount that all later payments
  // reuse. A failure here ends the run at once.
  const first = await publish('1');
  const d = await s.get(
    'user/getPayDetail',
    [
      ['uid', '1'],
      ['did', first],
    ],
    '1',
  );
  // every gathering here asks its publisher the same: the deposit
  const amount = (d.list as { allmoeny: string }).allmoeny;
  await pay('1', first, amount);
  // Runs `step` in a loop for each client, the next call starting only when the last has finished,
  // so at most WRITERS steps are in flight. The deadline is checked between steps, so a step begun
  // just before it still runs to its end. A step returning false stops its own client, not the
  // others.
  const each = (seconds: number, step: (uid: string) => Promise<boolean>) => {
    const until = performance.now() + seconds * 1000;
    return Promise.all(
      Array.from({ length: WRITERS }, async (_, i) => {
        while (performance.now() < until) if (!(await step(String(i + 1)))) return;
      }),
    );
  };
  // The time is recorded only after `act` succeeds; a rejection passes through and leaves no
  // sample.
  const timed = async <T>(into: number[], act: () => Promise<T>) => {
    const t = performance.now();
    const r = await act();
    into.push(performance.now() - t);
    return r;
  };
  await each(1, async (uid) => {
    await pay(uid, await publish(uid), amount).catch(fail);
    return true;
  });
  // Unpaid gatherings by publisher, filled by the publishing phase and emptied by the paying
  // phase. The warm-up's gatherings never enter it.
  const waiting: Record<string, string[]> = {};
  let t0 = performance.now();
  await each(WRITE_SECONDS, async (uid) => {
    try {
      (waiting[uid] ??= []).push(await timed(out.publish, () => publish(uid)));
    } catch (e) {
      fail(e);
    }
    return true;
  });
  out.publishSeconds = (performance.now() - t0) / 1000;
  t0 = performance.now();
  await each(WRITE_SECONDS, async (uid) => {
    // Each client takes its own newest gathering. It is removed before the payment is tried, so a
    // failed payment is not repeated.
    const did = waiting[uid]?.pop();
    if (!did) return false;
    await timed(out.pay, () => pay(uid, did, amount)).catch(fail);
    return true;
  });
  // The measured time is the divisor for the rate, not WRITE_SECONDS: 400 payments that are done
  // after 2 s make 200/s, where dividing by 4 would give 100/s.
  out.paySeconds = (performance.now() - t0) / 1000;
  return out;
}

/**
 * Sorts a copy, so the samples keep their order. With 200 samples it takes index 198, the second
 * highest; with 100 or fewer it is the maximum. An empty list gives 0.
 */
const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? 0;
};

/** Resident memory of a process, from /proc (Linux). */
function rssMb(pid: number): number {
  // The kernel reports kB, divided by 1024 for MB. A status without this line gives NaN, while a
  // process that has already ended makes the read throw.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

interface Run {
  engine: string;
  factor: number;
  users: number;
  gatherings: number;
  publishRps: number;
  publishP99: number;
  payRps: number;
  payP99: number;
  feedRps: number;
  feedP99: number;
  failed: number;
  rss: number;
}

async function runOne(engine: 'SQLite' | 'PostgreSQL', factor: number, server?: string): Promise<Run> {
  // Without a server the address stays undefined and the data lives in the folder made below; with
  // one, the same schema address goes to the data maker, to this connection and to the service.
  const url = server ? await schemaOn(server) : undefined;
  const built = performance.now();
  const dir = await makeDataDir(600, url);
  const { db } = await openDb({ url, dataDir: dir });
  let users = 0;
  let gatherings = 0;
  try {
    await multiply(db, factor);
    await fund(db);
    users = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
    gatherings = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dates'))!.n;
    // Refreshes the planner's statistics after the bulk inserts, so that queries aren't planned
    // for the far smaller tables from before.
    if (db.engine === 'pg') await db.exec('ANALYZE');
  } finally {
    // This connection closes before the service starts, so the service works on the data alone.
    await db.close();
  }
  console.log(
    `scale ${engine} ${factor}×: ${users} users, ${gatherings} gatherings, made in ${((performance.now() - built) / 1000).toFixed(1)} s`,
  );
  const svc = await startService(dir, url ? { DATABASE_URL: url } : {});
  try {
    const s = live(svc.url);
    const w = await writeLoad(s);
    const secret = ((await (await fetch(`${svc.url}/app-config.json`)).json()) as { SecretKey: string }).SecretKey;
    // The feed is read after the writes, so it includes the gatherings they added. The address
    // carries the current time and a signature made from it with the key the service hands out.
    const feed = await hammer(svc.url, () => {
      const t = String(Date.now());
      return `/index.php/index/homepage/uid/1/thistime/${t}/skey/${skeyOf(t, secret)}/p/1`;
    });
    // Built while the service still runs, because its memory is read from the live process.
    // `failed` adds the feed's bad answers to the failed writes.
    const run: Run = {
      engine,
      factor,
      users,
      gatherings,
      publishRps: w.publish.length / w.publishSeconds,
      publishP99: p99(w.publish),
      payRps: w.pay.length / w.paySeconds,
      payP99: p99(w.pay),
      feedRps: feed.rps,
      feedP99: feed.p99,
      failed: w.failed + feed.bad,
      rss: rssMb(svc.proc.pid!),
    };
    console.log(
      `scale ${engine} ${factor}×: publish ${run.publishRps.toFixed(0)}/s p99 ${run.publishP99.toFixed(1)} ms; ` +
        `pay ${run.payRps.toFixed(0)}/s p99 ${run.payP99.toFixed(1)} ms; feed ${run.feedRps.toFixed(0)} req/s p99 ${run.feedP99} ms; ` +
        `${run.failed} failed; service process ${run.rss.toFixed(0)} MB resident`,
    );
    return run;
  } finally {
    // The process must have exited before its data folder is deleted.
    await svc.stop();
    removeDir(dir);
  }
}

export async function benchScale(): Promise<Figure[]> {
  const runs: Run[] = [];
  const server = postgres();
  try {
    // SQLite always runs; PostgreSQL joins only when a server is to be had.
    const engines: ['SQLite' | 'PostgreSQL', string | undefined][] = [['SQLite', undefined]];
    if (server) engines.push(['PostgreSQL', server.url]);
    for (const [engine, url] of engines)
      for (const f of FACTORS) {
        runs.push(await runOne(engine, f, url));
      }
  } finally {
    server?.stop();
  }
  const rows: Figure[] = [];
  for (const r of runs) {
    // The 1× run of the same engine is the baseline for each row, so the list of sizes has to
    // contain 1.
    const one = runs.find((x) => x.engine === r.engine && x.factor === 1)!;
    const label = `scale ${r.engine} ${r.factor}× (${r.gatherings} gatherings)`;
    // At 1× there is nothing to compare with. Otherwise a rate may drop to the baseline divided by
    // 1.2: with 600/s at 1×, 500/s still meets the goal and 499/s does not.
    const same = r.factor === 1 ? undefined : (a: number, b: number) => a >= b / SAME;
    // Any failure in a run makes its publish and pay rows unmet, even at 1×, where they would
    // otherwise go unjudged. Feed and memory are shown without a goal.
    rows.push(
      {
        figure: `${label}: publish/s, p99`,
        measured: `${r.publishRps.toFixed(0)}, ${ms(r.publishP99)}`,
        baseline: `${one.publishRps.toFixed(0)} at 1×`,
        ratio: r.publishRps / one.publishRps,
        goal: r.factor === 1 ? '—' : '≥ 1× / 1.2',
        met: same && r.failed === 0 ? same(r.publishRps, one.publishRps) : r.failed === 0 ? undefined : false,
      },
      {
        figure: `${label}: pay/s, p99`,
        measured: `${r.payRps.toFixed(0)}, ${ms(r.payP99)}`,
        baseline: `${one.payRps.toFixed(0)} at 1×`,
        ratio: r.payRps / one.payRps,
        goal: r.factor === 1 ? '—' : '≥ 1× / 1.2',
        met: same && r.failed === 0 ? same(r.payRps, one.payRps) : r.failed === 0 ? undefined : false,
      },
      {
        figure: `${label}: feed req/s, p99`,
        measured: `${r.feedRps.toFixed(0)}, ${ms(r.feedP99)}`,
        baseline: `${one.feedRps.toFixed(0)} at 1×`,
        ratio: r.feedRps / one.feedRps,
        goal: '—',
      },
      {
        figure: `${label}: service process memory`,
        measured: `${r.rss.toFixed(0)} MB`,
        baseline: `${one.rss.toFixed(0)} MB at 1×`,
        ratio: r.rss / one.rss,
        goal: '—',
      },
    );
  }
  return rows;
}
