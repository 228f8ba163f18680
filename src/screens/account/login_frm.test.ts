/*
 * Drives the login form against the in-memory app from testApp, from the typed values through the
 * local checks, the posted request and the stored session to the closing of the form. loginForm
 * opens the form in one of three settings and clears the window log, so the log then holds just
 * what the form does. Tests that reach the service queue their reply before calling UserLogin.
 * Afterwards they compare the recorded requests, toasts, storage writes, events and windows,
 * mostly as whole lists, so an extra entry fails a test as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { PUSH_RIGHT, PUSH_TOP } from '../../core/navigator';
import { SESSION_KEYS } from '../../core/session';
import { flush, testApp } from '../../testing';
import { checkLogin, createLoginFrm } from './login_frm';

/**
 * A successful reply with state, info and the eight user fields. Some of these are numbers on
 * purpose: userId 7 has to end up in storage as the text '7'.
 */
const OK = {
  state: 1,
  info: '登录成功',
  userId: 7,
  userName: '小松',
  userSex: 1,
  userThumb: 'http://svc.test/media/7.jpg',
  userPhone: '13800138000',
  userBirthday: '1990-01-02',
  userPermission: 2,
  userTitle: '守时达人',
};

type Setting = 'over root' | 'in the login window' | 'the window page';

/** The form in one of its three settings, with the frame or window really open. */
async function loginForm(setting: Setting = 'over root') {
  const t = testApp();
  const { mem } = t;
  let ctx;
  if (setting === 'over root') {
    // Window 0 is the root window. The frame is opened by hand before the context is made, so that
    // there is a real frame for the form to close.
    await mem.windows.openFrame({ caller: { winId: 0 }, name: 'login_frm', page: 'login_frm' });
    ctx = await t.page('login_frm', undefined, { in: 'index' });
  } else if (setting === 'in the login window') {
    const { winId } = await mem.windows.openWin({ name: 'loginWin', page: 'login', animation: { type: 'none' } });
    await mem.windows.openFrame({ caller: { winId }, name: 'loginFrm', page: 'login_frm' });
    ctx = await t.page('login_frm', undefined, { in: 'login' });
  } else {
    // No frame is opened in this setting, so closeForm has to take its closeWindow branch.
    ctx = await t.page('login_frm');
  }
  // The opens made by the setup are dropped here. Without this the tests that expect a single
  // close, or an empty log, would also see openWin and openFrame.
  mem.windowLog.length = 0;
  return { ...t, c: createLoginFrm(ctx) };
}

describe('local checks', () => {
  // Rows that break several rules at once fix the order of the checks: ten digits with an empty
  // password must report the phone, not the password. '  12  ' passes because its four blanks
  // bring it to six characters.
  const cases: [string, string, string, string | null][] = [
    ['both empty', '', '', '请填写手机号.'],
    ['no phone', '', '123456', '请填写手机号.'],
    ['10 digits', '1380013800', '', '请输入正确的手机号.'],
    ['12 digits', '138001380001', '123456', '请输入正确的手机号.'],
    ['no password', '13800138000', '', '请填写密码.'],
    ['5 characters', '13800138000', '12345', '密码不能小于6位.'],
    ['6 characters', '13800138000', '123456', null],
    ['blanks count as typed', '13800138000', '  12  ', null],
    ['no upper limit', '13800138000', 'x'.repeat(64), null],
  ];
  for (const [label, phone, pwd, message] of cases) {
    it(`${label}: ${message ?? 'sent'}`, async () => {
      expect(checkLogin(phone, pwd)).toBe(message);
      const { c, mem } = await loginForm();
      c.form.phone = phone;
      c.form.password = pwd;
      // A reply is queued just for input that passes the checks, since a failed check never
      // reaches the service. It is a refusal, so the form stays open.
      if (message === null) mem.replyJson({ state: 0, info: '密码错误' });
      await c.UserLogin();
      // The check runs inside withProgress, so the progress box appears and goes away even when
      // nothing is sent.
      expect(mem.progress).toEqual([
        { title: '登录中...', shown: true },
        { title: '', shown: false },
      ]);
      if (message) {
        expect(mem.toasts).toEqual([{ msg: message, duration: 2000, location: 'middle' }]);
        expect(mem.requests).toEqual([]);
      } else {
        expect(mem.requests.map((r) => r.url)).toEqual(['http://svc.test/index.php/user/login']);
      }
    });
  }
});

