/*
 * Tests refunds, gathering reviews and the record pages, first as rules on an in-memory database
 * and then over HTTP on seed data. The rule tests build on scene(), a paid gathering with two
 * paying guests, and move its clock through check-in and settlement, because what is allowed
 * depends on that stage. Tests that move money finish by checking that the accounts still add up.
 * The HTTP tests share one server, so changes made by one test remain visible to those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askRefund, grantRefund, refundForm } from './refunds';
import { reviewForm, submitReview } from './reviews';
import { MINUTE } from './clock';
import { form, getPath, start, type Env } from '../testing/server';
import { addDate, addUser, balance, memoryRules, moneyCheck, payDue, T0, wireRequest } from '../testing/fixtures';

const HOUR = 60 * MINUTE;
/**
 * Check-in time of the test gathering. Check-in opens 30 minutes before it, and tests that need a
 * settled gathering set the clock an hour after it and call settleDue().
 */
const SIGN = T0 + 3 * HOUR;

/** A paid gathering (deposit 20) with two paying guests and an outsider. */
async function scene() {
  const env = await memoryRules();
  const { rules } = env;
  const host = await addUser(rules, { money: 100_00 });
  const [g1, g2, outsider] = [
    await addUser(rules, { money: 100_00 }),
    await addUser(rules, { money: 100_00 }),
    await addUser(rules, { money: 100_00 }),
  ];
  const did = await addDate(rules, { host, signtime: SIGN, top: 4 });
  // Payments run one after another with the host first, so the gathering itself is paid before its
  // guests pay for their seats.
  for (const u of [host, g1!, g2!]) await payDue(rules, u, did);
  // The rules take ids as the text a request carries, so numeric ids are converted before each
  // call.
  const s = (n: number) => String(n);
  return { ...env, host, g1: g1!, g2: g2!, outsider: outsider!, did, s };
}

/**
 * Two conditions on the books: no user's balance disagrees with the entries behind it, and the
 * money held inside equals what was brought in. Refunds and settlement may move money but not
 * create or lose it.
 */
const consistent = async (db: Awaited<ReturnType<typeof memoryRules>>['db']) => {
  const m = await moneyCheck(db);
  expect(m.mismatchedUsers).toEqual([]);
  expect(m.inside).toBe(m.broughtIn);
};

describe('asking for a refund', () => {
  type S = Awaited<ReturnType<typeof scene>>;
  // A case names who asks, an optional step that brings the gathering to the right stage, and the
  // expected message. Without a reason of its own it uses a valid one, so the text cannot cause
  // the refusal.
  const cases: { name: string; who: (s: S) => number; setup?: (s: S) => unknown; reason?: string; info: RegExp }[] = [
    { name: 'the publisher', who: (s) => s.host, info: /发起人不能/ },
    { name: 'someone who did not pay', who: (s) => s.outsider, info: /已支付的参与者/ },
    {
      name: 'once check-in has opened',
      who: (s) => s.g1,
      // Exactly the moment check-in opens, which already counts as too late to ask.
      setup: (s) => s.clock.set(SIGN - 30 * MINUTE),
      info: /签到已开始/,
    },
    {
      name: 'after settlement',
      who: (s) => s.g1,
      // The comma expression moves the clock first and then settles, since settleDue() acts on
      // what is due at the current time. Check-in has opened by now as well, so the case also
      // fixes which message wins: the one about the gathering being over.
      setup: async (s) => (s.clock.set(SIGN + HOUR), await s.rules.settleDue()),
      info: /已结束/,
    },
    {
      name: 'while a request waits',
      who: (s) => s.g1,
      setup: (s) => askRefund(s.rules, s.s(s.g1), s.s(s.did), '先问一次'),
      info: /已提交过/,
    },
    { name: 'a blank reason', who: (s) => s.g1, reason: ' \n ', info: /请填写申请退款的原因/ },
    { name: 'an over-long reason', who: (s) => s.g1, reason: '长'.repeat(501), info: /不能超过500字/ },
  ];
  it.each(cases)('refuses $name', async (c) => {
    const s = await scene();
    // Awaiting covers the three kinds of setup alike: none, one that returns at once and one that
    // returns a promise.
    await c.setup?.(s);
    const r = await askRefund(s.rules, s.s(c.who(s)), s.s(s.did), c.reason ?? '有事');
    expect(r).toMatchObject({ ok: false, info: expect.stringMatching(c.info) });
  });

  // A refusal comes back as a field beside the user instead of replacing the result, so the page
  // can still show who is asking. A null refusal means the user may ask.
  it('the form shows the asker even when asking is refused', async () => {
    const s = await scene();
    expect(await refundForm(s.rules, s.s(s.g1), s.s(s.did))).toMatchObject({ u: { id: s.g1 }, refusal: null });
    expect(await refundForm(s.rules, s.s(s.host), s.s(s.did))).toMatchObject({
      u: { id: s.host },
      refusal: '发起人不能申请退款',
    });
  });
});

