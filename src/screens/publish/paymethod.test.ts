// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import md5 from 'blueimp-md5';
import { flush, testApp, TEST_SETTINGS } from '../../testing';
import type { HttpResult } from '../../platform/definitions';
import { createPayMethod, type PayMethod } from './paymethod';
import { createPayFailed } from './payfailed';
import PayMethodView from './paymethod.vue';

/**
 * Mirrors how the skey is built: md5 over the values joined as text, with SecretKey appended. For
 * a payment the text is '750', user id '7' followed by total '50', so the values are joined and
 * not added up to 57.
 */
const signed = (text: string) => md5(text + TEST_SETTINGS.SecretKey);
const PUSH_RIGHT = { type: 'push', subType: 'from_right', duration: 300 };

/**
 * Strings and numbers are mixed on purpose of the comparison: ishost is the text '2' and hasred
 * the number 2, and payRows must accept both through `is`. The key `allmoeny` has to match the
 * spelling payRows and the total read; otherwise the total is empty and payNow stops before
 * sending.
 */
const DETAIL = {
  pmoney: '20',
  ishost: '2',
  hasred: 2,
  topnumb: '3',
  rednumb: '10',
  allredmoney: '30',
  allmoeny: '50',
  useraccount: '88.5',
};
/**
 * Carries both amounts so a mix-up would show: Alipay takes amount '50.00', WeChat Pay takes
 * wxamount '5000'. State 1 makes it count as a successful order.
 */
const ORDER = {
  state: 1,
  info: 'ok',
  tradeNO: 'T2024',
  subject: '约局守约金',
  body: '羽毛球局',
  amount: '50.00',
  wxamount: '5000',
};

/**
 * Opens the payment page for user 7 and gathering 12. By default the detail reply is queued before
 * start() asks for it, so requests[0] is the detail and later checks use slice(1). With null
 * neither happens, and the test scripts its own answer and calls start() itself.
 */
async function screen(detail: Record<string, unknown> | null = DETAIL) {
  const t = testApp({ userId: '7' });
  const ctx = await t.page('paymethod', { dateid: '12' });
  const c = createPayMethod(ctx);
  if (detail) {
    t.mem.replyJson({ state: 1, info: '', list: detail });
    await c.start();
  }
  return { ...t, c };
}

/**
 * payNow reads the chosen method when it starts, so choose() has to come first. The await lasts
 * until the outcome has been handled, including the window it opens or the toast it shows.
 */
async function pay(s: Awaited<ReturnType<typeof screen>>, method: PayMethod) {
  s.c.choose(method);
  await s.c.payNow();
}

/**
 * The form is compared as a list of pairs, so the field order counts: the four parameters as
 * order() builds them, then skey. The method number goes out as text.
 */
const payRequest = (method: number) => ({
  method: 'POST',
  url: 'http://svc.test/index.php/user/payDateFee',
  form: [
    ['uid', '7'],
    ['allmoney', '50'],
    ['did', '12'],
    ['paymethod', String(method)],
    ['skey', signed('750')],
  ],
  timeout: 60,
});

/**
 * Picks out four properties, so other details of the window cannot break an exact comparison.
 */
const top = (mem: Awaited<ReturnType<typeof screen>>['mem']) => {
  const w = mem.topWindow();
  return { name: w.name, page: w.page, params: w.params, animation: w.animation };
};

