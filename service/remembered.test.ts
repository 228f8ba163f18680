// The feed and the details are answered from remembered reads: they must follow every write,
// whoever makes it, and never show one viewer what another was shown.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JOINABLE_TITLE } from './seed/seed';
import { storeOf } from './db/store';
import { PgSql } from './db/postgres';
import { memoryRules, addDate, addUser, MINUTE, otherConnection, sign, testServerUrl } from './testing/fixtures';
import { form, getPath, loginCookie, start, T0, type Env } from './testing/server';

// Another connection's commit is heard of a moment later: on SQLite in the next turn of the
// event loop, on PostgreSQL when its notice arrives. Nothing expires by time, so a read that
// never follows fails here.
const soon = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 3000, interval: 5 });

// The cases share one server and database and run in order, so writes stay in place for later
// ones: the payment, the renamed gathering and user 4's ended sessions. The case that moves the
// service clock stands last, because a later time could change the badges and acts that the cases
// before it expect.
describe('remembered public reads', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  // The uid and the cookie are separate on purpose: a case can name a user in the request without
  // being signed in as that user.
  const detail = async (uid: string, did: number, cookie?: string) =>
    (
      await getPath(
        env.app,
        'index/getDateDetail',
        [
          ['uid', uid],
          ['did', String(did)],
        ],
        cookie,
      )
    ).json();
  // Walks the feed page by page until the card turns up; a reply whose state is not 1 ends the
  // walk with undefined. Each page is signed with its own time, so page 2 sends T0 + 2 and the
  // signature of that same text.
  const feedCard = async (did: number) => {
    for (let p = 1; ; p++) {
      const t = String(T0 + p);
      const r = (
        await getPath(env.app, 'index/homepage', [
          ['uid', ''],
          ['thistime', t],
          ['skey', sign(t, env.secret)],
          ['p', String(p)],
        ])
      ).json();
      if (r.state !== 1) return undefined;
      const card = r.list.find((c: { did: string }) => c.did === String(did));
      if (card) return card;
    }
  };

  it("ask the database nothing once warm but the signed-in viewer's own rows", async () => {
    const did = await env.idOf('篮球3v3');
    const cookie = await env.as('3');
    const round = async () => {
      await feedCard(did);
      await detail('', did);
      await detail('3', did, cookie);
      const t = String(T0);
      await getPath(
        env.app,
        'index/homepage',
        [
          ['uid', '3'],
          ['thistime', t],
          ['skey', sign(t, env.secret)],
          ['p', '2'],
        ],
        cookie,
      );
    };
    // The first round may read anything, since it fills the memory. The spies go in after it, so
    // they see just the two warm rounds.
    await round();
    // A spy without a replacement still calls the real method, so the pages are answered as usual
    // while the SQL texts are recorded.
    const asked = [vi.spyOn(env.db, 'get'), vi.spyOn(env.db, 'all'), vi.spyOn(env.db, 'run')];
    try {
      await round();
      await round();
      // the gatherings' rows, the sessions and the clock are remembered; what is the viewer's own
      // (participations, waiting refunds) is asked for each page
      const texts = asked.flatMap((a) => a.mock.calls.map((c) => String(c[0])));
      // Without this the loop below would pass on an empty list, for example if the spies sat on
      // an object the service does not use.
      expect(texts.length).toBeGreaterThan(0);
      // The pattern is anchored at the start, so a read of dates or sessions fails here, and so
      // does a write, as run is recorded too.
      for (const t of texts) expect(t).toMatch(/^SELECT (\*|DISTINCT did) FROM (joins|refunds) WHERE uid = \?/);
    } finally {
      for (const a of asked) a.mockRestore();
    }
  });

  it('follow a payment made through the service at once', async () => {
    const did = await env.idOf(JOINABLE_TITLE);
    // Both reads before the payment leave an unpaid view behind. The reads after it are not
    // retried: a write through the service itself must show in the very next answer.
    const before = await detail('1', did, await env.as('1'));
    const cardBefore = await feedCard(did);
    expect(before.list.actionButton).toContain('datePayNow()');
    // The signed text is the uid and the amount joined: '1' and '20.00' give '120.00'.
    const paid = await form(
      env.app,
      'user/payDateFee',
      { uid: '1', allmoney: '20.00', did: String(did), paymethod: '3', skey: sign('120.00', env.secret) },
      await env.as('1'),
    );
    expect(paid.json().state).toBe(1);
    const after = await detail('1', did, await env.as('1'));
    expect(Number(after.list.peopleCount)).toBe(Number(before.list.peopleCount) + 1);
    expect(after.list.actionButton).toContain('submitRefund()');
    expect(Number((await feedCard(did)).peopleCount)).toBe(Number(cardBefore.peopleCount) + 1);
  });

  it('follow a write by another connection to the same database', async () => {
    const did = await env.idOf('黄浦江边夜跑');
    expect((await detail('', did)).list.title).toBe('黄浦江边夜跑');
    expect((await feedCard(did)).title).toBe('黄浦江边夜跑');
    // This write does not pass through env.db, so the service can learn of it only from the
    // database. The reads above made sure an old title was there to be dropped.
    await otherConnection(env.db).run('UPDATE dates SET title = ? WHERE id = ?', ['黄浦江边夜跑 改期', did]);
    await soon(async () => {
      expect((await detail('', did)).list.title).toBe('黄浦江边夜跑 改期');
      expect((await feedCard(did)).title).toBe('黄浦江边夜跑 改期');
    });
  });

  it('a session ended by another connection is over at once', async () => {
    const cookie = await loginCookie(env.app, '13800000004');
    const money = async () =>
      (
        await getPath(
          env.app,
          'user/getUserMoney',
          [
            ['uid', '4'],
            ['skey', sign('4', env.secret)],
          ],
          cookie,
        )
      ).json();
    // Shows that the cookie works before the delete, so the refusal afterwards can come only from
    // the ended session.
    expect((await money()).state).toBe(1);
    await otherConnection(env.db).run('DELETE FROM sessions WHERE uid = 4');
    await soon(async () => expect(await money()).toEqual({ state: 0, info: '请先登录' }));
  });

  it("never give one viewer another viewer's view of the same gathering", async () => {
    // full and not started: its publisher and a stranger get the same badge and no act, only ishost differs
    const full = await env.idOf('篮球3v3');
    const own = await env.idOf('午间乒乓球'); // 小松's, in check-in
    // Anonymous and signed-in reads of one gathering alternate, so a view kept for one viewer
    // would surface in the next row. The third row names uid 6 without a cookie and must get
    // ishost 1, although the signed-in publisher got 2 just before.
    for (const [did, cookie, uid, ishost, acts] of [
      [full, undefined, '', 1, ''],
      [full, await env.as('6'), '6', 2, ''],
      [full, undefined, '6', 1, ''],
      [full, await env.as('6'), '6', 2, ''],
      [own, undefined, '', 1, ''],
      [own, await env.as('1'), '1', 2, 'showQRCodePanel()'],
      [own, await env.as('2'), '2', 1, ''],
    ] as const) {
      const r = await detail(uid, did, cookie);
      expect(r.list.ishost, `${did} ${uid} ${cookie ? 'signed in' : 'anonymous'}`).toBe(ishost);
      if (acts) expect(r.list.actionButton).toContain(acts);
      else expect(r.list.actionButton).not.toContain('showQRCodePanel()');
    }
  });

  it('show the badge of the current time, not of the time they were read', async () => {
    const did = await env.idOf('周五夜桌游');
    expect((await detail('', did)).list.statusInfo).toContain('未开始');
    const t = (await env.app.inject('/sandbox/clock')).json().now as number;
    const signtime = ((await env.db.get('SELECT signtime FROM dates WHERE id = ?', [did])) as { signtime: number })
      .signtime;
    // Advancing by the difference puts the clock at signtime, or barely past it if it runs on
    // meanwhile; check-in must therefore be open from that very moment.
    const moved = await env.app.inject({
      method: 'POST',
      url: '/sandbox/clock',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `advance=${signtime - t}`,
    });
    expect(moved.json().state).toBe(1);
    // The gathering's row was not written in between, so the new badge has to come from working it
    // out against the clock for each answer.
    expect((await detail('', did)).list.statusInfo).toContain('开始签到');
  });
});