describe('granting a refund', () => {
  async function asked() {
    const s = await scene();
    const r = await askRefund(s.rules, s.s(s.g1), s.s(s.did), '临时有事');
    // Stops at once if the request itself was refused, so that a broken setup is not mistaken for
    // a failure to grant. It also narrows the result to the variant that has an id.
    if (!r.ok) throw new Error(r.info);
    return { ...s, rid: String(r.id) };
  }

  it('returns the held deposit once, frees the seat and leaves settlement', async () => {
    const s = await asked();
    // Read after the deposit was paid, so the refund must show as exactly 20 yuan (2000 fen) on
    // top.
    const before = await balance(s.rules, s.g1);
    expect(await grantRefund(s.rules, s.s(s.host), s.rid)).toEqual({ ok: true, fen: 20_00 });
    // The second grant must be refused because the request is already handled. The balance and the
    // single refund entry below confirm that nothing was paid twice.
    expect(await grantRefund(s.rules, s.s(s.host), s.rid)).toEqual({ ok: false, info: '该退款申请已处理' });
    expect(await balance(s.rules, s.g1)).toBe(before + 20_00);
    const entries = await s.db.all("SELECT amount_fen FROM entries WHERE uid = ? AND kind = 'refund'", [s.g1]);
    expect(entries).toEqual([{ amount_fen: 20_00 }]);
    // Two guests had paid and one was refunded. The host is not part of this count.
    expect(await s.rules.store.guestCount(s.did)).toBe(1);
    await consistent(s.db);
    // at settlement the refunded guest neither pays nor is paid
    s.clock.set(SIGN + HOUR);
    await s.rules.settleDue();
    expect(await balance(s.rules, s.g1)).toBe(before + 20_00);
    await consistent(s.db);
  });

  it.each([
    ['the asker', (s: Awaited<ReturnType<typeof asked>>) => s.g1, /只有发起人/],
    ['another guest', (s: Awaited<ReturnType<typeof asked>>) => s.g2, /只有发起人/],
    ['an outsider', (s: Awaited<ReturnType<typeof asked>>) => s.outsider, /只有发起人/],
  ])('refuses %s', async (_n, who, info) => {
    const s = await asked();
    expect(await grantRefund(s.rules, s.s(who(s)), s.rid)).toMatchObject({
      ok: false,
      info: expect.stringMatching(info),
    });
    // A refused attempt must leave the request waiting, so that the publisher can still decide on
    // it.
    expect(await s.rules.store.hasPendingRefund(s.did, s.g1)).toBe(true);
  });

  it('refuses after settlement, and an unknown request', async () => {
    const s = await asked();
    expect(await grantRefund(s.rules, s.s(s.host), '999')).toEqual({ ok: false, info: '退款申请不存在' });
    // The request is still waiting when the gathering settles. Settlement has then dealt with the
    // deposits, so granting it now would pay out money that is no longer held; the check at the
    // end confirms that the books stay balanced.
    s.clock.set(SIGN + HOUR);
    await s.rules.settleDue();
    expect(await grantRefund(s.rules, s.s(s.host), s.rid)).toEqual({ ok: false, info: '约局已结算，不能退款了' });
    await consistent(s.db);
  });
});