describe('user/login', () => {
  it('posts uname and pwd exactly as typed, 60 s, no skey', async () => {
    const { c, mem } = await loginForm();
    c.form.phone = '13800138000';
    // The blanks at both ends and in the middle must reach the form field unchanged, which would
    // fail if the password were trimmed or hashed.
    c.form.password = ' pa ss ';
    mem.replyJson(OK);
    await c.UserLogin();
    expect(mem.requests).toEqual([
      {
        method: 'POST',
        url: 'http://svc.test/index.php/user/login',
        form: [
          ['uname', '13800138000'],
          ['pwd', ' pa ss '],
        ],
        timeout: 60,
      },
    ]);
  });

  it('state 1 writes the eight keys in order, then sends refreshUserInfo, and shows no info', async () => {
    const { c, mem } = await loginForm();
    c.form.phone = '13800138000';
    c.form.password = '123456';
    let storedWhenTold: string | undefined;
    // The store is read inside the handler, at the moment the event arrives. If the event were
    // published before the session is written, this would be undefined, and a listener would
    // refresh from old data.
    mem.events.listen({ name: 'refreshUserInfo', handler: () => (storedWhenTold = mem.store.get('userTitle')) });
    mem.replyJson(OK);
    await c.UserLogin();
    // Comparing the whole list fixes the order of the writes too, and shows that state and info
    // from the reply are not stored.
    expect(mem.storageWrites).toEqual(SESSION_KEYS.map((key) => ({ key, value: String(OK[key]) })));
    expect(mem.sentEvents).toEqual([{ name: 'refreshUserInfo', extra: undefined }]);
    expect(storedWhenTold).toBe('守时达人');
    expect(mem.toasts).toEqual([]);
    expect(mem.progressShown).toBe(false);
  });

  // Just the frame over the start window is closed as a frame. In the other two settings the whole
  // window has to go, with the PUSH_TOP animation, or a login window without its form would
  // remain.
  const closes: [Setting, { op: string; name?: string; animation?: unknown }, string[], string[]][] = [
    // setting, the close, windows left open, frames left in the form's window
    ['over root', { op: 'closeFrame', name: 'login_frm' }, ['root'], []],
    ['in the login window', { op: 'closeWin', animation: PUSH_TOP }, ['root'], []],
    ['the window page', { op: 'closeWin', animation: PUSH_TOP }, ['root'], []],
  ];
  for (const [setting, close, windows, frames] of closes) {
    it(`success ${setting}: ${close.op}`, async () => {
      const { c, mem } = await loginForm(setting);
      c.form.phone = '13800138000';
      c.form.password = '123456';
      mem.replyJson(OK);
      await c.UserLogin();
      expect(mem.windowLog).toEqual([expect.objectContaining(close)]);
      expect(mem.windowsOpen.map((w) => w.name)).toEqual(windows);
      expect(mem.topWindow().frames.map((f) => f.name)).toEqual(frames);
    });
  }

  it('a refusal shows info in the middle, stores nothing, sends nothing, keeps the form open and filled', async () => {
    const { c, mem } = await loginForm('in the login window');
    c.form.phone = '13800138000';
    // Seven characters pass the local checks, so the refusal tested here comes from the reply.
    c.form.password = '1234567';
    mem.replyJson({ state: 0, info: '用户名或密码错误' });
    await c.UserLogin();
    expect(mem.toasts).toEqual([{ msg: '用户名或密码错误', duration: 2000, location: 'middle' }]);
    expect(mem.storageWrites).toEqual([]);
    expect(mem.sentEvents).toEqual([]);
    expect(mem.windowLog).toEqual([]);
    expect(c.form).toMatchObject({ phone: '13800138000', password: '1234567' });
    expect(mem.progress.at(-1)).toEqual({ title: '', shown: false });
  });

  it('no reply: the failure toast in the middle, nothing stored', async () => {
    const { c, mem } = await loginForm();
    c.form.phone = '13800138000';
    c.form.password = '123456';
    // This is a request that failed, not a reply with state 0. The toast then wraps the error text
    // in a fixed prefix and a full stop instead of showing an info field.
    mem.reply({ ok: false, error: '请求超时' });
    await c.UserLogin();
    expect(mem.toasts).toEqual([{ msg: '错误信息：请求超时.', duration: 2000, location: 'middle' }]);
    expect(mem.storageWrites).toEqual([]);
    expect(mem.sentEvents).toEqual([]);
    expect(mem.progressShown).toBe(false);
  });

  it('two taps send two requests; each success writes and tells again', async () => {
    const { c, mem } = await loginForm('in the login window');
    c.form.phone = '13800138000';
    c.form.password = '123456';
    mem.replyJson(OK, OK);
    // UserLogin is not wrapped in exclusive, unlike registerUser, so both calls go through before
    // either is answered. That is why two replies are queued.
    await Promise.all([c.UserLogin(), c.UserLogin()]);
    await flush();
    expect(mem.requests.map((r) => r.url)).toEqual([
      'http://svc.test/index.php/user/login',
      'http://svc.test/index.php/user/login',
    ]);
    expect(mem.sentEvents.map((e) => e.name)).toEqual(['refreshUserInfo', 'refreshUserInfo']);
  });
});

describe('form controls', () => {
  it('starts empty and hidden; the eye toggles the password', async () => {
    const { c } = await loginForm();
    expect(c.form).toEqual({ phone: '', password: '', showPassword: false });
    c.checkPassword();
    expect(c.form.showPassword).toBe(true);
    c.checkPassword();
    expect(c.form.showPassword).toBe(false);
  });

  it('register and recovery open from the right above the form', async () => {
    const { c, mem } = await loginForm('in the login window');
    await c.openRegisterWin();
    await c.openFindPasswordWin();
    // Two opens and no close: the login window stays underneath, so the user comes back to it from
    // either page.
    expect(mem.windowLog).toEqual([
      expect.objectContaining({ op: 'openWin', name: 'registerWin', page: 'register', animation: PUSH_RIGHT }),
      expect.objectContaining({ op: 'openWin', name: 'findPasswordWin', page: 'findpassword', animation: PUSH_RIGHT }),
    ]);
  });
});
