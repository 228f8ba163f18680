/*
 * Exercises the gathering rules through their refusals and their effect on money: paying, checking
 * in, starting, settling, and what a viewer is offered. Most tests start from scene(), which
 * returns the rules, a database, a settable clock and a gathering not yet paid for. The usual
 * order is host pays, guests pay, the clock moves, someone checks in, settlement runs. Results are
 * read back as balances, participations and orders. Money tests end with moneyCheck, where the
 * money held inside must equal the money brought in, so a fen lost or created on the way shows up.
 */
import { describe, expect, it } from 'vitest';
import { MINUTE } from './clock';
import { distanceMeters, type Rules } from './rules';
import { addDate, addUser, balance, memoryRules, moneyCheck, payDue, T0 } from '../testing/fixtures';

/**
 * In milliseconds, like MINUTE. A clock at SIGN + HOUR is half an hour past the end of check-in,
 * so a paid gathering is due for settlement.
 */
const HOUR = 60 * MINUTE;
/**
 * The check-in time. The clock starts at T0, so a new scene has two hours left for paying and
 * ninety minutes until check-in opens, 30 minutes before SIGN.
 */
const SIGN = T0 + 2 * HOUR;
const PLACE = { lng: 121.4752, lat: 31.2317 };

/** Host with a paid gathering (deposit 20, 2 seats, red packet 5 per punctual guest) and three would-be guests. */
async function scene(opts: { top?: number; red?: number; deposit?: number } = {}) {
  // A new environment per call keeps clock changes, payments and settlements of one test away from
  // the next.
  const env = await memoryRules();
  const { rules } = env;
  // Amounts are whole fen, with the digit separator marking off the yuan: 500_00 is 500 yuan.
  const host = await addUser(rules, { money: 500_00 });
  const guests = [
    await addUser(rules, { money: 100_00 }),
    await addUser(rules, { money: 100_00 }),
    await addUser(rules, { money: 100_00 }),
  ];
  // The gathering is stored but its publisher has not paid. Until payDue runs for the host, guests
  // are told it does not exist, so tests that need guests pay for the host first.
  const did = await addDate(rules, {
    host,
    signtime: SIGN,
    top: opts.top ?? 2,
    red: opts.red ?? 500,
    deposit: opts.deposit ?? 2000,
    ...PLACE,
  });
  return { ...env, host, guests, did };
}

/**
 * allmoney is text in yuan while balances are in fen, and ids go in as strings. Method 3 pays from
 * the balance; the provider tests below use 1 and 2.
 */
const pay = (rules: Rules, uid: number, did: number, allmoney: string, paymethod = '3') =>
  rules.payFromBalance({ uid: String(uid), did: String(did), allmoney, paymethod });

describe('amount due', () => {
  it('the publisher funds deposit and every red packet; a guest pays the deposit only', async () => {
    const { rules, host, guests, did } = await scene({ top: 3, red: 250 });
    const h = await rules.payDetail(String(host), String(did));
    // The host has to pay between the two readings, because a guest cannot see an unpaid
    // gathering.
    await payDue(rules, host, did);
    const g = await rules.payDetail(String(guests[0]), String(did));
    // In fen: 2000 deposit plus 3 seats at 250 is 2750. A refused result makes the expression
    // false, which fails the comparison instead of hiding the refusal.
    expect(h.ok && h.due).toBe(2000 + 3 * 250);
    expect(g.ok && g.due).toBe(2000);
  });
});

