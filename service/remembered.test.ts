// The feed and the details are answered from remembered reads: they must follow every write,
// whoever makes it, and never show one viewer what another was shown.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JOINABLE_TITLE } from './seed/seed';
import { storeOf } from './db/store';
import { memoryRules, addDate, addUser, MINUTE, T0 as RULES_T0, sign } from './testing';
import { form, getPath, loginCookie, start, T0, type Env } from './test_server';

// A request sent after another connection's commit reaches the service in a later turn of the
// event loop; injected requests would all run in one turn, so the tests step over to the next.
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

// The tests in this block share one running service and database, so changes made by one stay for
// the next. The clock test moves the clock forward and does not put it back; tests that count on a
// gathering not having started belong above it.
describe('remembered public reads', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  const detail = async (uid: string, did: number, cookie?: string) => (await getPath(env.app, 'index/getDateDetail', [['uid', uid], ['did', String(did)]], cookie)).json();
  // Walks the feed page by page until the gathering turns up. `thistime` changes with the page
  // number and `skey` signs that same text, so the two must be built from one value.
  const feedCard = async (did: number) => {
    for (let p = 1; ; p++) {
      const t = String(T0 + p);
      const r = (await getPath(env.app, 'index/homepage', [['uid', ''], ['thistime', t], ['skey', sign(t, env.secret)], ['p', String(p)]])).json();
      // A page past the end is refused with state 0, which ends the otherwise unbounded loop; the
      // caller then gets undefined.
      if (r.state !== 1) return undefined;
      const card = r.list.find((c: { did: string }) => c.did === String(did));
      if (card) return card;
    }
  };

  it('prepare no statement once warm, for anonymous and signed-in viewers alike', async () => {
    const did = env.idOf('篮球3v3');
    const cookie = await env.as('3');
    const round = async () => {
      await feedCard(did);
      await detail('', did);
      await detail('3', did, cookie);
      const t = String(T0);
      await getPath(env.app, 'index/homepage', [['uid', '3'], ['thistime', t], ['skey', sign(t, env.secret)], ['p', '2']], cookie);
    };
    await round();
    // The spy sits on the prototype, so it sees prepares from any connection in this process, and
    // it still calls the real method. The round before it does the warming; the two after it must
    // find their statements ready.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    try {
      await round();
      await round();
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      prepare.mockRestore();
    }
  });

  it('follow a payment made through the service at once', async () => {
    const did = env.idOf(JOINABLE_TITLE);
    // These reads also leave remembered answers behind, so the reads after the payment would show
    // the old count and button if the write went unnoticed.
    const before = await detail('1', did, await env.as('1'));
    const cardBefore = await feedCard(did);
    expect(before.list.actionButton).toContain('datePayNow()');
    // The signed text is the uid '1' followed directly by the amount '20.00', which gives
    // '120.00'; it is not an amount of 120.
    const paid = await form(env.app, 'user/payDateFee', { uid: '1', allmoney: '20.00', did: String(did), paymethod: '3', skey: sign('120.00', env.secret) }, await env.as('1'));
    expect(paid.json().state).toBe(1);
    const after = await detail('1', did, await env.as('1'));
    expect(Number(after.list.peopleCount)).toBe(Number(before.list.peopleCount) + 1);
    expect(after.list.actionButton).toContain('submitRefund()');
    expect(Number((await feedCard(did)).peopleCount)).toBe(Number(cardBefore.peopleCount) + 1);
  });

  it('follow a write by another connection to the same database', async () => {
    const did = env.idOf('黄浦江边夜跑');
    expect((await detail('', did)).list.title).toBe('黄浦江边夜跑');
    expect((await feedCard(did)).title).toBe('黄浦江边夜跑');
    const other = new Database(join(env.dataDir, 'songguo.sqlite'));
    other.prepare('UPDATE dates SET title = ? WHERE id = ?').run('黄浦江边夜跑 改期', did);
    other.close();
    await nextTurn();
    expect((await detail('', did)).list.title).toBe('黄浦江边夜跑 改期');
    expect((await feedCard(did)).title).toBe('黄浦江边夜跑 改期');
  });

  it('a session ended by another connection is over at once', async () => {
    const cookie = await loginCookie(env.app, '13800000004');
    const money = async () => (await getPath(env.app, 'user/getUserMoney', [['uid', '4'], ['skey', sign('4', env.secret)]], cookie)).json();
    expect((await money()).state).toBe(1);
    const other = new Database(join(env.dataDir, 'songguo.sqlite'));
    // Removes all sessions of user 4, the one behind `cookie` included. The cookie itself is still
    // sent afterwards, so the refusal has to come from the missing row.
    other.prepare('DELETE FROM sessions WHERE uid = 4').run();
    other.close();
    await nextTurn();
    expect(await money()).toEqual({ state: 0, info: '请先登录' });
  });

  it("never give one viewer another viewer's view of the same gathering", async () => {
    // full and not started: its publisher and a stranger get the same badge and no act, only ishost differs
    const full = env.idOf('篮球3v3');
    const own = env.idOf('午间乒乓球'); // 小松's, in check-in
    // The order matters: different viewers read one gathering in turn, so an answer remembered for
    // the previous viewer would show up in the next row. The third row sends uid '6' without a
    // cookie and expects ishost 1, because a sent uid alone does not make someone the publisher.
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
    const did = env.idOf('周五夜桌游');
    expect((await detail('', did)).list.statusInfo).toContain('未开始');
    const t = (await env.app.inject('/sandbox/clock')).json().now as number;
    const signtime = (env.db.prepare('SELECT signtime FROM dates WHERE id = ?').get(did) as { signtime: number }).signtime;
    // The advance is relative: with the clock at 1000 and a signtime of 1600, 600 is sent and the
    // clock lands on signtime, where the test expects check-in to be open.
    const moved = await env.app.inject({ method: 'POST', url: '/sandbox/clock', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `advance=${signtime - t}` });
    expect(moved.json().state).toBe(1);
    expect((await detail('', did)).list.statusInfo).toContain('开始签到');
  });
});

describe('the store', () => {
  it('gives remembered rows frozen, and fresh ones inside a transaction', () => {
    const { rules, db } = memoryRules();
    const host = addUser(rules);
    const did = addDate(rules, { host, signtime: RULES_T0 + 60 * MINUTE });
    const store = storeOf(db);
    const card = store.dateCard(did)!;
    expect(() => ((card as { title: string }).title = 'x')).toThrow(TypeError);
    // `toBe` compares identity: getting the same object means the row was remembered rather than
    // read anew.
    expect(store.dateCard(did)).toBe(card);
    expect(() =>
      db.transaction(() => {
        db.prepare('UPDATE dates SET title = ? WHERE id = ?').run('改了', did);
        expect(store.dateCard(did)!.title).toBe('改了');
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    // The title read inside the transaction was never committed, so it must not have been kept as
    // the remembered one.
    expect(store.dateCard(did)!.title).toBe(card.title);
  });
});
