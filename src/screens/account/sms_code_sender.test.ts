/*
 * Checks the sender of SMS codes: which request each kind of code posts, which phones are refused
 * before sending, and how the countdown runs and ends. The helper opens a registration frame and
 * gives the sender a phone it can read. A successful getSmsVertify starts a one-second timer that
 * rewrites the label, so the tests fake the clock and move it in steps. The number of pending
 * timers is compared as well, to show that a finished or abandoned countdown leaves none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import md5 from 'blueimp-md5';
import { deferred, jsonBody, TEST_SETTINGS } from '../../testing';
import { inFrame } from './account_testing';
import type { HttpResult } from '../../platform/definitions';
import { checkCodePhone, createSmsCodeSender, type CodeKind } from './sms_code_sender';

const signed = (text: string) => md5(text + TEST_SETTINGS.SecretKey);
const PHONE = '13800138000';

async function sender(kind: CodeKind = 3) {
  const t = await inFrame('register', 'register_frm');
  const ctx = t.ctx;
  const form = { phone: PHONE };
  // The sender gets a function, not the phone itself, so a test can change form.phone after
  // creation and the next tap uses the new value.
  return { ...t, ctx, form, s: createSmsCodeSender(ctx, kind, () => form.phone) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the code request of each kind', () => {
  // Kinds 1 and 2 share an operation and send the user id, '7' from the session that inFrame
  // stores. Kinds 3 and 4 have their own operations and leave it out, even though a user is stored
  // here too.
  it.each([
    [
      1,
      'user/sendSMS',
      [
        ['phonenumb', PHONE],
        ['uid', '7'],
        ['stype', '1'],
        ['skey', signed(PHONE)],
      ],
    ],
    [
      2,
      'user/sendSMS',
      [
        ['phonenumb', PHONE],
        ['uid', '7'],
        ['stype', '2'],
        ['skey', signed(PHONE)],
      ],
    ],
    [
      3,
      'user/sendRegisterSMS',
      [
        ['phonenumb', PHONE],
        ['stype', '3'],
        ['skey', signed(PHONE)],
      ],
    ],
    [
      4,
      'user/sendFindPasswordSMS',
      [
        ['phonenumb', PHONE],
        ['stype', '4'],
        ['skey', signed(PHONE)],
      ],
    ],
  ] as const)('kind %s posts to %s', async (kind, op, fields) => {
    const { mem, s } = await sender(kind);
    mem.replyJson({ state: 1, info: '验证码已发送' });
    await s.getSmsVertify();
    expect(mem.requests).toEqual([
      { method: 'POST', url: `http://svc.test/index.php/${op}`, form: fields, timeout: 60 },
    ]);
    expect(mem.progress).toEqual([
      { title: '检测中...', shown: true },
      { title: '', shown: false },
    ]);
    expect(mem.toasts).toEqual([{ msg: '验证码已发送', duration: 2000, location: 'middle' }]);
  });

  it.each([
    ['', '请填写原有手机号.'],
    ['1380013800', '请输入11位手机号.'],
    ['138001380001', '请输入11位手机号.'],
  ])('phone %j: %s, nothing sent', async (phone, msg) => {
    expect(checkCodePhone(phone)).toBe(msg);
    const { mem, s, form } = await sender();
    form.phone = phone;
    await s.getSmsVertify();
    expect(mem.requests).toEqual([]);
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'middle' }]);
    // A refused phone must not start the countdown, or the user would have to wait before
    // correcting it.
    expect(s.state.counting).toBe(false);
  });

  it.each([
    ['refused', { json: { state: 0, info: '验证码发送过于频繁' } }, '验证码发送过于频繁'],
    ['without reply', { ok: false, error: 'timeout' } as HttpResult, '错误信息：timeout.'],
  ])('%s: the toast, the button stays and no countdown', async (_n, answer, msg) => {
    const { mem, s } = await sender();
    // The rows mix a refusal from the service with a request that failed. Neither may lock the
    // button, since no code was sent.
    mem.reply(answer);
    await s.getSmsVertify();
    expect(mem.toasts).toEqual([{ msg, duration: 2000, location: 'middle' }]);
    expect(s.state.counting).toBe(false);
  });
});

describe('countdown', () => {
  it('a double tap sends one request; the label counts 59 down to 1 a second and the button is back after 59 s', async () => {
    const { mem, s } = await sender();
    const reply = deferred<HttpResult>();
    mem.reply(() => reply.promise);
    const first = s.getSmsVertify();
    const second = s.getSmsVertify();
    reply.resolve(jsonBody({ state: 1, info: '已发送' }));
    await Promise.all([first, second]);
    expect(mem.requests).toHaveLength(1);
    const labels = [s.state.label];
    // The label starts at 59, so after 58 steps entry n reads 59 - n: entry 58 is 1 and still
    // counting. The button returns with the 59th second, so no label with 0 is expected.
    for (let i = 0; i < 58; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(s.state.label);
    }
    expect(labels[0]).toBe('59秒后重发');
    expect(labels[1]).toBe('58秒后重发');
    expect(labels[58]).toBe('1秒后重发');
    expect(s.state.counting).toBe(true);
    // taps while it counts ask for nothing
    await s.getSmsVertify();
    expect(mem.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.counting).toBe(false);
    // The timer itself has to be gone, not merely hidden by the counting flag.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the page mid-count ends its timer; the page opened again shows the button', async () => {
    const { mem, s, ctx } = await sender();
    mem.replyJson({ state: 1, info: '已发送' });
    await s.getSmsVertify();
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.state.label).toBe('54秒后重发');
    await ctx.nav.closeWindowOf('register');
    await vi.advanceTimersByTimeAsync(5000);
    // After the close the label stays at 54, the value from five seconds in (59 - 5), although
    // another five seconds have passed.
    expect(s.state.label).toBe('54秒后重发');
    expect(vi.getTimerCount()).toBe(0);
    // A new sender has its own state, so it offers the button at once and does not carry on the
    // old countdown.
    const again = createSmsCodeSender((await inFrame('register', 'register_frm')).ctx, 3, () => PHONE);
    expect(again.state.counting).toBe(false);
  });
});
