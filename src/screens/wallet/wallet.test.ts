/*
 * Drives the wallet forms and frames against an in-memory platform that queues replies and records
 * requests, toasts, progress, events and window moves. Each group has a helper that builds a
 * signed-in page for user 7; replies are routed before the action that asks for them. Where a test
 * asserts before `flush`, it checks what happens synchronously on the tap or start; after it, what
 * the replies changed. Expected signatures are computed here from the joined texts, so the order
 * of the signed values is part of what is checked.
 */
import md5 from 'blueimp-md5';
import { describe, expect, it } from 'vitest';
import { deferred, flush, jsonBody, testApp, TEST_SETTINGS } from '../../testing';
import { createUserInoutAlipay } from './user_inout_alipay';
import { createUserInoutFrm } from './user_inout_frm';
import { createUserWithdrawFrm } from './user_withdraw_frm';
import { atLeast200, createUserWithdrawSubmit, numberFieldValue } from './user_withdraw_submit';

/**
 * The digest covers the signed values joined without a separator, followed by the key: user 7
 * withdrawing 200.5 signs `7200.5` plus the key.
 */
const signed = (text: string) => md5(text + TEST_SETTINGS.SecretKey);
const SVC = 'http://svc.test/index.php';
const entry = (n: number) => ({
  inout: `条目${n}`,
  inoutnumb: `<div class="sgInoutNumb sgIn">+${n}.00</div>`,
  intime: '2025-06-01 10:00',
});
const urls = (mem: { requests: { url: string }[] }) => mem.requests.map((r) => r.url);

describe('statement frame', () => {
  // Returns the frame unstarted, because `start` sends its requests at once and the test must
  // route the replies first.
  async function statement() {
    const t = testApp({ userId: '7' });
    const ctx = await t.page('user_inout_frm');
    const c = createUserInoutFrm(ctx);
    return { ...t, ctx, c };
  }

  it('opens with page 1 and the balance together, signed over the user id alone', async () => {
    const { mem, ctx, c } = await statement();
    mem.routeJson('user/getInoutList', { state: 1, info: '', list: [entry(1), entry(2)] });
    mem.routeJson('user/getUserMoney', { state: 1, info: '', userMoney: '420.50' });
    c.start();
    // Checked before any flush: both requests are already out, so the balance does not wait for
    // the list. The page number is in the list's address but not in its signature, which covers
    // only the id.
    expect(urls(mem)).toEqual([
      `${SVC}/user/getInoutList/uid/7/p/1/skey/${signed('7')}`,
      `${SVC}/user/getUserMoney/uid/7/skey/${signed('7')}`,
    ]);
    expect(mem.requests.every((r) => r.timeout === 30)).toBe(true);
    await flush();
    expect(c.money.value).toBe('420.50');
    expect(c.entries.value.map((e) => e.inout)).toEqual(['条目1', '条目2']);
    expect(mem.refreshStyles.get(`${ctx.caller.winId}:registerFrm`)).toMatchObject({
      bgColor: '#FC511F',
      textDown: '啦啦啦...',
    });
  });

  it('pages on, and a pull shows page 1 alone again with a fresh balance', async () => {
    const { mem, ctx, c } = await statement();
    // A standing answer rather than a queued one, since the balance is loaded at the start and
    // again on the pull.
    mem.otherwise('user/getUserMoney', { json: { state: 1, info: '', userMoney: '1.00' } });
    // Used up in order: page 1, page 2, the end of the list, then page 1 again after the pull.
    mem.routeJson(
      'user/getInoutList',
      { state: 1, info: '', list: [entry(1)] },
      { state: 1, info: '', list: [entry(2)] },
      { state: 0, info: '没有更多记录了' },
      { state: 1, info: '', list: [entry(9)] },
    );
    c.start();
    await flush();
    // The first scroll adds entry 2. The second meets state 0, which keeps the entries and shows
    // the service's text as a toast.
    mem.scrollToEnd(ctx.caller);
    mem.scrollToEnd(ctx.caller);
    await flush();
    expect(c.entries.value.map((e) => e.inout)).toEqual(['条目1', '条目2']);
    expect(mem.lastToast()).toEqual({ msg: '没有更多记录了', duration: 2000, location: 'bottom' });
    mem.pullDown(ctx.caller);
    // Asserted before the flush: the pull indicator is released straight away, not when the
    // replies arrive.
    expect(mem.refreshDone).toHaveLength(1);
    await flush();
    expect(c.entries.value.map((e) => e.inout)).toEqual(['条目9']);
    // One load from the start and one from the pull; scrolling asks for no balance.
    expect(mem.requestsTo('user/getUserMoney')).toHaveLength(2);
  });

  // The array case matters because `[1] == 1` is true in JavaScript: a loose comparison would
  // accept the reply and show 9.99.
  it.each([
    ['refused', { json: { state: 0, info: '请先登录' } }, '请先登录'],
    ['a state in an array', { json: { state: [1], info: '不是数字', userMoney: '9.99' } }, '错误信息：数据格式错误.'],
    ['no reply', { ok: false as const, error: 'timeout' }, '错误信息：timeout.'],
  ])('a balance load that is %s leaves the balance empty with its toast at the bottom', async (_, answer, msg) => {
    const { mem, c } = await statement();
    mem.routeJson('user/getInoutList', { state: 1, info: '', list: [] });
    mem.route('user/getUserMoney', answer);
    c.start();
    await flush();
    expect(c.money.value).toBe('');
    // The empty list raises no toast of its own, so the single toast belongs to the balance.
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'bottom' }]);
  });

  it('"绑定支付宝" opens the binding window from the right', async () => {
    const { mem, c } = await statement();
    await c.openAlipaySubmit();
    expect(mem.topWindow()).toMatchObject({
      name: 'user_inout_alipay',
      page: 'user_inout_alipay',
      animation: { type: 'push', subType: 'from_right', duration: 300 },
    });
  });
});

