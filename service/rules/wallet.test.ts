/*
 * Exercises the money, feedback, about and version rules on two levels: straight on a Wallet, and
 * over HTTP against a started service with seeded users. Direct tests begin with the wallet()
 * helper, which hands back the user, the Wallet and readers for what was stored, so a test acts
 * and then looks at the rows. The HTTP tests sign user requests with the service's secret and
 * follow money from request through decision to statement. The command-line tool is driven in
 * process by passing argument lists to run. Amounts in code are integer fen, so 500_00 stands for
 * 500.00 yuan.
 */
import { describe, expect, it } from 'vitest';
import { FixedClock } from './clock';
import { run, serviceClock } from '../operator';
import { Rules } from './rules';
import { form, getPath, start, T0 } from '../testing/server';
import { addUser, balance, memoryRules, moneyCheck, otherConnection, sign } from '../testing/fixtures';
import { Wallet } from './wallet';

/**
 * Makes a new environment with one user per call, so tests share no balance. The binding is
 * asserted here, which makes a broken bindAlipay fail in the setup instead of looking like a
 * withdrawal fault. Pass bound = false to test the missing account or the binding itself.
 */
async function wallet(money = 500_00, bound = true) {
  const env = await memoryRules();
  const uid = await addUser(env.rules, { money });
  const w = new Wallet(env.rules);
  if (bound) expect(await w.bindAlipay(uid, '张三', 'zhangsan@example.com')).toEqual({ ok: true });
  // Sorted by id, so at(-1) is the newest entry. A user created with money already has one opening
  // entry, which is why a later test drops it with slice(1); a user created with 0 has none.
  const entries = async () =>
    (await env.db.all('SELECT kind, amount_fen FROM entries WHERE uid = ? ORDER BY id', [uid])) as {
      kind: string;
      amount_fen: number;
    }[];
  const requests = async () => await env.db.all('SELECT amount_fen, status FROM withdrawals WHERE uid = ?', [uid]);
  // Run at the end of tests that move money. The first expectation looks for users whose balance
  // and statement disagree, and comparing the list itself makes a failure show them. The second
  // compares the totals, so money that appeared or vanished is noticed as well.
  const adds = async () => {
    const m = await moneyCheck(env.db);
    expect(m.mismatchedUsers).toEqual([]);
    expect(m.inside).toBe(m.broughtIn);
  };
  return { ...env, uid, w, entries, requests, adds };
}