describe('loading the payment detail', () => {
  it('asks for this user and gathering and fills the rows, the red packet for the publisher', async () => {
    const { mem, c } = await screen();
    expect(mem.requests).toEqual([
      { method: 'GET', url: 'http://svc.test/index.php/user/getPayDetail/uid/7/did/12', timeout: 30 },
    ]);
    // Hiding the prompt is logged as an entry of its own with an empty title, so one load leaves
    // two entries.
    expect(mem.progress).toEqual([
      { title: '加载中...', shown: true },
      { title: '', shown: false },
    ]);
    expect(c.rows.value).toEqual([
      { label: '守约金', value: '20 元' },
      { label: '红包金额', value: '3 x 10 = 30 元' },
      { label: '总支付金额', value: '50 元' },
    ]);
    expect(c.methods.value.map((m) => [m.id, m.label])).toEqual([
      [1, '支付宝支付'],
      [2, '微信支付'],
      [3, '账户余额支付 (可用: 88.5 元)'],
    ]);
    // Loading the detail selects no method; the user has to choose before paying.
    expect(c.state.method).toBe(0);
  });

  // Each case turns off one of the two flags and leaves the other at 2, which shows that payRows
  // needs both. The total is shown as loaded, not computed from the deposit and the red packet.
  it.each([
    ['a participant', { ishost: 1, hasred: 2 }],
    ['a gathering without red packet', { ishost: 2, hasred: '1' }],
  ])('shows no red-packet row for %s', async (_name, flags) => {
    const { c } = await screen({ ...DETAIL, ...flags, allmoeny: '20' });
    expect(c.rows.value).toEqual([
      { label: '守约金', value: '20 元' },
      { label: '总支付金额', value: '20 元' },
    ]);
  });

  // A refusal shows the service's own info, while a missing reply shows the transport error
  // wrapped in the general failure text.
  it.each([
    ['refused', { json: { state: 0, info: '约局不存在' } }, '约局不存在'],
    ['without reply', { ok: false, error: '网络超时' } as HttpResult, '错误信息：网络超时.'],
  ])('%s: toasts at the bottom and leaves the rows empty', async (_name, answer, msg) => {
    const { mem, c } = await screen(null);
    mem.reply(answer);
    await c.start();
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'bottom' }]);
    // With no detail payRows still gives two rows, the deposit and the total, but their values are
    // empty, without even the unit.
    expect(c.rows.value.map((r) => r.value)).toEqual(['', '']);
    expect(mem.progressShown).toBe(false);
  });
});

describe('paying from the balance', () => {
  it('sends the loaded total signed as a text join and opens the success screen', async () => {
    const s = await screen();
    s.mem.replyJson({ state: 1, info: '支付成功' });
    await pay(s, 3);
    // A balance payment ends with this one request; unlike WeChat Pay it needs no confirmation
    // call.
    expect(s.mem.requests.slice(1)).toEqual([payRequest(3)]);
    expect(top(s.mem)).toEqual({
      name: 'paysuccess',
      page: 'paysuccess',
      params: { dateid: '12' },
      animation: PUSH_RIGHT,
    });
    expect(s.mem.progressShown).toBe(false);
  });

  it('a refusal opens the failure screen, whose button returns to the choice to pay another way', async () => {
    const s = await screen();
    s.mem.replyJson({ state: 0, info: '余额不足' });
    await pay(s, 3);
    expect(top(s.mem)).toEqual({
      name: 'payfailed',
      page: 'payfailed',
      params: { dataInfo: '余额不足' },
      animation: PUSH_RIGHT,
    });
    // The refusal is silenced for method 3, because the failure screen already shows the reason; a
    // toast would say it twice.
    expect(s.mem.toasts).toEqual([]);

    const failedCtx = await s.page('payfailed', { dataInfo: '余额不足' });
    const failed = createPayFailed(failedCtx);
    expect(failed.info).toBe('余额不足');
    await failed.chooseOther();
    expect(s.mem.topWindow().name).toBe('paymethodWin');
    // The choice lives in the payment screen's own state, which closing the failure window does
    // not touch. The second attempt also shows that payNow accepts taps again after a refusal.
    expect(s.c.state.method).toBe(3);

    s.mem.replyJson(ORDER);
    await pay(s, 1);
    expect(s.mem.requests.slice(1)).toEqual([payRequest(3), payRequest(1)]);
    expect(top(s.mem).name).toBe('paysuccess');
  });
});