describe('paying from the balance', () => {
  it('moves the money and makes the payer a participant', async () => {
    const { rules, host, guests, did } = await scene();
    // With the scene's defaults the host owes 2000 + 2 × 500 = 3000 fen, written 30.00. The
    // guest's 20 without decimals must count as the same 2000 fen as 20.00.
    expect(await pay(rules, host, did, '30.00')).toEqual({ ok: true });
    expect(await pay(rules, guests[0]!, did, '20')).toEqual({ ok: true });
    expect(await balance(rules, host)).toBe(500_00 - 30_00);
    expect(await balance(rules, guests[0]!)).toBe(100_00 - 20_00);
    expect((await rules.joinOf(did, guests[0]!))?.status).toBe('active');
    // The clock has not moved since the scene was built, so the stamp is exactly T0.
    expect((await rules.date(did))?.paid_at).toBe(T0);
  });

  // One refused payment. What a case leaves out falls back to a valid attempt: the first guest
  // paying 20.00 for the scene's gathering, so the stated difference is the ground for refusal.
  type Case = {
    name: string;
    setup?: (s: Awaited<ReturnType<typeof scene>>) => unknown;
    who?: (s: Awaited<ReturnType<typeof scene>>) => number;
    amount?: string;
    did?: string;
    info: RegExp;
  };
  const cases: Case[] = [
    { name: 'guest before the publisher paid (the gathering is not public yet)', info: /约局不存在/ },
    {
      name: 'amount below what is due',
      // 19.99 is 1999 fen, a single fen short of the deposit.
      setup: (s) => payDue(s.rules, s.host, s.did),
      amount: '19.99',
      info: /金额不正确/,
    },
    {
      name: 'amount with three decimals',
      // A third decimal must be refused, not rounded to the 2000 fen that would be right.
      setup: (s) => payDue(s.rules, s.host, s.did),
      amount: '20.001',
      info: /金额不正确/,
    },
    {
      name: 'amount in fen instead of yuan',
      // Read as yuan, this is 200000 fen, a hundred times the deposit.
      setup: (s) => payDue(s.rules, s.host, s.did),
      amount: '2000',
      info: /金额不正确/,
    },
    { name: 'empty amount', setup: (s) => payDue(s.rules, s.host, s.did), amount: '', info: /金额不正确/ },
    {
      name: 'paying twice',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[0]!, s.did);
      },
      info: /已经支付过了/,
    },
    {
      name: 'publisher paying twice',
      // The host offers the correct 30.00, so the earlier payment is what stops this one, not the
      // amount.
      setup: (s) => payDue(s.rules, s.host, s.did),
      who: (s) => s.host,
      amount: '30.00',
      info: /已经支付过了/,
    },
    {
      name: 'head count full',
      // The two other guests fill both seats. The host's own payment takes none, since top counts
      // guests only.
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[1]!, s.did);
        await payDue(s.rules, s.guests[2]!, s.did);
      },
      info: /人数已满/,
    },
    {
      name: 'past the check-in time',
      // Set to the check-in time itself, which pins the boundary: paying ends at SIGN, not one
      // millisecond after it.
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        s.clock.set(SIGN);
      },
      info: /已过签到时间/,
    },
    {
      name: 'balance short',
      // Taking 90 yuan leaves the guest 10, less than the deposit of 20.
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await s.rules.move(s.guests[0]!, -90_00, 'test', '取走', null);
      },
      info: /余额不足/,
    },
    { name: 'unknown user', who: () => 999, info: /请先登录/ },
    { name: 'empty user', who: () => 0, info: /请先登录/ },
    { name: 'unknown gathering', did: '999', info: /约局不存在/ },
  ];
  it.each(cases)('refuses: $name', async (c) => {
    const s = await scene();
    await c.setup?.(s);
    const who = c.who ? c.who(s) : s.guests[0]!;
    // Taken after setup, because setup itself moves money. Only the refused payment lies between
    // the two snapshots, so any difference would come from it.
    const before = await moneyCheck(s.db);
    // The empty user case yields 0, which is falsy and becomes an empty uid here; other ids are
    // sent as digits.
    const r = await s.rules.payFromBalance({
      uid: who ? String(who) : '',
      did: c.did ?? String(s.did),
      allmoney: c.amount ?? '20.00',
      paymethod: '3',
    });
    expect(r.ok).toBe(false);
    expect(!r.ok && r.info).toMatch(c.info);
    expect(await moneyCheck(s.db)).toEqual(before);
  });

  it('an unpaid publisher cannot pay after the check-in time', async () => {
    const { rules, host, did, clock } = await scene();
    clock.set(SIGN + 1);
    // The amount is the right one for the host, which leaves the time as the ground for refusal.
    const r = await pay(rules, host, did, '30.00');
    expect(!r.ok && r.info).toMatch(/已过签到时间/);
  });
});

