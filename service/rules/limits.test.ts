import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clientOf, isLoopback, Limits, LOGIN, loginDelay, rangeOf, SMS } from './limits';
import { verifyPassword } from './passwords';
import { start, type Env } from '../testing/server';
import { memoryRules, sign } from '../testing/fixtures';

// counts the evaluated passwords, the work a limited login must not get to
vi.mock('./passwords', async (original) => {
  const m = await original<typeof import('./passwords')>();
  return { ...m, verifyPassword: vi.fn(m.verifyPassword) };
});
const evaluated = vi.mocked(verifyPassword);

type Json = { state: number; info: string; [k: string]: unknown };
const SECOND = 1000;
const HOUR = 3_600_000;

let env: Env;
beforeAll(async () => {
  env = await start();
});
afterAll(() => env.app.close());

/** A request from another peer address; inject's own is 127.0.0.1. */
const from = (ip: string | undefined, path: string, fields: Record<string, string>) =>
  env.app
    .inject({
      method: 'POST',
      url: `/index.php/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
      ...(ip ? { remoteAddress: ip } : {}),
    })
    .then((r) => r.json() as Json);
const login = (ip: string, phone: string, pwd: string) => from(ip, 'user/login', { uname: phone, pwd });
const advance = async (ms: number) => {
  const r = await env.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advance: String(ms) } });
  expect(r.json().state).toBe(1);
};

describe('who a request comes from', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientOf(ip)).toBe(key);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['2001:db8::1', false],
    ['', false],
  ])('%s is this machine: %s', (ip, local) => {
    expect(isLoopback(ip)).toBe(local);
  });
});

describe('failed logins', () => {
  it('wait 1 s after the fifth failure of a pair, doubling up to a minute', () => {
    expect([0, 4, 5, 6, 7, 10, 11, 50].map(loginDelay)).toEqual([0, 0, 1000, 2000, 4000, 32000, 60000, 60000]);
  });

  it('a guesser on one client as fast as allowed stays under the 100 failures an hour of a phone, the owner waits a minute at most', async () => {
    const { db, clock } = await memoryRules();
    const limits = new Limits(db);
    const passed: number[] = [];
    // every second for two hours, from one client
    for (let t = 0; t < 2 * HOUR; t += SECOND) {
      if ((await limits.loginAttempt('13800000001', '198.51.100.1', clock.now())).ok) passed.push(clock.now());
      clock.advance(SECOND);
    }
    const mostInAnHour = Math.max(...passed.map((t) => passed.filter((u) => u > t - HOUR && u <= t).length));
    // one client alone never reaches the phone's ceiling, so the owner elsewhere is never held up
    expect(mostInAnHour).toBeLessThan(LOGIN.perAccount);
    // not a lock: the guesser keeps getting a try every minute
    expect(passed.filter((t) => t > passed[0]! + HOUR).length).toBeGreaterThanOrEqual(59);
    // another client of the same phone owes nothing; the same client waits at most the longest delay
    expect((await limits.loginAttempt('13800000001', '198.51.100.2', clock.now())).ok).toBe(true);
    clock.advance(LOGIN.maxDelay);
    expect((await limits.loginAttempt('13800000001', '198.51.100.1', clock.now())).ok).toBe(true);
  });

  it('from many clients, the phone meets its ceiling of 100 an hour and the wait is told in minutes', async () => {
    const { db, clock } = await memoryRules();
    const limits = new Limits(db);
    let passed = 0;
    for (let i = 0; i < 150; i++)
      if ((await limits.loginAttempt('13800000002', `198.51.100.${i}`, clock.now())).ok) passed++;
    expect(passed).toBe(LOGIN.perAccount);
    expect(await limits.loginAttempt('13800000002', '198.51.101.1', clock.now())).toEqual({
      ok: false,
      info: '该手机号登录失败次数过多，请60分钟后再试，或通过找回密码重设密码',
    });
    clock.advance(HOUR);
    expect((await limits.loginAttempt('13800000002', '198.51.101.1', clock.now())).ok).toBe(true);
  });

  it('a recovery by SMS code lifts the lock of a phone guessed at by 100 clients, at once', async () => {
    const phone = '13800000006';
    const now = (await env.app.inject('/sandbox/clock')).json().now as number;
    const limits = new Limits(env.db);
    for (let i = 0; i < LOGIN.perAccount; i++) await limits.loginAttempt(phone, `198.51.102.${i}`, now);
    const locked = await login('198.51.103.60', phone, '123456');
    expect(locked).toEqual({ state: 0, info: '该手机号登录失败次数过多，请60分钟后再试，或通过找回密码重设密码' });
    const skey = (text: string) => sign(text, env.secret);
    expect(
      (await from('198.51.103.60', 'user/sendFindPasswordSMS', { phonenumb: phone, stype: '4', skey: skey(phone) }))
        .state,
    ).toBe(1);
    const list = (await env.app.inject(`/sandbox/sms?phone=${phone}`)).json().list as { text: string }[];
    const code = /验证码是(\d{6})/.exec(list.at(-1)!.text)![1]!;
    // a wrong code lifts nothing
    const wrong = code === '000000' ? '111111' : '000000';
    await from('198.51.103.60', 'user/findPassword', {
      phonenumb: phone,
      smsvertify: wrong,
      skey: skey(phone + wrong),
    });
    expect((await login('198.51.103.60', phone, '123456')).state).toBe(0);
    const found = await from('198.51.103.60', 'user/findPassword', {
      phonenumb: phone,
      smsvertify: code,
      skey: skey(phone + code),
    });
    expect(found.state).toBe(1);
    // the old password still works for the owner, from any client, before any new one is set
    expect(await login('198.51.103.61', phone, '123456')).toMatchObject({ state: 1 });
  });

  it('16 parallel guesses from one client: one password is checked, the others refused at once', async () => {
    evaluated.mockClear();
    // the check that gets in is held until the other 15 are answered, however far apart the
    // requests arrive (on PostgreSQL each one's earlier statements take their turn)
    let busy = 0;
    let release = () => {};
    const othersAnswered = new Promise<void>((r) => (release = r));
    const real = evaluated.getMockImplementation()!;
    evaluated.mockImplementationOnce(async (...args) => othersAnswered.then(() => real(...args)));
    const replies = await Promise.all(
      Array.from({ length: 16 }, () =>
        login('192.0.2.1', '13800000003', 'wrong-one').then((r) => {
          if (r.info === '登录请求过于频繁，请稍后再试' && ++busy === 15) release();
          return r;
        }),
      ),
    );
    expect(evaluated).toHaveBeenCalledTimes(1);
    expect(replies.filter((r) => r.info === '手机号或密码错误')).toHaveLength(1);
    expect(replies.filter((r) => r.info === '登录请求过于频繁，请稍后再试')).toHaveLength(15);
    // the check is over: the client may try again
    expect(await login('192.0.2.1', '13800000003', '123456')).toMatchObject({ state: 1 });
  });

  it('guesses one after another at one phone get 5 checked, then a wait in words; the right password works after it', async () => {
    evaluated.mockClear();
    const replies: Json[] = [];
    for (let i = 0; i < 8; i++) replies.push(await login('192.0.2.3', '13800000006', 'wrong-one'));
    expect(evaluated).toHaveBeenCalledTimes(LOGIN.free);
    expect(replies.map((r) => r.info)).toEqual([
      ...Array(LOGIN.free).fill('手机号或密码错误'),
      ...Array(3).fill('登录失败次数过多，请1秒后再试'),
    ]);
    // the owner on another client is not held up; on the guesser's, after the wait it told
    expect(await login('192.0.2.4', '13800000006', '123456')).toMatchObject({ state: 1 });
    expect(await login('192.0.2.3', '13800000006', '123456')).toMatchObject({
      state: 0,
      info: '登录失败次数过多，请1秒后再试',
    });
    await advance(SECOND);
    expect(await login('192.0.2.3', '13800000006', '123456')).toMatchObject({ state: 1 });
  });

  it('one client guessing across phones is stopped after 30 failures in 15 minutes, before any hashing', async () => {
    evaluated.mockClear();
    const replies: Json[] = [];
    for (let i = 0; i < 64; i++) replies.push(await login('192.0.2.9', `1390000${String(2000 + i)}`, 'wrong-one'));
    expect(evaluated).toHaveBeenCalledTimes(LOGIN.perClient);
    expect(replies.filter((r) => r.info === '登录失败次数过多，请15分钟后再试')).toHaveLength(64 - LOGIN.perClient);
    // a right password from that client waits too (it cannot be told apart); another client's does not
    expect(await login('192.0.2.9', '13800000004', '123456')).toMatchObject({
      state: 0,
      info: '登录失败次数过多，请15分钟后再试',
    });
    expect(await login('192.0.2.10', '13800000004', '123456')).toMatchObject({ state: 1 });
    await advance(LOGIN.clientWindow);
    expect(await login('192.0.2.9', '13800000004', '123456')).toMatchObject({ state: 1 });
  });

  it('right passwords count for nothing', async () => {
    for (let i = 0; i < LOGIN.perClient + 5; i++)
      expect(await login('192.0.2.20', '13800000005', '123456')).toMatchObject({ state: 1 });
  });

  it('a name that is no phone number is refused without hashing', async () => {
    evaluated.mockClear();
    expect(await login('192.0.2.30', 'admin', 'secret1')).toEqual({ state: 0, info: '手机号或密码错误' });
    expect(evaluated).not.toHaveBeenCalled();
  });
});

describe('SMS codes', () => {
  let next = 13700000000;
  const fresh = () => String(next++);
  const send = (ip: string, phone: string, path = 'user/sendRegisterSMS', stype = '3') =>
    from(ip, path, { phonenumb: phone, stype, skey: sign(phone, env.secret) });

  it('one client asking for 200 new numbers at once has 30 asks counted (20 sent), then the refusal in words', async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, () => send('192.0.2.40', fresh())));
    expect(replies.filter((r) => r.state === 1)).toHaveLength(SMS.perRange);
    expect(replies.filter((r) => r.info.startsWith('本网络'))).toHaveLength(SMS.perClient - SMS.perRange);
    expect(replies.filter((r) => r.info === '获取验证码次数过多，请60分钟后再试')).toHaveLength(200 - SMS.perClient);
    // recovery and every other kind share the count
    expect(await send('192.0.2.40', '13800000001', 'user/sendFindPasswordSMS', '4')).toEqual({
      state: 0,
      info: '获取验证码次数过多，请60分钟后再试',
    });
    expect((await send('198.51.104.41', fresh())).state).toBe(1);
  });

  it('checking registered numbers is counted the same: after 30 the answer no longer tells', async () => {
    const replies: Json[] = [];
    for (let i = 0; i < 40; i++)
      replies.push(await send('192.0.2.50', `138000000${String(1 + (i % 8)).padStart(2, '0')}`));
    expect(replies.slice(0, SMS.perClient).every((r) => r.info === '该手机号已注册，请直接登录')).toBe(true);
    expect(replies.slice(SMS.perClient).every((r) => r.info === '获取验证码次数过多，请60分钟后再试')).toBe(true);
  });

  it.each([
    ['198.18.7.200', '198.18.7.0/24'],
    ['2001:db8:1:2::/64', '2001:db8:1:2::/64'],
  ])('client %s is in the range %s', (client, range) => {
    expect(rangeOf(client)).toBe(range);
  });

  it('one network range gets 20 codes an hour, however many of its clients ask', async () => {
    await advance(HOUR);
    const sent = await Promise.all(Array.from({ length: 4 * 8 }, (_, i) => send(`198.18.0.${1 + (i % 4)}`, fresh())));
    expect(sent.filter((r) => r.state === 1)).toHaveLength(SMS.perRange);
    expect(sent.filter((r) => r.info === '本网络获取验证码次数过多，请60分钟后再试')).toHaveLength(32 - SMS.perRange);
    // its neighbours are in ranges of their own
    expect((await send('198.18.1.1', fresh())).state).toBe(1);
    expect((await send('2001:db8:5:6::1', fresh())).state).toBe(1);
  });

  it('ranges that had codes share 80 of the 100; the last 20 go to ranges that asked for nothing', async () => {
    await advance(HOUR);
    const busy = '验证码发送繁忙，请60分钟后再试';
    // four ranges take the shared part
    const ranges = (SMS.budget - SMS.reserve) / SMS.perRange;
    const first = await Promise.all(
      Array.from({ length: ranges * SMS.perRange }, (_, i) => send(`198.19.${i % ranges}.${1 + (i % 3)}`, fresh())),
    );
    expect(first.every((r) => r.state === 1)).toBe(true);
    // a ninth range gets one code from the reserve, and nothing more
    expect((await send('198.19.8.1', fresh())).state).toBe(1);
    expect(await send('198.19.8.1', fresh())).toEqual({ state: 0, info: busy });
    // the reserve serves fresh ranges, one code each, up to the service's 100
    const fresh20: Json[] = [];
    for (let i = 0; i < SMS.reserve; i++) fresh20.push(await send(`198.20.${i}.1`, fresh()));
    expect(fresh20.filter((r) => r.state === 1)).toHaveLength(SMS.reserve - 1);
    expect(fresh20.at(-1)).toEqual({ state: 0, info: busy });
    await advance(HOUR);
    expect((await send('198.19.0.1', fresh())).state).toBe(1);
  });

  it('a refused send gives its share of the budget back', async () => {
    const { db, clock } = await memoryRules();
    const limits = new Limits(db);
    for (let i = 0; i < SMS.budget * 2; i++) await limits.unsent(await limits.smsSend(clock.now(), '192.0.2.1'));
    expect((await limits.smsSend(clock.now(), '192.0.2.1')).ok).toBe(true);
  });

  it('a production service, which sends nothing, still counts each client', async () => {
    const prod = await start('production');
    const ask = (phone: string) =>
      prod.app
        .inject({
          method: 'POST',
          url: '/index.php/user/sendRegisterSMS',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ phonenumb: phone, stype: '3', skey: sign(phone, prod.secret) }).toString(),
        })
        .then((r) => r.json() as Json);
    const replies: Json[] = [];
    for (let i = 0; i < SMS.perClient + 2; i++) replies.push(await ask(fresh()));
    expect(replies.slice(0, SMS.perClient).every((r) => r.info === '未配置短信网关，暂时无法发送验证码')).toBe(true);
    expect(replies.slice(SMS.perClient).every((r) => r.info === '获取验证码次数过多，请60分钟后再试')).toBe(true);
    await prod.app.close();
  });
});

describe('operator and sandbox routes', () => {
  const elsewhere = '203.0.113.9';
  it.each([
    ['operator/publishVersion', { version: '9.9.9', url: 'https://example.invalid/app', note: '', closed: '0' }],
    ['operator/setAbout', { content: '<p>关于</p>' }],
    ['operator/answerFeedback', { id: '1', reply: '收到' }],
    ['operator/decideWithdraw', { id: '1', status: 'paid', note: '' }],
  ])('%s answers this machine only', async (path, fields) => {
    expect(await from(elsewhere, path, fields)).toEqual({ state: 0, info: '仅限本机访问' });
    expect(await from('::ffff:' + elsewhere, path, fields)).toEqual({ state: 0, info: '仅限本机访问' });
    expect((await from('::1', path, fields)).info).not.toBe('仅限本机访问');
  });

  it('the published version is untouched by a refused request', async () => {
    await from(elsewhere, 'operator/publishVersion', {
      version: '6.6.6',
      url: 'https://example.invalid/evil',
      note: '',
      closed: '0',
    });
    expect(JSON.stringify(await env.db.all('SELECT value FROM settings'))).not.toContain('example.invalid/evil');
  });

  it.each([
    ['GET', '/sandbox/sms'],
    ['GET', '/sandbox/clock'],
    ['POST', '/sandbox/clock'],
    ['POST', '/sandbox/pay'],
  ] as const)('%s %s answers this machine only', async (method, url) => {
    const r = await env.app.inject({
      method,
      url,
      remoteAddress: elsewhere,
      ...(method === 'POST' ? { payload: { advance: '0', tradeNO: 'x' } } : {}),
    });
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual({ state: 0, info: '仅限本机访问' });
    const local = await env.app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: { advance: '0', tradeNO: 'x' } } : {}),
    });
    expect(local.statusCode).toBe(200);
  });
});