describe('withdrawal requests', () => {
  // The text is read digit by digit, not rounded: 200.5 must become 20050 fen, since a single
  // decimal counts tens of fen, and 200.01 must keep its last fen. Leading zeros are accepted, and
  // 500.00 is the entire balance.
  it.each([
    ['200', 200_00],
    ['200.5', 200_50],
    ['200.01', 200_01],
    ['0500.00', 500_00],
  ])('%s is taken exactly: debit, entry and request together', async (text, fen) => {
    const t = await wallet();
    expect((await t.w.requestWithdrawal(t.uid, text)).ok).toBe(true);
    expect(await balance(t.rules, t.uid)).toBe(500_00 - fen);
    // The statement stores the signed change while the request stores the positive amount: for
    // 200.5 these are -20050 and 20050.
    expect((await t.entries()).at(-1)).toEqual({ kind: 'withdraw', amount_fen: -fen });
    expect(await t.requests()).toEqual([{ amount_fen: fen, status: 'pending' }]);
    await t.adds();
  });

  // The message shows which check fired, as format comes before minimum and minimum before
  // balance. 199.99 is one fen under the inclusive minimum and 500.01 one fen over the balance.
  // Number() would accept '2e2', ' 200' and '' as 200, 200 and 0, so these rows hold the parser to
  // plain digits. '-200' fails on format and never gets as far as the minimum.
  it.each([
    ['199.99', '提现金额必须大于等于200元'],
    ['0', '提现金额必须大于等于200元'],
    ['500.01', '账户余额不足'],
    ['.', '提现金额格式不正确，最多两位小数'],
    ['abc', '提现金额格式不正确，最多两位小数'],
    ['', '提现金额格式不正确，最多两位小数'],
    ['200.001', '提现金额格式不正确，最多两位小数'],
    ['2e2', '提现金额格式不正确，最多两位小数'],
    ['-200', '提现金额格式不正确，最多两位小数'],
    [' 200', '提现金额格式不正确，最多两位小数'],
    ['1e400', '提现金额格式不正确，最多两位小数'],
  ])('%j is refused with %s and nothing moves', async (text, info) => {
    const t = await wallet();
    expect(await t.w.requestWithdrawal(t.uid, text)).toEqual({ ok: false, info });
    expect(await balance(t.rules, t.uid)).toBe(500_00);
    expect(await t.requests()).toEqual([]);
  });

  it('needs a bound account', async () => {
    const t = await wallet(500_00, false);
    // 300 is well formed, above the minimum and within the balance, so the missing account is the
    // one reason left to refuse.
    expect(await t.w.requestWithdrawal(t.uid, '300')).toEqual({ ok: false, info: '请先绑定支付宝账户' });
  });

  it('the whole balance may go, once: the second request finds too little', async () => {
    const t = await wallet(300_00);
    // An amount equal to the balance passes, because the rule refuses only when fen is greater
    // than money_fen.
    expect((await t.w.requestWithdrawal(t.uid, '300.00')).ok).toBe(true);
    // 200 is exactly the minimum, so this request gets past that check and fails on the balance of
    // 0. A smaller amount would be refused with the other message and prove nothing about the
    // first debit.
    expect(await t.w.requestWithdrawal(t.uid, '200')).toEqual({ ok: false, info: '账户余额不足' });
    expect(await balance(t.rules, t.uid)).toBe(0);
    await t.adds();
  });

  it('paid keeps the money out; rejected returns it with an entry; a decision is final', async () => {
    const t = await wallet();
    const a = await t.w.requestWithdrawal(t.uid, '200');
    const b = await t.w.requestWithdrawal(t.uid, '250');
    // Narrows both results to their ok form, so a.id and b.id can be used below, and stops the
    // test here if the setup did not work.
    if (!a.ok || !b.ok) throw new Error('requests refused');
    expect((await t.w.decideWithdrawal(a.id, 'paid')).ok).toBe(true);
    expect((await t.w.decideWithdrawal(b.id, 'rejected', '账号有误')).ok).toBe(true);
    // Repeating the same decision is refused just like changing it. The store's update has to
    // report success before decideWithdrawal moves money; otherwise a second rejection would pay
    // the 250.00 back twice.
    expect(await t.w.decideWithdrawal(b.id, 'rejected')).toEqual({ ok: false, info: '该提现申请已处理' });
    expect(await t.w.decideWithdrawal(a.id, 'rejected')).toEqual({ ok: false, info: '该提现申请已处理' });
    // Traced: 500.00 - 200.00 - 250.00 leaves 50.00, and the rejection puts 250.00 back, which
    // makes 300.00.
    expect(await balance(t.rules, t.uid)).toBe(500_00 - 200_00);
    // Three entries for two requests and two decisions: being marked paid writes none, since the
    // money already left when the request was made. slice(1) skips the opening balance.
    expect((await t.entries()).slice(1)).toEqual([
      { kind: 'withdraw', amount_fen: -200_00 },
      { kind: 'withdraw', amount_fen: -250_00 },
      { kind: 'withdrawback', amount_fen: 250_00 },
    ]);
    await t.adds();
  });
});