describe('paying through an outside provider', () => {
  it('creates a pending order, and confirming it twice applies it once', async () => {
    const { rules, db, host, guests, did } = await scene();
    await payDue(rules, host, did);
    const o = await rules.createOrder({ uid: String(guests[0]), did: String(did), allmoney: '20.00', paymethod: '2' });
    expect(o.ok).toBe(true);
    if (!o.ok) return;
    expect(o.order).toMatchObject({ amount_fen: 2000, status: 'pending', method: 2 });
    // An order alone makes nobody a participant; that happens on confirmation.
    expect(await rules.joinOf(did, guests[0]!)).toBeUndefined();
    expect((await rules.confirmOrder(o.order.trade_no)).ok).toBe(true);
    // A repeated confirmation also answers ok, but must not bring the money in or add the
    // participant again.
    expect((await rules.confirmOrder(o.order.trade_no)).ok).toBe(true);
    expect((await rules.joinOf(did, guests[0]!))?.status).toBe('active');
    // The provider's money goes straight into the deposit, so the guest's balance stays where it
    // started.
    expect(await balance(rules, guests[0]!)).toBe(100_00);
    expect((await rules.order(o.order.trade_no))?.outcome).toBe('applied');
    const m = await moneyCheck(db);
    expect(m.inside).toBe(m.broughtIn);
  });

  it('money that arrives after the last seat went lands on the balance', async () => {
    // A single seat, so that the next guest to pay closes the gathering.
    const { rules, db, host, guests, did } = await scene({ top: 1 });
    await payDue(rules, host, did);
    const o = await rules.createOrder({ uid: String(guests[0]), did: String(did), allmoney: '20.00', paymethod: '1' });
    // A pending order holds no seat: the second guest takes the last one while the first guest's
    // order is still open.
    await payDue(rules, guests[1]!, did);
    if (!o.ok) throw new Error(o.info);
    await rules.confirmOrder(o.order.trade_no);
    expect(await rules.joinOf(did, guests[0]!)).toBeUndefined();
    // The 20 yuan cannot buy a seat any more, so it is kept for the payer: 100 + 20 = 120. The
    // order ends as credited instead of applied.
    expect(await balance(rules, guests[0]!)).toBe(100_00 + 20_00);
    expect((await rules.order(o.order.trade_no))?.outcome).toBe('credited');
    const m = await moneyCheck(db);
    expect(m.inside).toBe(m.broughtIn);
    expect(m.mismatchedUsers).toEqual([]);
  });

  it('an unknown trade number is refused', async () => {
    const { rules } = await scene();
    expect((await rules.confirmOrder('SG0000')).ok).toBe(false);
  });
});

describe('check-in timing', () => {
  // lag 10 min, lost 30 min; check-in opens 30 min before the check-in time.
  const cases: { at: number; expected: 'ontime' | 'late' | RegExp }[] = [
    { at: -30 * MINUTE - 1, expected: /还未开始/ },
    { at: -30 * MINUTE, expected: 'ontime' },
    { at: 0, expected: 'ontime' },
    { at: 10 * MINUTE, expected: 'ontime' },
    { at: 10 * MINUTE + 1, expected: 'late' },
    { at: 30 * MINUTE - 1, expected: 'late' },
    // "超过30分钟算失约": the thirtieth minute itself is still late
    { at: 30 * MINUTE, expected: 'late' },
    { at: 30 * MINUTE + 1, expected: /签到已结束/ },
  ];
  it.each(cases)('check-in at signtime $at ms → $expected', async ({ at, expected }) => {
    const { rules, host, guests, did, clock } = await scene();
    await payDue(rules, host, did);
    await payDue(rules, guests[0]!, did);
    // Settlement is not run here, so the refusal after the thirtieth minute comes from the clock
    // alone.
    clock.set(SIGN + at);
    // A refusal leaves the guest unsigned, so both ways can be tried at those instants and must
    // give the same answer. The coordinates are the gathering's own, which keeps distance out of
    // it.
    for (const way of ['qrcode', 'gps'] as const) {
      const r = await rules.signIn({
        uid: String(guests[0]),
        did: String(did),
        way,
        ulng: String(PLACE.lng),
        ulat: String(PLACE.lat),
      });
      // A string is the result to expect in both the reply and the stored participation; a pattern
      // is matched against the refusal text.
      if (typeof expected === 'string') {
        expect(r).toEqual({ ok: true, result: expected });
        expect((await rules.joinOf(did, guests[0]!))?.result).toBe(expected);
        return; // the second way would be a double check-in
      }
      expect(!r.ok && r.info).toMatch(expected);
    }
  });

  it('refuses a second check-in, a non-participant and a user whose payment is pending', async () => {
    const { rules, host, guests, did, clock } = await scene();
    await payDue(rules, host, did);
    await payDue(rules, guests[0]!, did);
    // This guest has an order but no participation, which must be told apart from guests[2], who
    // has neither.
    await rules.createOrder({ uid: String(guests[1]), did: String(did), allmoney: '20.00', paymethod: '1' });
    clock.set(SIGN);
    const at = (uid: number) => rules.signIn({ uid: String(uid), did: String(did), way: 'qrcode' });
    expect((await at(guests[0]!)).ok).toBe(true);
    const twice = await at(guests[0]!);
    expect(!twice.ok && twice.info).toMatch(/已经签到过了/);
    const pending = await at(guests[1]!);
    expect(!pending.ok && pending.info).toMatch(/还未完成支付/);
    const stranger = await at(guests[2]!);
    expect(!stranger.ok && stranger.info).toMatch(/没有参加/);
  });
});