describe('paying through the payment apps', () => {
  it('Alipay gets the order unchanged; 9000 opens the success screen', async () => {
    const s = await screen();
    s.mem.replyJson(ORDER);
    await pay(s, 1);
    expect(s.mem.requests.slice(1)).toEqual([payRequest(1)]);
    // The values pass through as text, so '50.00' keeps its decimals, and wxamount is not handed
    // over.
    expect(s.mem.callsOf('alipay.pay')).toEqual([
      { subject: '约局守约金', body: '羽毛球局', amount: '50.00', tradeNO: 'T2024' },
    ]);
    expect(top(s.mem)).toEqual({
      name: 'paysuccess',
      page: 'paysuccess',
      params: { dateid: '12' },
      animation: PUSH_RIGHT,
    });
  });

  it('WeChat Pay is configured from the settings, paid, then confirmed by the signed short GET', async () => {
    const s = await screen();
    // The replies are used in order: the first answers the order request, the second the
    // confirmation after the payment.
    s.mem.replyJson(ORDER, { state: 1, info: 'ok' });
    await pay(s, 2);
    expect(s.mem.callsOf('wxpay.config')).toEqual([
      {
        appId: TEST_SETTINGS.weChatPayAppId,
        mchId: TEST_SETTINGS.weChatPayMerchantId,
        notifyUrl: TEST_SETTINGS.weChatPayNotifyUrl,
      },
    ]);
    expect(s.mem.callsOf('wxpay.pay')).toEqual([{ description: '约局守约金', totalFee: '5000', tradeNO: 'T2024' }]);
    // The confirmation signs the order number alone, and as a GET it carries oid and skey in the
    // path.
    expect(s.mem.requests.slice(1)).toEqual([
      payRequest(2),
      { method: 'GET', url: `http://svc.test/index.php/index/weixincb/oid/T2024/skey/${signed('T2024')}`, timeout: 30 },
    ]);
    // The first two entries belong to the detail load. The order prompt is closed before WeChat
    // Pay takes over, and the confirmation opens one of its own, so the two pairs never overlap.
    expect(s.mem.progress.slice(2)).toEqual([
      { title: '加载中...', shown: true },
      { title: '', shown: false },
      { title: '修改中...', shown: true },
      { title: '', shown: false },
    ]);
    expect(top(s.mem).name).toBe('paysuccess');
  });
});

describe('what the user sees when a payment fails', () => {
  type Case = [
    string,
    PayMethod | 0,
    (mem: Awaited<ReturnType<typeof screen>>['mem']) => void,
    string,
    'bottom' | 'middle',
    number,
  ];
  // name, method, script, toast, place, requests sent after the detail
  const cases: Case[] = [
    ['no method chosen', 0, () => {}, '请选择支付方式.', 'middle', 0],
    [
      'pay request without reply',
      3,
      (m) => m.reply({ ok: false, error: '网络超时' }),
      '错误信息：网络超时.',
      'bottom',
      1,
    ],
    ['Alipay order refused', 1, (m) => m.replyJson({ state: 0, info: '订单创建失败' }), '订单创建失败', 'bottom', 1],
    ['WeChat order refused', 2, (m) => m.replyJson({ state: 0, info: '订单创建失败' }), '订单创建失败', 'bottom', 1],
    [
      'Alipay cancelled',
      1,
      (m) => (m.replyJson(ORDER), (m.nextAlipayCode = '6001')),
      '支付宝支付失败,请重试.',
      'bottom',
      1,
    ],
    [
      'WeChat Pay configuration failed',
      2,
      (m) => (m.replyJson(ORDER), (m.nextWxConfig = { ok: false, code: '-1' })),
      '-1',
      'bottom',
      1,
    ],
    [
      'WeChat payment not done',
      2,
      (m) => (m.replyJson(ORDER), (m.nextWxPay = false)),
      '微信支付失败,请重试.',
      'bottom',
      1,
    ],
    [
      'WeChat confirmation refused',
      2,
      (m) => m.replyJson(ORDER, { state: 0, info: '订单状态异常' }),
      '订单状态异常',
      'middle',
      2,
    ],
    [
      'WeChat confirmation without reply',
      2,
      (m) => (m.replyJson(ORDER), m.reply({ ok: false, error: '网络超时' })),
      '错误信息：网络超时.',
      'middle',
      2,
    ],
  ];
  it.each(cases)('%s', async (_name, method, script, msg, place, sent) => {
    const s = await screen();
    script(s.mem);
    // Method 0 stands for no choice and choose() does not accept it, so the state is left at its
    // initial 0.
    if (method) s.c.choose(method);
    await s.c.payNow();
    expect(s.mem.toasts).toEqual([{ msg, duration: 2000, location: place }]);
    // The extra 1 is the detail request made by screen().
    expect(s.mem.requests).toHaveLength(1 + sent);
    expect(s.mem.topWindow().name).toBe('paymethodWin');
    // After each failure the choice is kept, the prompt is gone and the guard is released, so the
    // user can retry at once.
    expect(s.c.state.method).toBe(method);
    expect(s.mem.progressShown).toBe(false);
    expect(s.c.paying.value).toBe(false);
  });

  it('before the detail loaded, nothing is sent: the amount is unknown', async () => {
    const s = await screen(null);
    s.mem.replyJson({ state: 0, info: '约局不存在' });
    await s.c.start();
    await pay(s, 3);
    // The first toast is the refused detail. With no detail the total is empty text, and order()
    // stops before calling the service, so the detail stays the single request.
    expect(s.mem.toasts.slice(1)).toEqual([{ msg: '支付金额未知,请稍后再试.', duration: 2000, location: 'bottom' }]);
    expect(s.mem.requests).toHaveLength(1);
  });
});