describe('binding the payout account', () => {
  // Waits for `start`, so the fields are already filled from the load when a test begins to change
  // them.
  async function form(load: unknown) {
    const t = testApp({ userId: '7' });
    const ctx = await t.page('user_inout_alipay');
    const c = createUserInoutAlipay(ctx);
    t.mem.routeJson('user/getUserAlipay', load);
    await c.start();
    return { ...t, c };
  }

  // State 1 leaves the account open for typing, state 2 fills it in and makes it read-only, and
  // state 0 leaves the blank editable form.
  it.each([
    [{ state: 1, info: '', uname: '', alipay: '' }, '', '', false],
    [{ state: 2, info: '', uname: '张三', alipay: 'z@example.com' }, '张三', 'z@example.com', true],
    [{ state: 0, info: '请先登录' }, '', '', false],
  ])('the load %j fills the fields and decides read-only, without a prompt', async (load, name, account, readonly) => {
    const { mem, c } = await form(load);
    expect(mem.requests[0]).toEqual({
      method: 'GET',
      url: `${SVC}/user/getUserAlipay/uid/7/skey/${signed('7')}`,
      timeout: 30,
    });
    expect({ ...c.state }).toEqual({ name, account, readonly });
    // Even the refused load stays silent: its text is not shown, and no progress appears.
    expect(mem.toasts).toEqual([]);
    expect(mem.progress).toEqual([]);
  });

  it.each([
    ['', '', '请填写支付宝姓名.'],
    ['张三', '', '请填写支付宝账号.'],
  ])('%j / %j is stopped with %s in the middle', async (name, account, msg) => {
    // With both fields empty only the name's message appears, so the name is checked before the
    // account.
    const { mem, c } = await form({ state: 1, info: '', uname: '', alipay: '' });
    Object.assign(c.state, { name, account });
    await c.checkUserSubmitAlipay();
    expect(mem.requestsTo('user/userSubmitAlipay')).toEqual([]);
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'middle' }]);
    expect(mem.progressShown).toBe(false);
  });

  it('sends the texts as typed, signed over the id then the account; one request however often it is tapped; closes 1000 ms after', async () => {
    const { mem, c } = await form({ state: 1, info: '', uname: '', alipay: '' });
    Object.assign(c.state, { name: ' 张三', account: '13900000000 ' });
    // Holds the reply back so that the second tap surely falls while the first request is still
    // out.
    const reply = deferred<ReturnType<typeof jsonBody>>();
    mem.route('user/userSubmitAlipay', () => reply.promise);
    const first = c.checkUserSubmitAlipay();
    void c.checkUserSubmitAlipay();
    expect(mem.progress[0]).toEqual({ title: '提交中...', shown: true });
    reply.resolve(jsonBody({ state: 1, info: '支付宝账户绑定成功' }));
    await flush();
    // This tap comes after the success but before the window closes; the form must still ignore
    // it.
    void c.checkUserSubmitAlipay();
    // The trailing space of the account is both sent and signed: `7` followed by `13900000000 `.
    // The name is sent but not signed.
    expect(mem.requestsTo('user/userSubmitAlipay')).toEqual([
      {
        method: 'POST',
        url: `${SVC}/user/userSubmitAlipay`,
        form: [
          ['uid', '7'],
          ['alipayName', ' 张三'],
          ['alipayAccount', '13900000000 '],
          ['skey', signed('713900000000 ')],
        ],
        timeout: 60,
      },
    ]);
    expect(mem.toasts).toEqual([{ msg: '支付宝账户绑定成功', duration: 2000, location: 'middle' }]);
    // The success toast is already up while the window is still open; it closes only by the time
    // the first call has finished.
    expect(mem.windowLog.some((w) => w.op === 'closeWin')).toBe(false);
    await first;
    expect(mem.windowLog.filter((w) => w.op === 'closeWin')).toEqual([
      expect.objectContaining({ animation: undefined }),
    ]);
  });

  // Read-only concerns the fields, not the button: the request goes out and the service's answer
  // decides.
  it('a bound account still sends, and the refusal is shown with the fields kept', async () => {
    const { mem, c } = await form({ state: 2, info: '', uname: '张三', alipay: 'z@example.com' });
    mem.routeJson('user/userSubmitAlipay', { state: 0, info: '支付宝账户已绑定，不可修改' });
    await c.checkUserSubmitAlipay();
    expect(mem.toasts).toEqual([{ msg: '支付宝账户已绑定，不可修改', duration: 2000, location: 'middle' }]);
    expect({ ...c.state }).toEqual({ name: '张三', account: 'z@example.com', readonly: true });
    expect(mem.progressShown).toBe(false);
  });
});