describe('check-in by position', () => {
  // About 111 m per 0.001 degree of latitude.
  const cases: { name: string; ulng?: string; ulat?: string; ok: true | RegExp }[] = [
    { name: 'at the place', ulng: String(PLACE.lng), ulat: String(PLACE.lat), ok: true },
    { name: 'about 440 m north', ulng: String(PLACE.lng), ulat: String(PLACE.lat + 0.004), ok: true },
    {
      name: 'about 560 m north',
      ulng: String(PLACE.lng),
      ulat: String(PLACE.lat + 0.005),
      ok: /距离约局地点约5\d\d米/,
    },
    { name: 'another town', ulng: '116.397', ulat: '39.909', ok: /距离约局地点/ },
    { name: 'empty position', ulng: '', ulat: '', ok: /未获取到您的位置/ },
    { name: 'no position fields at all', ok: /未获取到您的位置/ },
    { name: 'text that is no number', ulng: 'undefined', ulat: 'undefined', ok: /未获取到您的位置/ },
    { name: 'latitude out of range', ulng: '121.47', ulat: '91', ok: /未获取到您的位置/ },
  ];
  // Four thousandths of a degree, about 444 m, is accepted and five thousandths, about 556 m, is
  // refused, so the allowed distance lies between them. Missing, non-numeric and out-of-range
  // positions share one refusal instead of being measured.
  it.each(cases)('$name', async (c) => {
    const { rules, host, guests, did, clock } = await scene();
    await payDue(rules, host, did);
    await payDue(rules, guests[0]!, did);
    // Inside the check-in window and before the check-in time, so position is the only thing that
    // can refuse.
    clock.set(SIGN - 5 * MINUTE);
    const r = await rules.signIn({ uid: String(guests[0]), did: String(did), way: 'gps', ulng: c.ulng, ulat: c.ulat });
    if (c.ok === true) expect(r.ok).toBe(true);
    else expect(!r.ok && r.info).toMatch(c.ok);
  });

  it('the haversine distance matches a known pair', () => {
    // People's Square to the Bund viewing platform, roughly 1.7 km.
    const d = distanceMeters(31.2317, 121.4752, 31.24, 121.4905);
    // The points differ by 0.0083 degrees of latitude, about 0.92 km, and 0.0153 of longitude,
    // about 1.46 km at this latitude. Together that is about 1.72 km, and the bounds leave room
    // for the earth radius chosen.
    expect(d).toBeGreaterThan(1600);
    expect(d).toBeLessThan(1800);
  });
});