describe('the store', () => {
  it('gives remembered rows frozen, and fresh ones inside a transaction', async () => {
    const { rules, db } = await memoryRules();
    const host = await addUser(rules);
    const did = await addDate(rules, { host, signtime: T0 + 60 * MINUTE });
    const store = storeOf(db);
    const card = (await store.dateCard(did))!;
    // Modules run in strict mode, where assigning to a frozen property throws instead of being
    // ignored.
    expect(() => ((card as { title: string }).title = 'x')).toThrow(TypeError);
    // toBe compares identity: the same object back means the row was not read and built again.
    expect(await store.dateCard(did)).toBe(card);
    await expect(
      db.tx(async () => {
        await db.run('UPDATE dates SET title = ? WHERE id = ?', ['改了', did]);
        // Inside the transaction the store must see the uncommitted title, not the card remembered
        // above.
        expect((await store.dateCard(did))!.title).toBe('改了');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // The rolled-back title must not have been remembered on the way.
    expect((await store.dateCard(did))!.title).toBe(card.title);
  });

  it.skipIf(!testServerUrl)(
    'keeps nothing while the commit notices cannot be heard, and keeps again once they can',
    async () => {
      const { rules, db } = await memoryRules();
      const pgdb = db as PgSql;
      const host = await addUser(rules);
      const did = await addDate(rules, { host, signtime: T0 + 60 * MINUTE });
      const store = storeOf(db);
      const other = otherConnection(db);
      // The cast reaches a field the type does not expose: the server process id of the connection
      // that listens for notices.
      const listenerPid = (pgdb as unknown as { listener: { processID: number } }).listener.processID;
      // Ends the listening connection alone; queries go on over the others.
      await other.get('SELECT pg_terminate_backend(?) AS x', [listenerPid]);
      // Until the loss is noticed a remembered card may still be served, so the write has to wait
      // for this.
      await vi.waitFor(() => expect(pgdb.listening).toBe(false), { timeout: 3000, interval: 5 });
      // deaf: every read goes to the database, so another connection's write shows at once
      await other.run('UPDATE dates SET title = ? WHERE id = ?', ['听不见时改的', did]);
      expect((await store.dateCard(did))!.title).toBe('听不见时改的');
      // heard again: kept, and dropped at the next notice
      await vi.waitFor(() => expect(pgdb.listening).toBe(true), { timeout: 5000, interval: 20 });
      const card = (await store.dateCard(did))!;
      expect(await store.dateCard(did)).toBe(card);
      await other.run('UPDATE dates SET title = ? WHERE id = ?', ['又听见了', did]);
      // Retried, unlike the read while deaf, because the card is kept again and changes only when
      // the notice arrives.
      await vi.waitFor(async () => expect((await store.dateCard(did))!.title).toBe('又听见了'), {
        timeout: 3000,
        interval: 5,
      });
    },
  );
});
