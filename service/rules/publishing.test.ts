/*
 * Exercises the publishing rules, the merchant order and merchant reviews twice: directly on a
 * Publishing built over an in-memory database, then through HTTP requests to a server started on
 * seed data. The direct tests call setup() for a fresh database with a clock they move by hand,
 * and feed submit() variations of one valid form, so a refusal can be traced to the field that
 * changed. The HTTP tests start their own server and close it at the end. They add what the rules
 * alone cannot show: the session, the signature, paging, the HTML of the category panels and
 * parallel requests.
 */
import { describe, expect, it } from 'vitest';
import { merchantStoreOf } from '../db/merchant';
import { beijingTime, distanceText, orderMerchants, Publishing, type SubmitInput } from './publishing';
import { MINUTE } from './clock';
import { form, getPath, start } from '../testing/server';
import { addUser, memoryRules, sign, wireRequest } from '../testing/fixtures';

const HOUR = 60 * MINUTE;

describe('check-in time', () => {
  // Expected values are UTC instants eight hours behind the text, so half past midnight on 1
  // January falls on 31 December 2024. The null rows fail in different places: 29 February 2025
  // and 31 June match the pattern and the month check but roll over to the 1st of the next month,
  // 24:00 fails the hour range, and a space or added seconds never match the pattern.
  it.each([
    ['2025-06-01T18:00', Date.UTC(2025, 5, 1, 10, 0)],
    ['2025-01-01T00:30', Date.UTC(2024, 11, 31, 16, 30)],
    ['2025-02-29T10:00', null],
    ['2025-06-31T10:00', null],
    ['2025-06-01 18:00', null],
    ['2025-06-01T24:00', null],
    ['2025-06-01T18:00:00', null],
    ['', null],
  ])('%s is read as Beijing time', (text, ms) => {
    expect(beijingTime(text)).toBe(ms);
  });
});

async function setup() {
  // The clock stands still until a test moves it, so the earliest check-in time submit() accepts
  // here is exactly 10:30 Beijing time.
  const { db, rules, clock } = await memoryRules(Date.UTC(2025, 5, 1, 2, 0)); // 10:00 in Beijing
  // Gives a second big category (3) with its own small one (4), so a small category can be sent
  // under a big one that exists but is not its parent.
  await db.run("INSERT INTO categories (id, parent_id, name) VALUES (3, NULL, '娱乐'), (4, 3, '桌游')");
  await db.run(
    "INSERT INTO merchants (id, title, address, lng, lat) VALUES (7, '聚乐桌游吧', '福州路555号', 121.4801, 31.2352)",
  );
  const uid = await addUser(rules);
  return { db, rules, clock, uid, pub: new Publishing(rules) };
}

/**
 * A form submit() accepts at the setup() clock: check-in is two hours ahead, late (10) is below
 * no-show (30), and the red packet is switched on with '2'. Tests spread it and override fields,
 * so a change that makes this base invalid would upset many tests at once.
 */
const good = (uid: number): SubmitInput => ({
  uid: String(uid),
  bid: '1',
  sid: '2',
  datename: '羽毛球',
  datesigntime: '2025-06-01T12:00',
  datelagtime: '10',
  datelosttime: '30',
  datepromisemoney: '20',
  datetopnumb: '6',
  daterednumb: '5',
  datehasred: '2',
  datedetail: '',
  ismerc: '1',
  merid: '',
  dateaddname: '人民广场',
  dateaddress: '人民大道120号',
  datelng: '121.4752',
  datelat: '31.2317',
});