describe('starting the gathering', () => {
  it('only the publisher, only while check-in is open, only once; it counts as the publisher arriving', async () => {
    const { rules, host, guests, did, clock } = await scene();
    await payDue(rules, host, did);
    await payDue(rules, guests[0]!, did);
    const start = (uid: number) => rules.start({ uid: String(uid), did: String(did) });
    // One minute before check-in opens.
    clock.set(SIGN - 31 * MINUTE);
    expect(!(await start(host)).ok && ((await start(host)) as { info: string }).info).toMatch(/签到开始后/);
    // Within the window but past the ten minutes of grace, so the host's start is recorded as a
    // late arrival below.
    clock.set(SIGN + 12 * MINUTE);
    const byGuest = await start(guests[0]!);
    expect(!byGuest.ok && byGuest.info).toMatch(/只有发起人/);
    expect((await start(host)).ok).toBe(true);
    const again = await start(host);
    expect(!again.ok && again.info).toMatch(/已经开始/);
    expect(await rules.joinOf(did, host)).toMatchObject({ sign_way: 'start', result: 'late' });
  });

  it('is refused once check-in has closed and for an unpaid gathering', async () => {
    const { rules, host, guests, did, clock } = await scene();
    clock.set(SIGN);
    const unpaid = await rules.start({ uid: String(host), did: String(did) });
    expect(!unpaid.ok && unpaid.info).toMatch(/尚未支付/);
    // The clock goes back because payments are refused from SIGN on; without this neither host nor
    // guest could pay.
    clock.set(T0);
    await payDue(rules, host, did);
    await payDue(rules, guests[0]!, did);
    // The first millisecond after check-in closes, the same edge as in the timing cases.
    clock.set(SIGN + 30 * MINUTE + 1);
    const late = await rules.start({ uid: String(host), did: String(did) });
    expect(!late.ok && late.info).toMatch(/已结束/);
  });
});

describe('settlement', () => {
  it('punctual guests get deposit and red packet, late ones the deposit, no-shows forfeit to the punctual', async () => {
    const { rules, db, host, guests, did, clock } = await scene({ top: 3 });
    const [ontime, late, noshow] = guests as [number, number, number];
    await payDue(rules, host, did); // 20 + 3 × 5
    for (const g of guests) await payDue(rules, g, did);
    clock.set(SIGN - 10 * MINUTE);
    // Starting counts as the host's check-in, which makes the host one of the two punctual people
    // who share the forfeit.
    await rules.start({ uid: String(host), did: String(did) });
    await rules.signIn({ uid: String(ontime), did: String(did), way: 'qrcode' });
    clock.set(SIGN + 20 * MINUTE);
    await rules.signIn({ uid: String(late), did: String(did), way: 'qrcode' });

    // At the thirtieth minute a late check-in is still possible, so settling must wait one more
    // millisecond. The second run after that returns nothing, as the gathering is already settled.
    clock.set(SIGN + 30 * MINUTE);
    expect(await rules.settleDue()).toEqual([]);
    clock.set(SIGN + 30 * MINUTE + 1);
    expect(await rules.settleDue()).toEqual([did]);
    expect(await rules.settleDue()).toEqual([]);

    // The no-show's 20 is split between the two punctual people (host and first guest).
    expect(await balance(rules, ontime)).toBe(100_00 + 5_00 + 10_00);
    expect(await balance(rules, late)).toBe(100_00);
    expect(await balance(rules, noshow)).toBe(100_00 - 20_00);
    // Host: deposit back, half the forfeit, two unspent red packets back.
    expect(await balance(rules, host)).toBe(500_00 + 10_00 - 5_00);
    expect(await Promise.all([ontime, late, noshow].map(async (g) => (await rules.joinOf(did, g))?.result))).toEqual([
      'ontime',
      'late',
      'noshow',
    ]);
    // The four changes cancel out: +15 for the punctual guest, 0 for the late one, -20 for the
    // no-show and +5 for the host.
    const m = await moneyCheck(db);
    expect(m.inside).toBe(m.broughtIn);
    expect(m.mismatchedUsers).toEqual([]);
  });

  it('with nobody punctual the late ones share the forfeit, the odd fen to the earliest', async () => {
    const { rules, db, host, guests, did, clock } = await scene({ top: 3, red: 0, deposit: 1001 });
    // Three guests fit with top 3 because the host takes no seat. With no red packets, host and
    // guests each pay 1001 fen.
    for (const uid of [host, ...guests]) await payDue(rules, uid, did);
    // Five minutes past the grace period, so this arrival and the next are late. The host neither
    // starts nor checks in and loses the deposit like any no-show.
    clock.set(SIGN + 15 * MINUTE);
    await rules.signIn({ uid: String(guests[1]), did: String(did), way: 'qrcode' });
    clock.set(SIGN + 16 * MINUTE);
    await rules.signIn({ uid: String(guests[0]), did: String(did), way: 'qrcode' });
    clock.set(SIGN + HOUR);
    await rules.settleDue();
    // Host and guests[2] forfeit 2 × 10.01 = 20.02, shared 10.01 / 10.01.
    expect(await balance(rules, guests[1]!)).toBe(100_00 + 1001);
    expect(await balance(rules, guests[0]!)).toBe(100_00 + 1001);
    expect(await balance(rules, host)).toBe(500_00 - 1001);
    const m = await moneyCheck(db);
    expect(m.inside).toBe(m.broughtIn);
  });

  it('an odd forfeit leaves its extra fen with the earliest punctual arrival', async () => {
    const { rules, db, host, guests, did, clock } = await scene({ top: 2, red: 0, deposit: 1001 });
    for (const uid of [host, guests[0]!, guests[1]!]) await payDue(rules, uid, did);
    clock.set(SIGN - 5 * MINUTE);
    // The guest arrives a minute before the host; this order decides who gets the odd fen.
    await rules.signIn({ uid: String(guests[0]), did: String(did), way: 'qrcode' });
    clock.set(SIGN - 4 * MINUTE);
    // The host can also arrive by an ordinary check-in, without starting the gathering.
    await rules.signIn({ uid: String(host), did: String(did), way: 'qrcode' });
    clock.set(SIGN + HOUR);
    await rules.settleDue();
    // guests[1] forfeits 10.01: 5.01 to guests[0] (earliest), 5.00 to the host.
    expect(await balance(rules, guests[0]!)).toBe(100_00 + 501);
    expect(await balance(rules, host)).toBe(500_00 + 500);
    const m = await moneyCheck(db);
    expect(m.inside).toBe(m.broughtIn);
  });

  it('when nobody checks in every deposit and the red packets go back', async () => {
    const { rules, db, host, guests, did, clock } = await scene();
    await payDue(rules, host, did);
    await payDue(rules, guests[0]!, did);
    clock.set(SIGN + 31 * MINUTE);
    await rules.settleDue();
    // Nobody arrived to receive a forfeit, so nothing is kept: the host gets back 20 for the
    // deposit and 10 for two red packets.
    expect(await balance(rules, host)).toBe(500_00);
    expect(await balance(rules, guests[0]!)).toBe(100_00);
    // The participation is still marked as a no-show, although its deposit went back.
    expect((await rules.joinOf(did, guests[0]!))?.result).toBe('noshow');
    const m = await moneyCheck(db);
    expect(m.inside).toBe(m.broughtIn);
  });

  it('leaves unpaid gatherings alone', async () => {
    const { rules, did, clock } = await scene();
    // Well past the end of check-in, so the missing payment is what keeps this gathering out of
    // settlement.
    clock.set(SIGN + 2 * HOUR);
    expect(await rules.settleDue()).toEqual([]);
    expect((await rules.date(did))?.settled_at).toBeNull();
  });
});

