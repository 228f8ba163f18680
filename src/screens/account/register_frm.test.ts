/*
 * Exercises registration and both steps of password recovery, each in a frame really opened by
 * inFrame. The check functions are tested directly with tables, and the whole flows by filling the
 * form, queueing a reply and comparing the request, the toasts and the windows left open. The
 * clock is faked, so the pause between a success and the closing of the window is stepped by hand.
 * Where the order of reply, second tap and closing matters, a deferred reply keeps the request
 * open until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import md5 from 'blueimp-md5';
import { deferred, jsonBody, TEST_SETTINGS } from '../../testing';
import type { HttpResult } from '../../platform/definitions';
import { inFrame } from './account_testing';
import { checkFindPassword, createFindPasswordFrm } from './findpassword_frm';
import { checkNewPassword, createFindPasswordNextFrm } from './findpassword_next_frm';
import { checkRegister, createRegisterFrm, type RegisterForm } from './register_frm';

/**
 * Rebuilds the expected skey: the signed values joined without a separator, then the key from the
 * test settings, hashed with MD5. For registration the text is phone and code,
 * '13800138000123456'.
 */
const signed = (text: string) => md5(text + TEST_SETTINGS.SecretKey);
/**
 * Passes each local check, so a table row has to change just the field it is about. The blanks in
 * the password must survive to the request.
 */
const GOOD: RegisterForm = { phone: '13800138000', code: '123456', name: '小松', sex: '2', password: ' pass word ' };

beforeEach(() => void vi.useFakeTimers());
// Real timers are put back after each test, so a faked clock does not carry over into the next
// one.
afterEach(() => void vi.useRealTimers());

describe('registration', () => {
  // The row without sex and code breaks two rules and expects the message for sex, which pins the
  // order of the checks. The name limit is inclusive: '松' is refused, '小松' passes.
  it.each([
    ['empty phone', { phone: '' }, '请输入正确的手机号.'],
    ['no sex and no code: sex first', { sex: '', code: '' }, '请选择性别.'],
    ['5-digit code', { code: '12345' }, '请输入6位验证码.'],
    ['no name', { name: '' }, '请填写姓名.'],
    ['one-character name', { name: '松' }, '姓名不能小于2位.'],
    ['no password', { password: '' }, '请填写密码.'],
    ['5 characters', { password: '12345' }, '密码不能小于6位.'],
    ['two-character name passes', { name: '小松' }, null],
  ] as const)('%s: %s', (_n, change, msg) => {
    expect(checkRegister({ ...GOOD, ...change })).toBe(msg);
  });

  it('posts the fields as typed, signs phone and code joined, toasts and closes the window 1000 ms later; nothing stored', async () => {
    const { mem, ctx } = await inFrame('register', 'register_frm', {}, {});
    const c = createRegisterFrm(ctx);
    Object.assign(c.form, GOOD);
    mem.replyJson({ state: 1, info: '注册成功，请登录' });
    const done = c.registerUser();
    // Moving the clock by 0 ms lets the reply be handled up to the start of the pause. Awaiting
    // done here would hang, because the pause ends only when the fake clock is moved.
    await vi.advanceTimersByTimeAsync(0);
    expect(mem.requests).toEqual([
      {
        method: 'POST',
        url: 'http://svc.test/index.php/user/register',
        form: [
          ['phonenumb', '13800138000'],
          ['smsvertify', '123456'],
          ['uname', '小松'],
          ['password', ' pass word '],
          ['usex', '2'],
          ['skey', signed('13800138000123456')],
        ],
        timeout: 60,
      },
    ]);
    expect(mem.toasts).toEqual([{ msg: '注册成功，请登录', duration: 2000, location: 'middle' }]);
    expect(mem.progress[0]).toEqual({ title: '注册中...', shown: true });
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'registerWin']);
    // taps in the pause before closing send nothing
    await c.registerUser();
    // 999 ms and then 1 ms add up to CLOSE_MS, so the window has to be open just before the limit
    // and closed exactly at it.
    await vi.advanceTimersByTimeAsync(999);
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'registerWin']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
    // The tap made during the pause is counted here: it returned without a request because the
    // first call was still running inside exclusive.
    expect(mem.requests).toHaveLength(1);
    expect(mem.storageWrites).toEqual([]);
    expect(mem.sentEvents).toEqual([]);
  });

  it('left by its back control in the pause, it leaves a registration window opened again alone', async () => {
    const { mem, ctx } = await inFrame('register', 'register_frm', {}, {});
    const c = createRegisterFrm(ctx);
    Object.assign(c.form, GOOD);
    mem.replyJson({ state: 1, info: '注册成功，请登录' });
    const done = c.registerUser();
    await vi.advanceTimersByTimeAsync(0);
    await ctx.nav.closeWindowOf('register');
    // The new window has the same name as the one just closed. Closing by name after the pause
    // would hit this one, so registerUser first asks pageOpen whether its own page is still there.
    await mem.windows.openWin({ name: 'registerWin', page: 'register', animation: { type: 'none' } });
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'registerWin']);
  });

  it('a double tap while the request is out sends one; a refusal keeps the form and the window', async () => {
    const { mem, ctx } = await inFrame('register', 'register_frm');
    const c = createRegisterFrm(ctx);
    Object.assign(c.form, GOOD);
    const reply = deferred<HttpResult>();
    // The reply is held back so that the second tap surely falls while the first request is out.
    // With an immediate answer the two might not overlap.
    mem.reply(() => reply.promise);
    const taps = [c.registerUser(), c.registerUser()];
    reply.resolve(jsonBody({ state: 0, info: '验证码不正确' }));
    await Promise.all(taps);
    expect(mem.requests).toHaveLength(1);
    expect(mem.toasts).toEqual([{ msg: '验证码不正确', duration: 2000, location: 'middle' }]);
    expect(c.form.name).toBe('小松');
    // Twice the closing delay passes, so a close wrongly scheduled after a refusal would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'registerWin']);
  });
});