describe('the payout account', () => {
  it('is bound once and never overwritten', async () => {
    const t = await wallet();
    expect(await t.w.bindAlipay(t.uid, '李四', 'lisi@example.com')).toEqual({
      ok: false,
      info: '支付宝账户已绑定，不可修改',
    });
    // Reads the stored row back, because the refusal message alone would not show that the first
    // name and account survived.
    expect(await t.w.store.alipay(t.uid)).toMatchObject({ name: '张三', account: 'zhangsan@example.com' });
  });

  it.each([
    ['', 'a@b.c', '请填写支付宝姓名'],
    ['  ', 'a@b.c', '请填写支付宝姓名'],
    ['张三', '', '请填写支付宝账号'],
    ['张三', 'a b@c.d', '支付宝账号格式不正确'],
    ['张'.repeat(31), 'a@b.c', '支付宝姓名不能超过30个字'],
  ])('%j / %j is refused: %s', async (name, account, info) => {
    const t = await wallet(0, false);
    expect(await t.w.bindAlipay(t.uid, name, account)).toEqual({ ok: false, info });
    expect(await t.w.store.alipay(t.uid)).toBeUndefined();
  });
});

describe('through the service', () => {
  it('binds the payout account once; the read answers 1 before and 2 after', async () => {
    const env = await start();
    const cookie = await env.as('3');
    const sk = (text: string) => sign(text, env.secret);
    const alipay = () =>
      getPath(
        env.app,
        'user/getUserAlipay',
        [
          ['uid', '3'],
          ['skey', sk('3')],
        ],
        cookie,
      ).then((r) => r.json());
    // The signature covers the uid followed directly by the account text, whereas reading the
    // account is signed with the uid alone.
    const bind = (account: string) =>
      form(
        env.app,
        'user/userSubmitAlipay',
        { uid: '3', alipayName: '阿杰', alipayAccount: account, skey: sk('3' + account) },
        cookie,
      ).then((r) => r.json());
    // In this read, state tells the binding status: 1 for unbound, 2 for bound. In the submit
    // answers below it tells the outcome: 1 for done, 0 for refused.
    expect(await alipay()).toEqual({ state: 1, info: '未绑定', uname: '', alipay: '' });
    expect(await bind('13800000003')).toEqual({ state: 1, info: '支付宝账户绑定成功' });
    expect(await bind('other@example.com')).toEqual({ state: 0, info: '支付宝账户已绑定，不可修改' });
    expect(await alipay()).toEqual({ state: 2, info: '已绑定', uname: '阿杰', alipay: '13800000003' });
    await env.app.close();
  });

  it("every seeded statement is in time order; the operators' tool works on the moved sandbox clock", async () => {
    const env = await start();
    const order = await env.db.all<{ uid: number; created_at: number }>(
      'SELECT uid, created_at FROM entries ORDER BY uid, id',
    );
    // Compares neighbours of the same user. Without the uid test, the step from one user's last
    // entry to the next user's first would count as going backwards. Equal times are allowed.
    const backwards = order.filter(
      (e, i) => i > 0 && order[i - 1]!.uid === e.uid && order[i - 1]!.created_at > e.created_at,
    );
    // Keeps the next expectation from passing on an empty or nearly empty table, where no pair
    // could be out of order.
    expect(order.length).toBeGreaterThan(20);
    expect(backwards).toEqual([]);

    const DAYS_3 = 3 * 24 * 60 * 60 * 1000;
    // Moves the service's clock three days ahead before the withdrawal, so the request is stamped
    // well after the T0 that the tool's own clock will show.
    expect(
      (await env.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advance: String(DAYS_3) } })).json()
        .state,
    ).toBe(1);
    const cookie = await env.as('1');
    const wd = await form(
      env.app,
      'user/userSubmitWithdraw',
      { uid: '1', wnumb: '200', skey: sign('1200', env.secret) },
      cookie,
    );
    expect(wd.json()).toMatchObject({ state: 1 });
    // the tool is another process on the same data folder, with the host's clock standing at T0
    const db = otherConnection(env.db);
    // The tool's host clock stands at T0, yet the result must be T0 plus three days, so the
    // advance has to arrive through the database connection. Were it lost, the rejection would be
    // dated three days before the request it answers.
    const clock = await serviceClock(db, new FixedClock(T0));
    expect(clock.now()).toBe(T0 + DAYS_3);
    // Takes whichever pending row the query returns, so the test depends on that being user 1's
    // request from above.
    const id = (await db.get<{ id: number }>("SELECT id FROM withdrawals WHERE status = 'pending'"))!.id;
    expect((await run(new Wallet(new Rules(db, clock)), ['reject', String(id)])).ok).toBe(true);
    // Newest first, so the rejection is destructured before the request it follows.
    const [rejected, asked] = await db.all<{ label: string; created_at: number }>(
      'SELECT label, created_at FROM entries WHERE uid = 1 ORDER BY id DESC LIMIT 2',
    );
    expect([rejected!.label, asked!.label]).toEqual(['提现被驳回，退回余额', '提现申请']);
    // Equality is accepted, as both may be stamped at the same instant of the moved clock.
    expect(rejected!.created_at).toBeGreaterThanOrEqual(asked!.created_at);
    await env.app.close();
  });

  it('a withdrawal shows as 审核中 with its statement entry; the operators reject it and the money comes back', async () => {
    const env = await start();
    const cookie = await env.as('1');
    const sk = (text: string) => sign(text, env.secret);
    const money = async () =>
      (
        await getPath(
          env.app,
          'user/getUserMoney',
          [
            ['uid', '1'],
            ['skey', sk('1')],
          ],
          cookie,
        )
      ).json().userMoney as string;
    const page = (op: string) =>
      getPath(
        env.app,
        op,
        [
          ['uid', '1'],
          ['p', '1'],
          ['skey', sk('1')],
        ],
        cookie,
      ).then((r) => r.json().list as Record<string, string>[]);
    // skey defaults to the correct signature for the amount; passing one explicitly lets a test
    // send a wrong signature with otherwise valid fields.
    const wd = (wnumb: string, skey = sk('1' + wnumb)) =>
      form(env.app, 'user/userSubmitWithdraw', { uid: '1', wnumb, skey }, cookie).then((r) => r.json());
    expect(await money()).toBe('420.00');
    // the signature joins the texts: uid 1 and 200 sign "1200", not a sum
    expect(await wd('200', sk('201'))).toEqual({ state: 0, info: '签名错误' });
    expect(await wd('200')).toEqual({ state: 1, info: '提现申请已提交，请等待审核' });
    // 420.00 - 200.00: the debit happens with the request, before any operator has decided. The
    // refused signature above took nothing.
    expect(await money()).toBe('220.00');
    const [request] = await page('user/getWithdrawList');
    expect(request).toMatchObject({
      wdnumb: '200.00',
      withdrawStatus: '<div class="sgWithdrawStatus status1">审核中</div>',
    });
    const [entry] = await page('user/getInoutList');
    expect(entry).toMatchObject({ inout: '提现申请' });
    // The amount cell is markup around the number, hence toContain instead of an exact match.
    expect(entry!.inoutnumb).toContain('-200.00');

    const id = ((await env.db.get("SELECT id FROM withdrawals WHERE status = 'pending'")) as { id: number }).id;
    const decide = (status: string) =>
      form(env.app, 'operator/decideWithdraw', { id: String(id), status, note: '' }).then((r) => r.json());
    expect(await decide('rejected')).toEqual({ state: 1, info: '已驳回' });
    expect(await decide('paid')).toEqual({ state: 0, info: '该提现申请已处理' });
    // 220.00 + 200.00, returned once. The refused 'paid' in between must leave the amount
    // untouched.
    expect(await money()).toBe('420.00');
    expect((await page('user/getWithdrawList'))[0]!.withdrawStatus).toContain('已驳回');
    expect((await page('user/getInoutList'))[0]).toMatchObject({ inout: '提现被驳回，退回余额' });
    await env.app.close();
  });

  it('feedback goes under the name of the user row; answers are escaped into the markup', async () => {
    const env = await start();
    const cookie = await env.as('1');
    // Posts a false name on purpose; the list further down must show the name stored for uid 1.
    const post = (feedcontent: string) =>
      form(env.app, 'index/postFeed', { uname: '冒名<b>', uid: '1', feedcontent }, cookie).then((r) => r.json());
    const list = () =>
      getPath(
        env.app,
        'index/getMyFeedback',
        [
          ['p', '1'],
          ['uid', '1'],
        ],
        cookie,
      ).then((r) => r.json());
    expect(await post('')).toEqual({ state: 0, info: '留言内容必须填写' });
    // Success is state 2 on this route, not 1.
    expect(await post('<img src=x onerror=alert(1)>好用')).toEqual({ state: 2, info: '提交成功，感谢您的反馈！' });
    const [mine] = (await list()).list;
    // ucontent comes back as the text exactly as typed, while reply is ready-made markup. That
    // difference is why the operator's answer below has to appear escaped and the message does
    // not.
    expect(mine).toMatchObject({
      uname: '小松',
      ucontent: '<img src=x onerror=alert(1)>好用',
      reply: '<div class="sgReply sgNoReply">暂无回复</div>',
    });
    // The highest id is the message just posted, since nothing else adds feedback in between.
    const id = ((await env.db.get('SELECT MAX(id) AS id FROM feedback')) as { id: number }).id;
    expect(
      (await form(env.app, 'operator/answerFeedback', { id: String(id), reply: '收到<script>x</script>' })).json()
        .state,
    ).toBe(1);
    expect((await list()).list[0].reply).toBe(
      '<div class="sgReply"><span class="sgReplyLabel">松果回复：</span>收到&lt;script&gt;x&lt;/script&gt;</div>',
    );
    // the seed's answered message is there too, and another user's messages are not
    expect((await list()).list.map((f: { ucontent: string }) => f.ucontent)).toHaveLength(3);
    // The messages all fit on page 1, so page 2 is past the end. That is answered with state 0 and
    // a message, not with an empty list.
    expect(
      (
        await getPath(
          env.app,
          'index/getMyFeedback',
          [
            ['p', '2'],
            ['uid', '1'],
          ],
          cookie,
        )
      ).json(),
    ).toEqual({ state: 0, info: '没有更多留言了' });
    await env.app.close();
  });

  it('about text and the published version; a new text gets a new mark', async () => {
    const env = await start();
    const about = () => getPath(env.app, 'index/getAboutContent', []).then((r) => r.json());
    const first = await about();
    expect(first.content).toContain("copyToClip('客服微信','songguo_kf')");
    expect(first.uptime).toMatch(/^\d+$/);
    expect((await form(env.app, 'operator/setAbout', { content: '<p>新的介绍</p>' })).json().state).toBe(1);
    const second = await about();
    expect(second.content).toBe('<p>新的介绍</p>');
    // The mark is the larger of the current second and the old mark plus one. Two saves within one
    // second still differ: with the clock at 1000 and the old mark at 1000, the new one is 1001.
    expect(second.uptime).not.toBe(first.uptime);
    const version = () => getPath(env.app, 'app/version', []).then((r) => r.json());
    // Before anything is published the answer still succeeds, with empty texts and closed as the
    // number 0, so a client has to look at version and not at state.
    expect(await version()).toEqual({ state: 1, info: '成功', version: '', url: '', note: '', closed: 0 });
    const publish = (v: string, url: string) =>
      form(env.app, 'operator/publishVersion', { version: v, url, note: '修复若干问题', closed: '0' }).then((r) =>
        r.json(),
      );
    expect(await publish('0.0.2', 'javascript:alert(1)')).toEqual({ state: 0, info: '下载地址格式不正确' });
    expect((await publish('0.0.2', 'https://example.com/')).state).toBe(1);
    expect(await version()).toEqual({
      state: 1,
      info: '成功',
      version: '0.0.2',
      url: 'https://example.com/',
      note: '修复若干问题',
      closed: 0,
    });
    expect((await env.app.inject('/index.php/app/down')).body).toContain('最新版本 0.0.2');
    await env.app.close();
  });

  it('production mode has no operator routes', async () => {
    const env = await start('production');
    // The fields are well formed, so the refusal comes from the mode and not from validation.
    // Passing path to expect names the route that failed inside the loop.
    for (const [path, fields] of [
      ['operator/decideWithdraw', { id: '1', status: 'paid', note: '' }],
      ['operator/answerFeedback', { id: '1', reply: 'x' }],
      ['operator/publishVersion', { version: '9.9.9', url: 'https://example.com/', note: '', closed: '0' }],
      ['operator/setAbout', { content: 'x' }],
    ] as const) {
      expect((await form(env.app, path, fields)).json(), path).toEqual({ state: 0, info: '沙箱功能未开启' });
    }
    await env.app.close();
  });
});