describe('reviews', () => {
  /** Settled: g1 checked in, g2 never came. */
  async function settled() {
    const s = await scene();
    // Check-in has to happen before settlement, which fixes each person's result. Only g1 signs
    // in, so g2 is settled as a no-show.
    s.clock.set(SIGN);
    await s.rules.signIn({ uid: s.s(s.g1), did: s.s(s.did), way: 'qrcode' });
    s.clock.set(SIGN + HOUR);
    await s.rules.settleDue();
    return s;
  }
  // An empty starNb sends a plain comment; any other value asks to rate and has to pass the star
  // rules.
  const send = (s: Awaited<ReturnType<typeof scene>>, uid: number, starNb: string, reviewContent = '很好') =>
    submitReview(s.rules, { uid: String(uid), did: String(s.did), starNb, reviewContent });

  it('offers stars once to whoever checked in at a settled gathering, a plain form to the rest', async () => {
    const s = await settled();
    // Tells whether the form offers stars to this user now. The cast picks the one field needed
    // from the form's result.
    const rated = async (uid: number) =>
      ((await reviewForm(s.rules, String(uid), String(s.did))) as { rated: boolean }).rated;
    expect(await Promise.all([rated(s.g1), rated(s.g2), rated(s.outsider)])).toEqual([true, false, false]);
    expect(await send(s, s.g1, '4')).toEqual({ ok: true, rated: true });
    expect(await rated(s.g1)).toBe(false);
    // The rating is used up, but the next line shows that the same user may go on posting plain
    // comments.
    expect(await send(s, s.g1, '5')).toEqual({ ok: false, info: '您已经评价过了' });
    expect(await send(s, s.g1, '')).toEqual({ ok: true, rated: false });
    // Paying for a seat is not enough to give stars. The outsider below, who never joined, may
    // still leave a plain comment.
    expect(await send(s, s.g2, '3')).toMatchObject({ ok: false, info: expect.stringMatching(/签到的参与者/) });
    expect(await send(s, s.outsider, '')).toEqual({ ok: true, rated: false });
  });

  it('offers no stars before settlement', async () => {
    const s = await scene();
    s.clock.set(SIGN);
    await s.rules.signIn({ uid: s.s(s.g1), did: s.s(s.did), way: 'qrcode' });
    expect(await reviewForm(s.rules, s.s(s.g1), s.s(s.did))).toMatchObject({ rated: false });
    // Having checked in is not enough either: the same guest may rate only after settlement. The
    // form and the submission must agree, since a request can be sent without opening the form.
    expect(await send(s, s.g1, '5')).toMatchObject({ ok: false });
  });

  it.each([
    ['no star', '0', '很好', /1到5星/],
    ['six stars', '6', '很好', /1到5星/],
    ['half a star', '4.5', '很好', /1到5星/],
    ['a blank text', '4', '   ', /请填写评论内容/],
    ['an over-long text', '4', '好'.repeat(501), /不能超过500字/],
  ])('refuses %s', async (_n, starNb, text, info) => {
    // Uses g1, who is entitled to rate, so a refusal can come only from the stars or the text in
    // the row. 501 characters is one over the limit.
    const s = await settled();
    expect(await send(s, s.g1, starNb, text)).toMatchObject({ ok: false, info: expect.stringMatching(info) });
  });
});