describe('what each viewer is offered', () => {
  type S = Awaited<ReturnType<typeof scene>>;
  // Each setup brings the scene to a state and returns the id of the viewer, or null for someone
  // not signed in. text is given only where the wording matters.
  const cases: {
    name: string;
    setup: (s: S) => number | null | Promise<number | null>;
    cls: number;
    text?: string;
    actions: string[];
  }[] = [
    { name: 'publisher before paying', setup: (s) => s.host, cls: 0, text: '未支付', actions: ['datePayNow'] },
    {
      name: 'publisher who missed paying',
      setup: (s) => {
        s.clock.set(SIGN);
        return s.host;
      },
      cls: 0,
      actions: [],
    },
    {
      name: 'visitor who may join',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        return s.guests[0]!;
      },
      cls: 1,
      actions: ['datePayNow'],
    },
    {
      name: 'anonymous visitor',
      // Someone not signed in is offered the same payment action as a signed-in visitor.
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        return null;
      },
      cls: 1,
      actions: ['datePayNow'],
    },
    {
      name: 'visitor when full',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[1]!, s.did);
        await payDue(s.rules, s.guests[2]!, s.did);
        return s.guests[0]!;
      },
      cls: 1,
      actions: [],
    },
    {
      name: 'visitor during check-in before the time',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        // Check-in is already open, which changes the status class, but paying goes on until SIGN,
        // so a visitor can still join.
        s.clock.set(SIGN - 5 * MINUTE);
        return s.guests[0]!;
      },
      cls: 2,
      actions: ['datePayNow'],
    },
    {
      name: 'visitor after the check-in time',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        s.clock.set(SIGN);
        return s.guests[0]!;
      },
      cls: 2,
      actions: [],
    },
    {
      name: 'paid guest before check-in',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[0]!, s.did);
        return s.guests[0]!;
      },
      cls: 1,
      actions: ['submitRefund'],
    },
    {
      name: 'paid guest with a refund request waiting',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[0]!, s.did);
        // Written straight to the table, without going through the request rules. The waiting
        // request takes away the refund action that the previous case offers.
        await s.db.run('INSERT INTO refunds (did, uid, created_at) VALUES (?, ?, ?)', [s.did, s.guests[0], T0]);
        return s.guests[0]!;
      },
      cls: 1,
      actions: [],
    },
    {
      name: 'paid guest while check-in is open',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[0]!, s.did);
        // One minute after check-in opened, the refund action has given way to the check-in
        // action.
        s.clock.set(SIGN - 29 * MINUTE);
        return s.guests[0]!;
      },
      cls: 2,
      text: '开始签到',
      actions: ['dateSignNow'],
    },
    {
      name: 'guest checked in on time',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[0]!, s.did);
        s.clock.set(SIGN);
        await s.rules.signIn({ uid: String(s.guests[0]), did: String(s.did), way: 'qrcode' });
        return s.guests[0]!;
      },
      cls: 3,
      text: '正常签到',
      actions: [],
    },
    {
      name: 'guest checked in late',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[0]!, s.did);
        // One minute beyond the ten minutes of grace, hence late.
        s.clock.set(SIGN + 11 * MINUTE);
        await s.rules.signIn({ uid: String(s.guests[0]), did: String(s.did), way: 'qrcode' });
        return s.guests[0]!;
      },
      cls: 4,
      text: '已迟到',
      actions: [],
    },
    {
      name: 'publisher while check-in is open',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        s.clock.set(SIGN - 10 * MINUTE);
        return s.host;
      },
      cls: 2,
      actions: ['showQRCodePanel', 'datePlayNow'],
    },
    {
      name: 'publisher after starting',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        s.clock.set(SIGN - 10 * MINUTE);
        // After starting, only the start action disappears; the QR code panel stays, as guests can
        // still check in.
        await s.rules.start({ uid: String(s.host), did: String(s.did) });
        return s.host;
      },
      cls: 3,
      actions: ['showQRCodePanel'],
    },
    {
      name: 'paid publisher before check-in',
      setup: async (s) => {
        // Unlike a paid guest at this point, the publisher is offered no refund.
        await payDue(s.rules, s.host, s.did);
        return s.host;
      },
      cls: 1,
      actions: [],
    },
    {
      name: 'guest who never came, after settlement',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        await payDue(s.rules, s.guests[0]!, s.did);
        s.clock.set(SIGN);
        // The host's arrival matters here: the guest is then a no-show in a gathering where
        // somebody came.
        await s.rules.start({ uid: String(s.host), did: String(s.did) });
        s.clock.set(SIGN + HOUR);
        await s.rules.settleDue();
        return s.guests[0]!;
      },
      cls: 4,
      text: '已失约',
      actions: [],
    },
    {
      name: 'visitor after the end',
      setup: async (s) => {
        await payDue(s.rules, s.host, s.did);
        s.clock.set(SIGN + HOUR);
        await s.rules.settleDue();
        return s.guests[0]!;
      },
      cls: 4,
      text: '已结束',
      actions: [],
    },
  ];
  it.each(cases)('$name', async (c) => {
    const s = await scene();
    const viewer = await c.setup(s);
    // The gathering is read after setup, since setup may have paid or settled it and an earlier
    // row would show the old state.
    const view = await s.rules.view((await s.rules.date(s.did))!, viewer);
    expect(view.status.cls).toBe(c.cls);
    if (c.text) expect(view.status.text).toBe(c.text);
    // Compares the whole list in order, so an extra, missing or reordered action fails.
    expect(view.actions.map((a) => a.name)).toEqual(c.actions);
  });
});