describe('password recovery', () => {
  it.each([
    ['', '123456', '请输入正确的手机号.'],
    ['13800138000', '12345', '请输入6位验证码.'],
    ['13800138000', '123456', null],
  ])('step 1 %j %j: %s', (phone, code, msg) => expect(checkFindPassword(phone, code)).toBe(msg));

  // An empty repeat gets the length message, not the mismatch one, so both lengths are checked
  // before the two passwords are compared.
  it.each([
    ['12345', '12345', '密码不能小于6位.'],
    ['123456', '', '密码不能小于6位.'],
    ['123456', '1234567', '两次密码输入不一样.'],
    ['123456', '123456', null],
  ])('step 2 %j %j: %s', (a, b, msg) => expect(checkNewPassword(a, b)).toBe(msg));

  it('step 1 opens step 2 with the number the service confirmed, without a toast', async () => {
    const { mem, ctx } = await inFrame('findpassword', 'findpassword_frm', {}, {});
    const c = createFindPasswordFrm(ctx);
    Object.assign(c.form, { phone: '13800138000', code: '654321' });
    // The number arrives here as a JSON number, while page parameters are text; step 2 has to
    // receive it as '13800138000'.
    mem.replyJson({ state: 1, info: '验证成功', phonenumb: 13800138000 });
    await c.findPassword();
    expect(mem.requests[0]).toEqual({
      method: 'POST',
      url: 'http://svc.test/index.php/user/findPassword',
      form: [
        ['phonenumb', '13800138000'],
        ['smsvertify', '654321'],
        ['skey', signed('13800138000654321')],
      ],
      timeout: 60,
    });
    expect(mem.toasts).toEqual([]);
    expect(mem.topWindow()).toMatchObject({
      name: 'findPasswordNextWin',
      page: 'findpassword_next',
      params: { uphone: '13800138000' },
    });
  });

  it('a confirmation that comes after step 1 was closed opens no step 2', async () => {
    const { mem, ctx } = await inFrame('findpassword', 'findpassword_frm', {}, {});
    const c = createFindPasswordFrm(ctx);
    Object.assign(c.form, { phone: '13800138000', code: '654321' });
    const reply = deferred<HttpResult>();
    mem.reply(() => reply.promise);
    const done = c.findPassword();
    // The page closes before the reply is released, so the success finds open() false and must not
    // put step 2 on top of the start window.
    await ctx.nav.closeWindowOf('findpassword');
    reply.resolve(jsonBody({ state: 1, info: '验证成功', phonenumb: '13800138000' }));
    await done;
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
  });

  it('step 2 signs the handed-on number and closes every window above the start window 1000 ms after success', async () => {
    const { mem, ctx } = await inFrame('findpassword_next', 'findpassword_next_frm', { uphone: '13800138000' }, {});
    // A second window is put above the one of step 2. Closing just the form's own window would
    // leave this one open and fail the last window check.
    await mem.windows.openWin({ name: 'loginWin', page: 'login', animation: { type: 'none' } });
    const c = createFindPasswordNextFrm(ctx);
    Object.assign(c.form, { pwd: 'new pass', pwd2: 'new pass' });
    mem.replyJson({ state: 1, info: '密码设置成功' });
    const done = c.findPassword();
    await vi.advanceTimersByTimeAsync(0);
    // Both passwords travel in the request, but the signature covers just the phone number handed
    // on from step 1.
    expect(mem.requests[0]!.form).toEqual([
      ['phonenumb', '13800138000'],
      ['pwd', 'new pass'],
      ['pwd2', 'new pass'],
      ['skey', signed('13800138000')],
    ]);
    expect(mem.toasts).toEqual([{ msg: '密码设置成功', duration: 2000, location: 'middle' }]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
    expect(mem.storageWrites).toEqual([]);
  });
});