describe('the operators’ command-line tool', () => {
  it('pays out, rejects, answers and publishes; wrong input prints the usage', async () => {
    const t = await wallet();
    const a = await t.w.requestWithdrawal(t.uid, '200');
    const b = await t.w.requestWithdrawal(t.uid, '300');
    const f = await t.w.postFeedback(t.uid, '建议');
    if (!a.ok || !b.ok || !f.ok) throw new Error('setup refused');
    // One line for each of the two requests, with no heading line.
    expect((await run(t.w, ['withdrawals'])).out.split('\n')).toHaveLength(2);
    expect(await run(t.w, ['paid', String(a.id)])).toEqual({ ok: true, out: `#${a.id} 已打款` });
    // Words after the id are joined with spaces into one note, so the operator need not quote
    // them. The answer command below shows the same: '谢谢', '您' is stored as '谢谢 您'.
    expect(await run(t.w, ['reject', String(b.id), '账号', '有误'])).toEqual({ ok: true, out: `#${b.id} 已驳回` });
    expect(await run(t.w, ['paid', String(b.id)])).toEqual({ ok: false, out: '该提现申请已处理' });
    // 500.00 - 200.00 paid out; the 300.00 went out and came back with the rejection.
    expect(await balance(t.rules, t.uid)).toBe(300_00);
    expect((await run(t.w, ['answer', String(f.id), '谢谢', '您'])).ok).toBe(true);
    expect((await t.w.store.feedbackPage(t.uid, 10, 0))[0]!.reply).toBe('谢谢 您');
    expect((await run(t.w, ['version', '0.0.2', 'https://example.com/app', '新版本'])).ok).toBe(true);
    // Closes updating without naming a version. The expectation below shows that the version,
    // address and note published before are kept.
    expect((await run(t.w, ['version', '--closed'])).ok).toBe(true);
    expect(await t.w.published()).toEqual({
      version: '0.0.2',
      url: 'https://example.com/app',
      note: '新版本',
      closed: true,
    });
    // In turn: no command, a missing id, an id that is not a number, an answer without text and an
    // unknown command.
    for (const bad of [[], ['paid'], ['paid', 'x'], ['answer', '1'], ['nonsense']])
      expect((await run(t.w, bad)).out).toMatch(/^usage/);
    await t.adds();
  });
});