describe('withdrawal list frame', () => {
  it('reloads page 1 on refreshWithdrawList and leaves the balance', async () => {
    const t = testApp({ userId: '7' });
    const ctx = await t.page('user_withdraw_frm');
    const c = createUserWithdrawFrm(ctx);
    const row = (n: number) => ({
      wdnumb: `${n}.00`,
      intime: '2025-06-01 10:00',
      withdrawStatus: '<div class="sgWithdrawStatus status1">审核中</div>',
    });
    // The second balance is there to stay unused. If the event also reloaded the balance, 220.00
    // would replace 420.00.
    t.mem.routeJson(
      'user/getUserMoney',
      { state: 1, info: '', userMoney: '420.00' },
      { state: 1, info: '', userMoney: '220.00' },
    );
    t.mem.routeJson(
      'user/getWithdrawList',
      { state: 1, info: '', list: [row(300)] },
      { state: 1, info: '', list: [row(250)] },
      { state: 1, info: '', list: [row(200), row(300)] },
    );
    c.start();
    await flush();
    t.mem.scrollToEnd(ctx.caller);
    await flush();
    expect(c.requests.value.map((r) => r.wdnumb)).toEqual(['300.00', '250.00']);
    // The list has reached page 2 by now, so the reload must go back to page 1 and replace both
    // rows instead of adding to them.
    ctx.events.publish('refreshWithdrawList');
    await flush();
    expect(c.requests.value.map((r) => r.wdnumb)).toEqual(['200.00', '300.00']);
    expect(urls(t.mem).filter((u) => u.includes('getWithdrawList'))).toEqual(
      [1, 2, 1].map((p) => `${SVC}/user/getWithdrawList/uid/7/p/${p}/skey/${signed('7')}`),
    );
    expect(t.mem.requestsTo('user/getUserMoney')).toHaveLength(1);
    expect(c.money.value).toBe('420.00');
  });
});

