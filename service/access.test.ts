// Who may call what, written out by hand from RULES.md and held against the running service, not
// against the declarations: a registration or a contract row that drops a login need fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS, type OpName } from '../contract/operations';
import { JOINABLE_TITLE } from './seed/seed';
import { form, getPath, loginCookie, start, type Env } from './testing/server';
import { sign, wireRequest } from './testing/fixtures';

/** Acts for the user it names, or shows that user's own data: that user's session only. */
const ACTS_FOR_USER: readonly OpName[] = [
  'index/getUserinfo',
  'user/getPayDetail',
  'user/payDateFee',
  'user/getUserMoney',
  'user/getInoutList',
  'index/dateSignNow',
  'index/datePlayNow',
  'sign/dateSignNowQrcode',
  'user/changeThumb',
  'user/changePermission',
  'user/updateUserName',
  'user/updateUserSex',
  'user/updateUserBirthday',
  'user/sendSMS',
  'user/checkUserPhoneNumb',
  'user/checkUserNewPhoneNumb',
  'user/updateUserPassword',
  'index/dateRefundDetail',
  'index/submitDateRefund',
  'index/refundReview',
  'index/confirmRefund',
  'index/dateReview',
  'index/submitDateReview',
  'index/merchantReview',
  'index/submitMerchantReview',
  'user/getUncompletedDate',
  'user/getCompletedDate',
  'user/getUncompletedJoinDate',
  'user/getCompletedJoinDate',
  'user/getUserAlipay',
  'user/userSubmitAlipay',
  'user/getWithdrawList',
  'user/userSubmitWithdraw',
  'index/postFeed',
  'index/getMyFeedback',
  'user/userSubmitDate',
];
/** Needs somebody signed in; what it touches must be theirs. */
const SIGNED_IN: readonly OpName[] = ['index/weixincb'];
/** Public reads: the user field counts only when it is the session's user. */
const PUBLIC_READS: readonly OpName[] = [
  'index/homepage',
  'index/getDateDetail',
  'index/getRefundList',
  'index/getJoinedList',
  'index/getReviewList',
  'index/getMerchantReviewList',
];
/** No session needed: logging in, registering, recovery, and what anyone may read. */
const OPEN: readonly OpName[] = [
  'user/login',
  'user/register',
  'user/sendRegisterSMS',
  'user/sendFindPasswordSMS',
  'user/findPassword',
  'user/setupPassword',
  'index/getAboutContent',
  'index/getDateCate',
  'index/getMerchantCate',
  'index/getMerchantList',
  'index/getMerchantDetail',
  'user/userRecord',
  'user/getUserHistory',
];

/**
 * The whole body of a login refusal. Tests that compare with toEqual fail on any extra field,
 * while the public and open tests compare only its info text.
 */
const LOGIN_FIRST = { state: 0, info: '请先登录' };