describe('an operator’s credit', () => {
  it('puts the amount on the balance with one statement entry that keeps the money adding up', async () => {
    // Starting from 0 means there is no opening entry, so the statement below can be compared as a
    // whole.
    const t = await wallet(0, false);
    expect(await run(t.w, ['credit', String(t.uid), '88.5', '三月', '活动费'])).toEqual({
      ok: true,
      out: `uid ${t.uid} 已充值 88.50 元，余额 88.50 元`,
    });
    expect(await balance(t.rules, t.uid)).toBe(88_50);
    expect(await t.entries()).toEqual([{ kind: 'topup', amount_fen: 88_50 }]);
    const label = (await t.db.get('SELECT label FROM entries WHERE uid = ?', [t.uid])) as { label: string };
    expect(label.label).toBe('账户充值（三月 活动费）');
    await t.adds();
    // and it can be spent and withdrawn like any balance
    expect(await t.w.bindAlipay(t.uid, '张三', 'zs@example.com')).toEqual({ ok: true });
    expect((await run(t.w, ['credit', String(t.uid), '200', '补足'])).ok).toBe(true);
    // 88.50 + 200.00 = 288.50, so this takes the credited balance down to exactly nothing.
    expect((await t.w.requestWithdrawal(t.uid, '288.50')).ok).toBe(true);
    await t.adds();
  });

  // '{uid}' is a placeholder because the table is built before a user exists; the test body fills
  // it in. The first row has no note and the second no numeric uid, so both end in the usage text.
  // 0 is a well-formed amount that fails the later check for more than nothing, 100000.01 is one
  // fen over the limit, and 51 characters is one over the note's.
  it.each([
    [['credit', '1', '10'], /^usage/],
    [['credit', 'x', '10', '说明'], /^usage/],
    [['credit', '{uid}', '10.001', '说明'], /^金额格式不正确/],
    [['credit', '{uid}', '-5', '说明'], /^金额格式不正确/],
    [['credit', '{uid}', '0', '说明'], /^金额必须大于0$/],
    [['credit', '{uid}', '100000.01', '说明'], /^单次充值不能超过100000元$/],
    [['credit', '{uid}', '10', 'x'.repeat(51)], /^充值说明不能超过50个字/],
    [['credit', '999999', '10', '说明'], /^用户不存在$/],
  ])('refuses %j and moves no money', async (argv, out) => {
    const t = await wallet(0, false);
    const r = await run(
      t.w,
      argv.map((a) => a.replace('{uid}', String(t.uid))),
    );
    expect(r.ok).toBe(false);
    expect(r.out).toMatch(out);
    expect(await t.entries()).toEqual([]);
    // The entries above belong to the fixture's user; this check covers the whole database, which
    // matters for the row that names another uid.
    await t.adds();
  });
});