describe('withdrawal form', () => {
  // `0200.5` loses its leading zero and compares as 200, while `1000` passes by having more than
  // three digits. The fraction is never rounded up, so 199.999 stays below. `-300` is a valid
  // number but fails on its sign, and `200.` yields the empty text because a point needs digits
  // after it.
  it.each([
    ['200', '200', true],
    ['200.01', '200.01', true],
    ['0200.5', '0200.5', true],
    ['1000', '1000', true],
    ['199.999', '199.999', false],
    ['199', '199', false],
    ['-300', '-300', false],
    ['.', '', false],
    ['abc', '', false],
    ['200.', '', false],
    ['', '', false],
  ])('the field with %j yields %j; at least 200: %s', (typed, value, enough) => {
    expect(numberFieldValue(typed)).toBe(value);
    expect(atLeast200(value)).toBe(enough);
  });

  async function withdraw(amount: string) {
    const t = testApp({ userId: '7' });
    const ctx = await t.page('user_withdraw_submit');
    const c = createUserWithdrawSubmit(ctx);
    c.state.amount = amount;
    return { ...t, c };
  }

  // `abc` and `.` read as empty, so they get the message for a missing amount and not the one
  // about the minimum.
  it.each([
    ['', '请填写提现金额.'],
    ['abc', '请填写提现金额.'],
    ['.', '请填写提现金额.'],
    ['199', '提现金额必须大于等于200.'],
    ['199.99', '提现金额必须大于等于200.'],
  ])('%j is stopped in the middle with %s', async (amount, msg) => {
    const { mem, c } = await withdraw(amount);
    await c.checkUserSubmitWithdraw();
    expect(mem.requests).toEqual([]);
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'middle' }]);
    // The progress opens before the checks run, so a refused amount shows and hides it too,
    // although nothing is sent.
    expect(mem.progress).toEqual([
      { title: '检测中...', shown: true },
      { title: '', shown: false },
    ]);
  });

  it('sends the amount as typed, signed as joined text; a double tap is one request; tells the list and closes 1000 ms later', async () => {
    const { mem, c } = await withdraw('200.5');
    mem.routeJson('user/userSubmitWithdraw', { state: 1, info: '提现申请已提交，请等待审核' });
    const first = c.checkUserSubmitWithdraw();
    void c.checkUserSubmitWithdraw();
    await flush();
    expect(mem.requests).toEqual([
      {
        method: 'POST',
        url: `${SVC}/user/userSubmitWithdraw`,
        form: [
          ['uid', '7'],
          ['wnumb', '200.5'],
          ['skey', signed('7200.5')],
        ],
        timeout: 60,
      },
    ]);
    // The list is told before the closing delay, so the event is visible after a flush alone; the
    // close needs the whole call to finish.
    expect(mem.sentEvents).toEqual([{ name: 'refreshWithdrawList', extra: undefined }]);
    expect(mem.toasts).toEqual([{ msg: '提现申请已提交，请等待审核', duration: 2000, location: 'middle' }]);
    await first;
    expect(mem.windowLog.filter((w) => w.op === 'closeWin')).toHaveLength(1);
  });

  // Anything but a success returns before the event and the close, so the form stays open with its
  // amount, ready for another tap.
  it.each([
    [{ json: { state: 0, info: '账户余额不足' } }, '账户余额不足'],
    [{ ok: false as const, error: 'offline' }, '错误信息：offline.'],
  ])('a refusal or failure is shown in the middle; the amount stays and nothing is told', async (answer, msg) => {
    const { mem, c } = await withdraw('5000');
    mem.route('user/userSubmitWithdraw', answer);
    await c.checkUserSubmitWithdraw();
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'middle' }]);
    expect(mem.sentEvents).toEqual([]);
    expect(c.state.amount).toBe('5000');
    expect(mem.progressShown).toBe(false);
    expect(mem.windowLog.some((w) => w.op === 'closeWin')).toBe(false);
  });
});