describe('publishing', () => {
  // submit() returns at its first failed check, so a row must leave the earlier fields valid to
  // reach its own message. With late and no-show both at 30 the row tests equality: lag >= lost
  // refuses, so no-show must be strictly greater. 10:29 is one minute short of the 10:30 limit.
  it.each<[string, Partial<SubmitInput>, string]>([
    ['unknown user', { uid: '99' }, '请先登录'],
    ['small category of another big one', { bid: '3', sid: '2' }, '请选择约局类别'],
    ['a big category as the small one', { bid: '1', sid: '1' }, '请选择约局类别'],
    ['blank theme', { datename: '   ' }, '请填写约局主题'],
    ['time not of the picker', { datesigntime: '2025-06-01 12:00' }, '签到时间不正确'],
    ['less than 30 minutes ahead', { datesigntime: '2025-06-01T10:29' }, '签到时间至少要在30分钟之后'],
    ['negative late minutes', { datelagtime: '-5' }, '迟到时间必须是不小于0的整数'],
    ['fractional no-show minutes', { datelosttime: '30.5' }, '失约时间必须是不小于0的整数'],
    ['late not below no-show', { datelagtime: '30', datelosttime: '30' }, '失约时间必须大于迟到时间'],
    ['zero deposit', { datepromisemoney: '0' }, '守约金必须大于0，最多两位小数'],
    ['three decimals', { datepromisemoney: '12.505' }, '守约金必须大于0，最多两位小数'],
    ['no head count', { datetopnumb: '0' }, '人数上限须在1到50人之间'],
    ['too many people', { datetopnumb: '51' }, '人数上限须在1到50人之间'],
    ['red packet on without amount', { daterednumb: '0' }, '红包金额必须大于0，最多两位小数'],
    ['no place name', { dateaddname: '' }, '请填写约局地点名称'],
    ['no mark on the map', { datelng: '', datelat: '' }, '约局地点的地图标志不正确，请重新标志'],
    ['unknown merchant', { ismerc: '2', merid: '8' }, '请选择合作商户'],
  ])('refuses %s', async (_name, change, info) => {
    const { pub, uid } = await setup();
    // toEqual compares the whole result, so a refusal must carry its message and no did.
    expect(await pub.submit({ ...good(uid), ...change })).toEqual({ ok: false, info });
  });

  it('creates an unpaid gathering; 12.5 yuan and a switched-off red packet are taken as meant', async () => {
    const { pub, uid, rules } = await setup();
    // Sits on the accepted edges: 10:30 is exactly now plus 30 minutes and the check refuses only
    // earlier times, and 0 late minutes is allowed. With datehasred '1' the amount is never
    // parsed, so 'abc' is ignored and red_fen stays 0. 12.5 yuan is stored as 1250 fen.
    const r = await pub.submit({
      ...good(uid),
      datesigntime: '2025-06-01T10:30',
      datepromisemoney: '12.5',
      datehasred: '1',
      daterednumb: 'abc',
      datelagtime: '0',
    });
    expect(r.ok).toBe(true);
    // The conditional only narrows the result type for the compiler; the expectation above has
    // already failed if the form was refused.
    const d = (await rules.date(r.ok ? r.did : 0))!;
    expect(d).toMatchObject({
      uid,
      cate_id: 2,
      signtime: Date.UTC(2025, 5, 1, 2, 30),
      lagtime: 0,
      deposit_fen: 1250,
      hasred: 1,
      red_fen: 0,
      paid_at: null,
    });
  });

  it('folds the same form of one publisher within a minute into the unpaid gathering it made', async () => {
    const { pub, uid, rules, clock, db } = await setup();
    // Reduces a result to the gathering's id, so folding can be tested by comparing ids.
    const did = async (r: ReturnType<Publishing['submit']>) => {
      const x = await r;
      return x.ok ? x.did : null;
    };
    const first = await did(pub.submit(good(uid)));
    expect(await did(pub.submit(good(uid)))).toBe(first);
    // The first gathering is now 59,999 ms old. submit() looks for a match created since now minus
    // FOLD_WINDOW, so it is still found, and folding does not renew its creation time.
    clock.advance(MINUTE - 1);
    expect(await did(pub.submit(good(uid)))).toBe(first);
    // anything else is another gathering: another field, another publisher, a paid one, or a minute later
    expect(await did(pub.submit({ ...good(uid), datename: '羽毛球双打' }))).not.toBe(first);
    expect(await did(pub.submit(good(await addUser(rules))))).not.toBe(first);
    // Marks the first gathering paid directly in the table, without going through payment. Folding
    // matches unpaid gatherings, so the same form must now create a new one even though the minute
    // has not passed.
    await db.run('UPDATE dates SET paid_at = ? WHERE id = ?', [rules.now(), first]);
    const afterPaid = await did(pub.submit(good(uid)));
    expect(afterPaid).not.toBe(first);
    // One millisecond past the window counted from afterPaid, which is still unpaid, so age alone
    // separates the two. The check-in time of 12:00 remains far enough ahead for the form to be
    // accepted.
    clock.advance(MINUTE + 1);
    expect(await did(pub.submit(good(uid)))).not.toBe(afterPaid);
  });

  it("takes a merchant's own name, address and coordinates, whatever the form carried", async () => {
    const { pub, uid, rules } = await setup();
    // Position 0,0 would be refused for a place of the publisher's own, because positionOf()
    // treats it as no position. Acceptance here shows that the merchant branch never reads the
    // place fields of the form.
    const r = await pub.submit({
      ...good(uid),
      ismerc: '2',
      merid: '7',
      dateaddname: '别处',
      dateaddress: '别的地址',
      datelng: '0',
      datelat: '0',
    });
    const d = (await rules.date(r.ok ? r.did : 0))!;
    expect(d).toMatchObject({
      ismerchants: 2,
      merchant_id: 7,
      datename: '聚乐桌游吧',
      dateaddress: '福州路555号',
      lng: 121.4801,
      lat: 31.2352,
    });
  });
});