describe('access', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  /** The operation sent for user 1 in its wire form, with `cookie` as its session. */
  const send = async (op: OpName, cookie?: string, values: Record<string, string> = {}) => {
    // The contract entry decides the request: which fields go out, how they are sent, and what the
    // skey covers.
    const o = OPERATIONS[op];
    // One pool of values for all operations; o.params picks the names an operation takes. Entries
    // in `values` come last and replace these defaults.
    const v: Record<string, string> = {
      uid: '1',
      userId: '1',
      did: String(await env.idOf(JOINABLE_TITLE)),
      p: '1',
      thistime: '1700000000000',
      ulng: '121.4752',
      ulat: '31.2317',
      allmoney: '20.00',
      paymethod: '1',
      uname: '小松',
      sex: '1',
      ubirthday: '1995-03-12',
      pms: '2',
      phonenumb: '13800000001',
      stype: '1',
      smsvertify: '123456',
      pwd: 'x',
      pwd1: 'x',
      pwd2: '1234567',
      alipayName: '张三',
      alipayAccount: 'a@example.com',
      wnumb: '200',
      feedcontent: '好',
      datesigntime: '2025-06-08T10:00',
      mid: '1',
      bcid: '0',
      scid: '0',
      oid: 'SG1',
      ...values,
    };
    // A field with no value in the pool is sent as '1'. That fallback does not reach the signed
    // text, where a missing value adds nothing, so a signed field needs an entry above. If an
    // operation signed phonenumb and then smsvertify, the text would be 13800000001123456.
    const fields = o.params.map((k): [string, string] => [
      k,
      k === 'skey' ? sign((o.signed ?? []).map((f) => v[f] ?? '').join(''), env.secret) : (v[k] ?? '1'),
    ]);
    const req = wireRequest(o.form, op, fields, o.file ? { field: o.file } : undefined);
    // Without a cookie the header is left out altogether rather than sent empty.
    const r = await env.app.inject({ ...req, headers: { ...req.headers, ...(cookie ? { cookie } : {}) } });
    return r.json() as { state: number; info: string; [k: string]: unknown };
  };
  /** A session of user 1 that has been logged out again. */
  const loggedOut = async () => {
    // Logs in anew, so that logging out ends a session made for this purpose. The check on the
    // logout answer matters: a failed logout would leave a live session, and the callers would be
    // testing something else.
    const cookie = await loginCookie(env.app, '13800000001');
    expect((await env.app.inject({ method: 'POST', url: '/session/logout', headers: { cookie } })).json().state).toBe(
      1,
    );
    return cookie;
  };

  it('the table names every operation of the contract once', () => {
    // Duplicates survive the sorting, so an operation placed in two lists fails just like one in
    // none. A new operation in the contract has to be put in one of the four lists.
    const listed = [...ACTS_FOR_USER, ...SIGNED_IN, ...PUBLIC_READS, ...OPEN];
    expect([...listed].sort()).toEqual(Object.keys(OPERATIONS).sort());
  });

  it.each(ACTS_FOR_USER)('%s is refused for anyone but the user it names', async (op) => {
    // All three send the fields of user 1 with a valid signature and differ only in the session,
    // so a correct skey must not stand in for a login.
    const strangers = [
      ['nobody', undefined],
      ['another user', await env.as('2')],
      ['the user after logout', await loggedOut()],
    ] as const;
    for (const [who, cookie] of strangers) expect(await send(op, cookie), who).toEqual(LOGIN_FIRST);
  });

  it('a payment confirmation needs a session, and answers only the order owner', async () => {
    // The order belongs to user 7, whose uid and amount make up the signed text: '7' followed by
    // '15.00' gives '715.00'.
    const did = String(await env.idOf('狼人杀之夜'));
    const own = await env.as('7');
    const order = (
      await form(
        env.app,
        'user/payDateFee',
        { uid: '7', allmoney: '15.00', did, paymethod: '2', skey: sign('715.00', env.secret) },
        own,
      )
    ).json();
    expect(order.state).toBe(1);
    // Replaces the default oid with the number of the order just made.
    const confirm = (cookie?: string) => send('index/weixincb', cookie, { oid: order.tradeNO });
    expect(await confirm()).toEqual(LOGIN_FIRST);
    expect(await confirm(await loggedOut())).toEqual(LOGIN_FIRST);
    // Another user hears that the order does not exist, not that it belongs to somebody else. The
    // owner gets one step further and learns that it is unpaid, since nothing here has paid it.
    expect(await confirm(await env.as('2'))).toEqual({ state: 0, info: '订单不存在' });
    expect((await confirm(own)).info).toBe('订单尚未支付成功');
  });

  it.each(PUBLIC_READS)(
    "%s answers anybody, and reads as anonymous for a user id that is not the session's",
    async (op) => {
      // The answer without a session is the yardstick. The request still names user 1, so if the
      // service trusted that field, all three answers would agree and only the next test would
      // notice.
      const anonymous = await send(op);
      expect(anonymous.info).not.toBe(LOGIN_FIRST.info);
      expect(await send(op, await env.as('2'))).toEqual(anonymous);
      expect(await send(op, await loggedOut())).toEqual(anonymous);
    },
  );

  it("a public read shows the publisher's view to the publisher's session alone", async () => {
    const unpaid = String(await env.idOf('KTV欢唱夜')); // 小松's, not paid yet
    // Names user 1 in each call; only the cookie differs.
    const detail = async (cookie?: string) =>
      (
        await getPath(
          env.app,
          'index/getDateDetail',
          [
            ['uid', '1'],
            ['did', unpaid],
          ],
          cookie,
        )
      ).json();
    // To others the unpaid entry is reported as missing. The publisher's session gets it, with
    // ishost 2.
    expect((await detail()).info).toBe('约局不存在');
    expect((await detail(await env.as('2'))).info).toBe('约局不存在');
    expect((await detail(await env.as('1'))).list).toMatchObject({ ishost: 2 });
  });

  // Other refusals pass here, for instance over the made-up SMS code; only the demand to log in
  // fails the test.
  it.each(OPEN)('%s needs no session', async (op) => {
    expect((await send(op)).info).not.toBe(LOGIN_FIRST.info);
  });
});