describe('the seeded statement', () => {
  it('every user’s statement pages add up to the balance, each amount cell signed as its class says', async () => {
    const env = await start();
    for (const uid of ['1', '2', '3', '4', '5', '6', '7', '8']) {
      const cookie = await env.as(uid);
      const skey = sign(uid, env.secret);
      const money = (
        await getPath(
          env.app,
          'user/getUserMoney',
          [
            ['uid', uid],
            ['skey', skey],
          ],
          cookie,
        )
      ).json().userMoney as string;
      let sum = 0;
      // No page count is known, so the loop runs until the service answers a state other than 1,
      // its sign for a page past the end.
      for (let p = 1; ; p++) {
        const r = (
          await getPath(
            env.app,
            'user/getInoutList',
            [
              ['uid', uid],
              ['p', String(p)],
              ['skey', skey],
            ],
            cookie,
          )
        ).json();
        if (r.state !== 1) break;
        for (const e of r.list as { inoutnumb: string }[]) {
          // Anchored at both ends, so any change in the cell's markup fails here. Class and sign
          // are captured separately so that they can be compared: sgIn must go with + and sgOut
          // with -.
          const m = /^<div class="sgInoutNumb (sgIn|sgOut)">([+-])(\d+)\.(\d\d)<\/div>$/.exec(e.inoutnumb);
          expect(m, e.inoutnumb).not.toBeNull();
          expect(m![1] === 'sgIn', e.inoutnumb).toBe(m![2] === '+');
          // Adds in whole fen to keep fractions out of the sum: '-200.00' gives -1 * (200 * 100 +
          // 0) = -20000.
          sum += (m![2] === '+' ? 1 : -1) * (Number(m![3]) * 100 + Number(m![4]));
        }
      }
      // Math.round is needed because a decimal times 100 can miss the integer: 1.15 * 100 gives
      // 114.99999999999999.
      expect(sum, `user ${uid}`).toBe(Math.round(Number(money) * 100));
    }
    // Makes sure the seeded data of user 1 really covers these kinds, so the sums above are not
    // proved on top-ups alone. Further kinds are allowed.
    const kinds = ((await env.db.all('SELECT DISTINCT kind FROM entries WHERE uid = 1')) as { kind: string }[]).map(
      (k) => k.kind,
    );
    expect(kinds).toEqual(
      expect.arrayContaining(['gift', 'pay', 'return', 'red', 'forfeit', 'withdraw', 'withdrawback']),
    );
    await env.app.close();
  });
});