describe('merchant list order', () => {
  // Fills the columns that sorting ignores with constants. Latitude is the same for all rows, so
  // distance depends on longitude alone.
  const row = (id: number, o: { recommend: number; rating: number; created_at: number; lng: number }) => ({
    id,
    title: `m${id}`,
    detail: '',
    promotion: '',
    address: '',
    telnumb: '',
    lat: 31.23,
    consumption_fen: 0,
    ...o,
  });
  // The values are chosen so that the orders disagree: merchant 1 is the newest but farthest and
  // least recommended, merchant 2 leads on recommendation and stars, and merchant 3 is nearest to
  // the position below.
  const rows = [
    row(1, { recommend: 10, rating: 3, created_at: 3, lng: 121.5 }),
    row(2, { recommend: 30, rating: 5, created_at: 1, lng: 121.48 }),
    row(3, { recommend: 20, rating: 4, created_at: 2, lng: 121.47 }),
  ];
  const here = { lng: 121.4701, lat: 31.23 };
  // Order 4 without a position falls back to recommendation (30, 20, 10), hence 2, 3, 1, the same
  // as order 1. The const assertion keeps the order numbers as literals, which the MerchantOrder
  // parameter requires.
  it.each([
    [4, here, [3, 2, 1]],
    [4, null, [2, 3, 1]],
    [1, here, [2, 3, 1]],
    [2, here, [2, 3, 1]],
    [3, here, [1, 3, 2]],
  ] as const)('order %i from %o', (order, pos, ids) => {
    expect(orderMerchants(rows, order, pos).map((r) => r.id)).toEqual(ids);
  });
  it('gives straight-line kilometres, "--" without a position', () => {
    const [first] = orderMerchants(rows, 4, here);
    // Merchant 3 lies 0.0001 degrees of longitude away, about 9.5 metres at this latitude. That is
    // 0.0095 km, which two decimals round to 0.01.
    expect(distanceText(first!.meters)).toBe('0.01');
    expect(distanceText(null)).toBe('--');
  });
});

describe('merchant reviews', () => {
  it('stars only from someone who came to a gathering there, once; comments up to five a day', async () => {
    const { rules, clock, uid, pub, db } = await setup();
    const came = await addUser(rules);
    const did = await pub.submit({ ...good(came), ismerc: '2', merid: '7' });
    // Writes the attendance directly instead of running check-in and settlement. The row is a host
    // who came late, so the test also fixes that hosts and latecomers count as having come.
    await db.run(
      "INSERT INTO joins (did, uid, role, deposit_fen, result, created_at) VALUES (?, ?, 'host', 0, 'late', 0)",
      [did.ok ? did.did : 0, came],
    );
    // The did field of a review carries the merchant's id here, not that of a gathering.
    const post = (u: number, starNb: string, text = '不错') =>
      pub.review({ uid: String(u), did: '7', starNb, reviewContent: text });
    expect(await pub.mayRate(7, uid)).toBe(false);
    expect(await post(uid, '5')).toEqual({ ok: false, info: '在这家商户参加过约局后才能评星' });
    expect(await pub.mayRate(7, came)).toBe(true);
    // The star format is checked before the store is asked about earlier ratings or attendance, so
    // this refusal leaves the user's single rating unused.
    expect(await post(came, '6')).toEqual({ ok: false, info: '评星须为1到5星' });
    expect(await post(came, '4')).toEqual({ ok: true });
    expect(await pub.mayRate(7, came)).toBe(false);
    // The earlier rating is checked before attendance, which is why this user gets the message
    // about having rated already.
    expect(await post(came, '5')).toEqual({ ok: false, info: '您已经给这家商户评过星了' });
    expect(await post(uid, '', '  ')).toEqual({ ok: false, info: '请填写评论内容' });
    // The refused posts above do not count towards the five, since review() returns before it
    // stores anything. An empty starNb makes these plain comments, open to a user who never came.
    for (let i = 0; i < 5; i++) expect(await post(uid, '')).toEqual({ ok: true });
    expect(await post(uid, '')).toEqual({ ok: false, info: '您今天的评论太多了，明天再来吧' });
    // The limit is a sliding 24 hours, not a calendar day. The extra millisecond puts the five
    // comments just before the start of the window.
    clock.set(clock.now() + 24 * HOUR + 1);
    expect(await post(uid, '')).toEqual({ ok: true });
    // the base rating of 4 and the one rating of 4
    expect((await merchantStoreOf(db).merchant(7))!.rating).toBe(4);
  });
});