describe('over the wire', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());
  // Sends the session cookie only when one is given, so the same helper can act as a user or as a
  // visitor.
  const q = (path: string, fields: [string, string][], cookie?: string) =>
    env.app
      .inject({ ...wireRequest('getQuery', path, fields), headers: cookie ? { cookie } : {} })
      .then((r) => r.json());

  it('a guest asks, the publisher sees the request and grants it once', async () => {
    const did = String(await env.idOf('周五夜桌游')); // 小松 publishes, 小果 takes part
    const guest = await env.as('2');
    const host = await env.as('1');
    expect(
      await q(
        'index/dateRefundDetail',
        [
          ['did', did],
          ['uid', '2'],
        ],
        guest,
      ),
    ).toMatchObject({ state: 1, list: { name: '小果' } });
    expect(
      (await form(env.app, 'index/submitDateRefund', { uid: '2', did, reviewContent: '临时有事' }, guest)).json(),
    ).toMatchObject({ state: 1 });
    // asked again: refused, and the form still shows the asker
    expect(
      await q(
        'index/dateRefundDetail',
        [
          ['did', did],
          ['uid', '2'],
        ],
        guest,
      ),
    ).toMatchObject({ state: 0, info: expect.stringMatching(/已提交过/), list: { name: '小果' } });

    const list = (
      await getPath(
        env.app,
        'index/getRefundList',
        [
          ['uid', '1'],
          ['did', did],
        ],
        host,
      )
    ).json().list as { id: string; name: string }[];
    // From here on the did field of the refund calls carries the id of the request, not of the
    // gathering, so it is looked up in the publisher's list by the guest's name.
    const rid = list.find((r) => r.name === '小果')!.id;
    // The guest who asked may not open the publisher's view of the request, even with a valid
    // session of their own.
    expect(
      await q(
        'index/refundReview',
        [
          ['did', rid],
          ['uid', '2'],
        ],
        guest,
      ),
    ).toMatchObject({ state: 0, info: '只有发起人可以处理退款申请' });
    expect(
      await q(
        'index/refundReview',
        [
          ['did', rid],
          ['uid', '1'],
        ],
        host,
      ),
    ).toMatchObject({
      state: 1,
      list: {
        name: '小果',
        refundNumb: '30.00',
        refundreason: '临时有事',
        refunddate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      },
    });
    // Both grants are sent at once, so the check that the request is still waiting and the payment
    // must not be split by the other grant. Which reply succeeds is not fixed, so the states are
    // sorted before comparing.
    const grants = await Promise.all(
      [1, 2].map(() => form(env.app, 'index/confirmRefund', { uid: '1', did: rid }, host).then((r) => r.json())),
    );
    expect(grants.map((g) => g.state).sort()).toEqual([0, 1]);
  });

  it('lists: completed means settled, the unpaid one is open, pages of 10, an empty later page is refused', async () => {
    const me = await env.as('1');
    // Returns the titles on success and the message on refusal, so one helper serves both kinds of
    // expectation.
    const titles = async (path: string, p = '1') => {
      const r = (
        await getPath(
          env.app,
          path,
          [
            ['uid', '1'],
            ['p', p],
          ],
          me,
        )
      ).json();
      return r.state === 1 ? (r.list as { title: string }[]).map((d) => d.title) : r.info;
    };
    expect(await titles('user/getUncompletedDate')).toEqual(expect.arrayContaining(['周五夜桌游', 'KTV欢唱夜']));
    // An empty first page is a normal answer with an empty list; only a later page with nothing on
    // it is refused.
    expect(await titles('user/getCompletedDate')).toEqual([]);
    expect(await titles('user/getCompletedDate', '2')).toBe('没有更多约局了');
    // Compares the whole array, so both the order and the absence of other gatherings count. The
    // open lists are checked by containment instead.
    expect(await titles('user/getCompletedJoinDate')).toEqual(['咖啡闲聊下午茶', '上周羽毛球双打', '川味火锅周末聚']);
    const open = (
      await getPath(
        env.app,
        'user/getUncompletedJoinDate',
        [
          ['uid', '1'],
          ['p', '1'],
        ],
        me,
      )
    ).json().list as Record<string, string>[];
    expect(open.map((d) => d.title)).toContain('黄浦江边夜跑');
    // Checks the kind of each value, not its content: ids and amounts travel as text, and the
    // status arrives as a piece of HTML.
    expect(open[0]).toMatchObject({
      did: expect.any(String),
      statusInfo: expect.stringContaining('floatStatus'),
      promisemoney: expect.any(String),
      d_intime: expect.any(String),
    });
  });

  it('record: counters from settlement, history newest first, hidden records only for their own user', async () => {
    const rec = async (uid: string, cookie?: string) =>
      (await getPath(env.app, 'user/userRecord', [['uid', uid]], cookie)).json();
    // Called without a cookie, so a public record needs no session. The three outcomes add up to
    // the total: 1 + 1 + 1 = 3.
    expect(await rec('1')).toMatchObject({
      state: 1,
      list: { name: '小松', utitle: '守时达人', allCount: 3, ontimeCount: 1, laterCount: 1, lostCount: 1 },
    });
    const hist = (
      await getPath(env.app, 'user/getUserHistory', [
        ['uid', '1'],
        ['p', '1'],
      ])
    ).json();
    // The same three gatherings the counters describe, with one no-show, one on time and one late.
    // Tags are stripped because the status is sent as HTML.
    expect(hist.list.map((h: Record<string, string>) => [h.d_title, h.j_status.replace(/<[^>]*>/g, '')])).toEqual([
      ['咖啡闲聊下午茶', '失约'],
      ['上周羽毛球双打', '准点'],
      ['川味火锅周末聚', '迟到'],
    ]);
    expect(hist.list[0]).toMatchObject({
      j_indate: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      j_intime: expect.stringMatching(/^\d\d:\d\d$/),
      d_dateaddress: '半日闲咖啡',
    });
    expect(
      (
        await getPath(env.app, 'user/getUserHistory', [
          ['uid', '1'],
          ['p', '2'],
        ])
      ).json(),
    ).toEqual({ state: 0, info: '没有更多战绩了' });
    // 莉莉 (4) keeps her record to herself
    expect(await rec('4')).toEqual({ state: 0, info: '该用户的战绩不公开' });
    // Another user's session gives no more access than none at all; only the session of user 4
    // opens the record on the next line.
    expect(await rec('4', await env.as('1'))).toEqual({ state: 0, info: '该用户的战绩不公开' });
    expect(await rec('4', await env.as('4'))).toMatchObject({ state: 1, list: { name: '莉莉' } });
  });

  it('the shared record page shows a public record and hides a private one', async () => {
    const open = (await env.app.inject('/index.php/REZezu/showtime/?uid=1')).body;
    expect(open).toContain('小松');
    expect(open).toContain('上周羽毛球双打');
    const hidden = await env.app.inject('/index.php/REZezu/showtime/?uid=4');
    // A hidden record is still a normal page with status 200 that carries the message. The
    // negative check after it makes sure no status or gathering title slips into the HTML beside
    // that message.
    expect(hidden.statusCode).toBe(200);
    expect(hidden.body).toContain('该用户的战绩不公开');
    expect(hidden.body).not.toMatch(/准点|读书会/);
  });
});