describe('a second tap while paying', () => {
  it('is ignored until the outcome, so a double tap pays once; afterwards the user may pay again', async () => {
    const s = await screen();
    // Assigned when the request is made, which the type checker cannot see, hence the `!`.
    let answer!: (r: HttpResult) => void;
    // Keeps the order request pending, so the second tap falls while the first payment is still
    // under way.
    s.mem.reply(() => new Promise<HttpResult>((r) => (answer = r)));
    s.c.choose(1);
    const first = s.c.payNow();
    const second = s.c.payNow();
    await flush();
    expect(s.mem.requests.slice(1)).toEqual([payRequest(1)]);
    answer({ ok: true, status: 200, body: JSON.stringify(ORDER) });
    // Set after answer() and still in time: the code awaiting the reply continues in a later
    // microtask, so Alipay is called after this assignment.
    s.mem.nextAlipayCode = '4000';
    await Promise.all([first, second]);
    expect(s.mem.callsOf('alipay.pay')).toHaveLength(1);
    expect(s.mem.lastToast()?.msg).toBe('支付宝支付失败,请重试.');

    // The failed payment has released the guard, so this tap sends a second, identical order
    // request.
    s.mem.replyJson(ORDER);
    s.mem.nextAlipayCode = '9000';
    await s.c.payNow();
    expect(s.mem.requests.slice(1)).toEqual([payRequest(1), payRequest(1)]);
    expect(top(s.mem).name).toBe('paysuccess');
  });
});

describe('the payment view', () => {
  it('draws the loaded rows and the choice, and pays with the tapped method', async () => {
    const t = testApp({ userId: '7' });
    const ctx = await t.page('paymethod', { dateid: '12' });
    // Both replies are queued before mounting, because the view loads the detail by itself: the
    // first is for that load, the second for the payment.
    t.mem.replyJson({ state: 1, info: '', list: DETAIL }, { state: 1, info: 'ok' });
    const view = mount(PayMethodView, { props: { ctx }, global: { plugins: [Vant] } });
    await flush();
    const text = view.text();
    for (const part of [
      '选择支付方式',
      '守约金',
      '20 元',
      '3 x 10 = 30 元',
      '50 元',
      '请选择支付方式',
      '账户余额支付 (可用: 88.5 元)',
    ]) {
      expect(text).toContain(part);
    }
    // The radios follow the order of `methods`, so index 2 is id 3, the balance, which involves no
    // payment app.
    await view.findAll('[role="radio"]')[2].trigger('click');
    await view.find('.pay-submit button').trigger('click');
    // Awaiting the click covers the redraw, not the payment it starts; the flush lets the request
    // go out before it is checked.
    await flush();
    expect(t.mem.requests.slice(1)).toEqual([payRequest(3)]);
    view.unmount();
  });
});