describe('over HTTP on the seed', () => {
  it('lists every merchant once over two pages, filters by a small category, and refuses the page after', async () => {
    const env = await start();
    // The default position is exactly that of merchant 1 in the seed, which is why the first
    // distance below reads 0.00.
    const list = async (p: string, scid = '', orderid = '4', pos = ['121.4737', '31.2304']) =>
      (
        await env.app.inject(
          wireRequest('getQuery', 'index/getMerchantList', [
            ['p', p],
            ['ulon', pos[0]!],
            ['ulat', pos[1]!],
            ['scid', scid],
            ['orderid', orderid],
          ]),
        )
      ).json();
    const one = await list('1');
    const two = await list('2');
    expect(one.list).toHaveLength(10);
    expect(two.list.length).toBeGreaterThan(0);
    const all = [...one.list, ...two.list] as { id: string; dist: string }[];
    // No id may appear on both pages. That relies on a total order: merchants at equal distance
    // are separated by id, so the page boundary does not shift between requests.
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length);
    const km = all.map((m) => Number(m.dist));
    // Ascending distances across both pages show that sorting happens before the cut into pages;
    // sorting within a page would break the sequence at the boundary.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(all[0]!.dist).toBe('0.00');
    expect((await list('3')).info).toBe('没有更多商户了');
    expect(((await list('1', '', '4', ['', ''])).list as { dist: string }[]).every((m) => m.dist === '--')).toBe(true);
    expect((await list('1', '', '7')).info).toBe('排序方式不正确');

    const cate = (
      await env.app.inject(
        wireRequest('get', 'index/getMerchantCate', [
          ['bcid', ''],
          ['scid', ''],
        ]),
      )
    ).json();
    // Picks the arguments out of the click handler in the panel's HTML: the small category's id,
    // its name and a further number. The last one is sent as scid below and must be refused as a
    // category to filter by.
    const small = /exeSmallCate\((\d+),'([^']+)',(\d+)\)/.exec(cate.sList[0].liItem)!;
    const filtered = (await list('1', small[1]!)).list as { title: string }[];
    expect(filtered.map((m) => m.title)).toEqual(expect.arrayContaining(['动力羽毛球馆']));
    // Without a filter the first page is a full 10, so a shorter list shows that the category
    // really narrowed it.
    expect(filtered.length).toBeLessThan(10);
    expect((await list('1', small[3]!)).info).toBe('商户分类不存在');
    await env.app.close();
  });

  it('publishes for the session user only, and the gathering is paid like any other', async () => {
    const env = await start();
    const cookie = await env.as('1');
    const fields = { ...good(1), uid: '1', uname: '小松', datesigntime: '2025-06-07T18:00' } as Record<string, string>;
    const order = [
      'uid',
      'uname',
      'bid',
      'sid',
      'datename',
      'datesigntime',
      'datelagtime',
      'datelosttime',
      'datepromisemoney',
      'datetopnumb',
      'daterednumb',
      'datehasred',
      'datedetail',
      'ismerc',
      'merid',
      'dateaddname',
      'dateaddress',
      'datelng',
      'datelat',
    ];
    // The signature is made over the uid and the check-in time joined without a separator, the
    // same values the body sends. Fields keep the order of the list, with skey last.
    const body = Object.fromEntries([
      ...order.map((k) => [k, fields[k] ?? '']),
      ['skey', sign('1' + '2025-06-07T18:00', env.secret)],
    ]);
    const r = (await form(env.app, 'user/userSubmitDate', body, cookie)).json();
    expect(r).toMatchObject({ state: 1, dateid: expect.stringMatching(/^\d+$/) });
    const pay = (
      await getPath(
        env.app,
        'user/getPayDetail',
        [
          ['uid', '1'],
          ['did', r.dateid],
        ],
        cookie,
      )
    ).json();
    // The total fits the 20 yuan deposit plus a 5 yuan red packet for each of 6 people: 20 + 6 × 5
    // = 50.
    expect(pay.list).toMatchObject({ pmoney: '20.00', allmoeny: '50.00', ishost: 2 });
    // The body and its signature are unchanged and only the session differs, so a valid signature
    // does not let one user publish as another.
    expect((await form(env.app, 'user/userSubmitDate', body, await env.as('2'))).json()).toEqual({
      state: 0,
      info: '请先登录',
    });
    await env.app.close();
  });

  it('answers 50 identical publish requests at once with one unpaid gathering', async () => {
    const env = await start();
    const cookie = await env.as('3');
    const fields = { ...good(3), uid: '3', uname: '小三', datesigntime: '2025-06-07T18:00' } as Record<string, string>;
    const order = [
      'uid',
      'uname',
      'bid',
      'sid',
      'datename',
      'datesigntime',
      'datelagtime',
      'datelosttime',
      'datepromisemoney',
      'datetopnumb',
      'daterednumb',
      'datehasred',
      'datedetail',
      'ismerc',
      'merid',
      'dateaddname',
      'dateaddress',
      'datelng',
      'datelat',
    ];
    const body = Object.fromEntries([
      ...order.map((k) => [k, fields[k] ?? '']),
      ['skey', sign('3' + '2025-06-07T18:00', env.secret)],
    ]);
    const before = (await env.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dates WHERE uid = 3'))!.n;
    // The requests overlap, so looking for a match and inserting must be one step. submit() does
    // both in a transaction under a lock named after the publisher; without the lock, several
    // copies could find nothing and each insert a gathering.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => form(env.app, 'user/userSubmitDate', body, cookie).then((r) => r.json())),
    );
    // Folded copies answer with success and the same id, so a repeated tap looks like the first
    // one to the phone.
    expect(replies.every((r) => r.state === 1)).toBe(true);
    expect(new Set(replies.map((r) => r.dateid)).size).toBe(1);
    // Counting rows also catches a duplicate gathering that no reply mentions.
    expect((await env.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM dates WHERE uid = 3'))!.n).toBe(before + 1);
    await env.app.close();
  });
});

