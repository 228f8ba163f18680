/*
 * Runs the two-step phone change and the password change against the in-memory platform of
 * testApp, with faked timers so that the pauses around windows can be stepped through. Replies are
 * queued before the call that uses them; afterwards the recorded requests, toasts, events and
 * windows are compared. The first phone test carries one app through both steps, so its second
 * half depends on what the first left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import md5 from 'blueimp-md5';
import { testApp, TEST_SETTINGS } from '../../testing';
import { checkPhoneStep } from './phone_step';
import { checkPasswordChange, createUserPassword } from './user_password';
import { createUserPhone } from './user_phone';
import { createUserPhoneNext } from './user_phonenext';

/**
 * Rebuilds the expected skey: md5 of the signed text followed by the test SecretKey. The phone
 * steps sign the SMS code, the password change signs the user id.
 */
const signed = (text: string) => md5(text + TEST_SETTINGS.SecretKey);

// Vitest treats a function returned from beforeEach as a teardown; void keeps the hook's result
// empty.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('phone change', () => {
  // The phone is judged before the code. 1380000000 has 10 digits and 12345 has 5, each one short
  // of its limit.
  it.each([
    ['', '123456', '请填写原有手机号.'],
    ['1380000000', '123456', '请输入11位手机号.'],
    ['13800000001', '', '请填写短信验证码.'],
    ['13800000001', '12345', '请输入6位验证码.'],
    ['13800000001', '123456', null],
  ])('%j %j: %s', (phone, code, msg) => expect(checkPhoneStep(phone, code)).toBe(msg));

  it('step 1 starts with the stored number, signs the code alone and opens step 2 1000 ms later without a toast', async () => {
    const t = testApp({ userId: '7', userPhone: '13800000001' });
    // The profile must lie underneath, since the end of step 2 is expected to close back to it.
    await t.mem.windows.openWin({ name: 'userProfileWin', page: 'user_profile', animation: { type: 'none' } });
    const c = createUserPhone(await t.page('user_phone'));
    expect(c.form.phone).toBe('13800000001');
    c.form.code = '246810';
    t.mem.replyJson({ state: 1, info: '验证成功' });
    // Not awaited here: the promise waits on a faked timer, so the clock has to be moved first or
    // the test would hang.
    const done = c.openPhoneNewWin();
    // Advancing by 0 ms lets the pending promises run, so the request is answered while the 1000
    // ms pause still lies ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.mem.requests).toEqual([
      {
        method: 'POST',
        url: 'http://svc.test/index.php/user/checkUserPhoneNumb',
        form: [
          ['uid', '7'],
          ['phonenumb', '13800000001'],
          ['smsvertify', '246810'],
          ['skey', signed('246810')],
        ],
        timeout: 60,
      },
    ]);
    expect(t.mem.progress[0]).toEqual({ title: '检测中...', shown: true });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.mem.toasts).toEqual([]);
    expect(t.mem.topWindow()).toMatchObject({ name: 'Win', page: 'user_phonenext' });

    // step 2: stored before the event, then both steps close back to the profile
    const next = createUserPhoneNext(await t.page('user_phonenext'));
    expect(next.form.phone).toBe('');
    Object.assign(next.form, { phone: '13900000009', code: '135790' });
    let shown: string | undefined;
    // Reads the store at the moment of the event; a write that came later would leave the old
    // 13800000001 in shown.
    t.mem.events.listen({ name: 'refreshUserPhone', handler: () => (shown = t.mem.store.get('userPhone')) });
    t.mem.replyJson({ state: 1, info: '手机号修改成功', userPhone: '13900000009' });
    const end = next.checkNewPhone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.mem.requests[1]!.form).toEqual([
      ['uid', '7'],
      ['phonenumb', '13900000009'],
      ['smsvertify', '135790'],
      ['skey', signed('135790')],
    ]);
    expect(shown).toBe('13900000009');
    expect(t.mem.toasts).toEqual([{ msg: '手机号修改成功', duration: 2000, location: 'middle' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await end;
    expect(t.mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'userProfileWin']);
  });

  it('leaving step 1 in the pause before step 2 opens nothing over the profile', async () => {
    const t = testApp({ userId: '7', userPhone: '13800000001' });
    await t.mem.windows.openWin({ name: 'userProfileWin', page: 'user_profile', animation: { type: 'none' } });
    const ctx = await t.page('user_phone');
    const c = createUserPhone(ctx);
    c.form.code = '246810';
    t.mem.replyJson({ state: 1, info: '验证成功' });
    const done = c.openPhoneNewWin();
    await vi.advanceTimersByTimeAsync(500);
    // Leaves at 500 ms, halfway through the pause; the 1000 ms that follow run past the point
    // where step 2 would have opened.
    await ctx.nav.back();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'userProfileWin']);
  });

  it('a refused step 2 stores nothing and stays', async () => {
    const t = testApp({ userId: '7', userPhone: '13800000001' });
    const next = createUserPhoneNext(await t.page('user_phonenext'));
    Object.assign(next.form, { phone: '13800000002', code: '135790' });
    t.mem.replyJson({ state: 0, info: '该手机号已被注册' });
    await next.checkNewPhone();
    // Twice the usual closing pause, so a close scheduled in spite of the refusal would show in
    // topWindow.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.mem.store.get('userPhone')).toBe('13800000001');
    expect(t.mem.sentEvents).toEqual([]);
    expect(t.mem.topWindow().name).toBe('Win');
  });
});

describe('password change', () => {
  it.each([
    ['', '', '请填写原有密码.'],
    ['x', '', '请填写新密码.'],
    ['x', '12345', '密码不能小于6位.'],
    ['x', '123456', null],
  ])('%j %j: %s', (a, b, msg) => expect(checkPasswordChange(a, b)).toBe(msg));

  it('sends both passwords as typed, signs the user id; a refusal keeps both fields', async () => {
    const t = testApp({ userId: '7' });
    const c = createUserPassword(await t.page('user_password'));
    // The outer spaces reveal any trimming, because the request and the fields are compared with
    // them below.
    Object.assign(c.form, { pwd1: ' old ', pwd2: 'new one ' });
    t.mem.replyJson({ state: 0, info: '原有密码不正确' });
    await c.updateUserInfo();
    expect(t.mem.requests).toEqual([
      {
        method: 'POST',
        url: 'http://svc.test/index.php/user/updateUserPassword',
        form: [
          ['uid', '7'],
          ['pwd1', ' old '],
          ['pwd2', 'new one '],
          ['skey', signed('7')],
        ],
        timeout: 60,
      },
    ]);
    expect(t.mem.toasts).toEqual([{ msg: '原有密码不正确', duration: 2000, location: 'middle' }]);
    expect([c.form.pwd1, c.form.pwd2]).toEqual([' old ', 'new one ']);
    expect(t.mem.storageWrites).toEqual([]);
  });
});