describe('category panels and the detail over HTTP', () => {
  it('marks the current big and small category and falls back to the big one of the chosen small one', async () => {
    const env = await start();
    const cate = async (path: string, bcid: string, scid: string) =>
      (
        await env.app.inject(
          wireRequest('get', path, [
            ['bcid', bcid],
            ['scid', scid],
          ]),
        )
      ).json();
    // Keeps the items that carry the highlight class and strips their tags, leaving the visible
    // names of the current categories.
    const on = (items: { liItem: string }[]) =>
      items.filter((i) => i.liItem.includes('sgCateOn')).map((i) => i.liItem.replace(/<[^>]+>/g, ''));
    const first = await cate('index/getDateCate', '', '');
    expect(on(first.bList)).toEqual(['运动']);
    expect(first.sList.map((i: { liItem: string }) => i.liItem.replace(/<[^>]+>/g, ''))).toEqual([
      '羽毛球',
      '篮球',
      '跑步',
      '徒步',
      '乒乓球',
    ]);
    // Finds the ids in the HTML instead of fixing them: the first number in the second big
    // category's item is sent as bcid, and the first small category of the reply gives the id of
    // 桌游.
    const small = /exeSmallCate\((\d+),'桌游',(\d+)\)/.exec(
      (await cate('index/getDateCate', first.bList[1].liItem.match(/\d+/)[0], '')).sList[0].liItem,
    )!;
    // Sends the small category alone; the big one to highlight has to come from its parent.
    const chosen = await cate('index/getDateCate', '', small[1]!);
    expect([on(chosen.bList), on(chosen.sList)]).toEqual([['娱乐'], ['桌游']]);
    // An unknown big category and a small one that is not a number are not errors: the panel falls
    // back to the first big category.
    expect(on((await cate('index/getMerchantCate', '999', 'x')).bList)).toEqual(['运动健身']);

    const detail = (await env.app.inject(wireRequest('get', 'index/getMerchantDetail', [['mid', '1']]))).json();
    expect(detail.list).toMatchObject({
      id: '1',
      title: '动力羽毛球馆',
      consumption: '45.00',
      lng: '121.4737',
      lat: '31.2304',
      telnumb: '02163510001',
    });
    expect((await env.app.inject(wireRequest('get', 'index/getMerchantDetail', [['mid', '0']]))).json()).toEqual({
      state: 0,
      info: '商户不存在',
    });
    const reviews = (
      await env.app.inject(
        wireRequest('get', 'index/getMerchantReviewList', [
          ['uid', ''],
          ['did', '1'],
          ['p', '2'],
        ]),
      )
    ).json();
    expect(reviews.list).toHaveLength(2);
    // the oldest two are the rated ones, newest first
    expect(
      reviews.list.map((r: { reviewtype: string; starts: string }) => [
        r.reviewtype,
        (r.starts.match(/sgStarOn/g) ?? []).length,
      ]),
    ).toEqual([
      ['2', 4],
      ['2', 5],
    ]);
    await env.app.close();
  });
});
