import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeploymentError, loadDeployment } from './deployment';
import { environmentSettings } from './environment';
import Fastify from 'fastify';
import { guardConnections, HSTS, parseTrustProxy } from './http/transport';
import { NUL_REFUSAL } from './http/params';
import { verifyPassword } from './rules/passwords';
import { SIGNATURE_HEADER, smsSignature, TIMESTAMP_HEADER, webhookGateway } from './rules/sms_gateway';
import { dbOf } from './server';
import { sign } from './testing/fixtures';
import { form, start, TEST_SECRET, tempDir, type Env } from './testing/server';

// counts the evaluated passwords, the work a locked password change must not get to
vi.mock('./rules/passwords', async (original) => {
  const m = await original<typeof import('./rules/passwords')>();
  return { ...m, verifyPassword: vi.fn(m.verifyPassword) };
});
const evaluated = vi.mocked(verifyPassword);

type Json = { state: number; info: string; [k: string]: unknown };

const SUPPLIED = {
  SecretKey: 'Deploy0123456789a',
  weChatPayAppId: 'wx0123456789abcdef',
  weChatPayMerchantId: '1234567890',
  weChatPayPartnerKey: 'fedcba9876543210fedcba9876543210',
};

/** A local stand-in for the operator's SMS gateway: answers each message as `answer` says. */
async function receiver(answer: (n: number) => number | 'hang') {
  const got: { headers: IncomingMessage['headers']; body: string }[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      got.push({ headers: req.headers, body });
      const a = answer(got.length);
      if (a !== 'hang') res.writeHead(a).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  return {
    url,
    got,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(r));
    },
  };
}

describe('deployment settings', () => {
  it('production runs on the supplied settings and needs the secret; the sandbox makes them up once', async () => {
    const prod = await start('production', undefined, { deployment: SUPPLIED, seed: false });
    const config = (await prod.app.inject('/app-config.json')).json();
    expect(config).toMatchObject({
      SecretKey: SUPPLIED.SecretKey,
      weChatPayAppId: SUPPLIED.weChatPayAppId,
      weChatPayMerchantId: SUPPLIED.weChatPayMerchantId,
    });
    expect(JSON.stringify(config)).not.toContain(SUPPLIED.weChatPayPartnerKey);
    const db = dbOf(prod.app);
    await expect(loadDeployment(db, 'production', {})).rejects.toThrow(/SONGGUO_SECRET_KEY/);
    await expect(loadDeployment(db, 'production', { ...SUPPLIED, weChatPayMerchantId: '12' })).rejects.toThrow(
      DeploymentError,
    );
    // nothing supplied beside the secret: no WeChat Pay settings at all, not made-up ones
    expect(await loadDeployment(db, 'production', { SecretKey: TEST_SECRET })).toEqual({
      SecretKey: TEST_SECRET,
      weChatPayAppId: '',
      weChatPayMerchantId: '',
      weChatPayPartnerKey: '',
    });
    await prod.app.close();

    const dir = tempDir();
    const first = await start('sandbox', dir);
    const made = await loadDeployment(first.db, 'sandbox');
    await first.app.close();
    const again = await start('sandbox', dir);
    expect(await loadDeployment(again.db, 'sandbox')).toEqual(made);
    expect(await loadDeployment(again.db, 'sandbox', { SecretKey: SUPPLIED.SecretKey })).toEqual({
      ...made,
      SecretKey: SUPPLIED.SecretKey,
    });
    await again.app.close();
  });

  it.each([
    [{}, /production mode needs SONGGUO_SECRET_KEY/],
    [{ SONGGUO_SECRET_KEY: SUPPLIED.SecretKey, TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ SONGGUO_SECRET_KEY: SUPPLIED.SecretKey, WECHAT_PAY_PARTNER_KEY: 'KEY' }, /WECHAT_PAY_PARTNER_KEY must be 32/],
    [{ SONGGUO_SECRET_KEY: SUPPLIED.SecretKey, SMS_WEBHOOK_URL: 'https://sms.example/hook' }, /SMS_WEBHOOK_SECRET/],
    [
      {
        SONGGUO_SECRET_KEY: SUPPLIED.SecretKey,
        SMS_WEBHOOK_URL: 'file:///etc/passwd',
        SMS_WEBHOOK_SECRET: 'x'.repeat(16),
      },
      /http/,
    ],
  ])('a production start with %j is refused', (env, message) => {
    expect(() => environmentSettings(env, 'production')).toThrow(message);
  });

  it.each([
    ['', undefined],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8, ::1', ['loopback', '10.0.0.0/8', '::1']],
  ] as const)('TRUST_PROXY=%j is read as %j', (text, read) => {
    expect(parseTrustProxy(text)).toEqual(read);
  });

  it.each(['yes', '10.0.0.0/33', '1.2.3', '127.0.0.1/8/2'])('TRUST_PROXY=%j is refused', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY/);
  });
});

describe('production on a new data folder', () => {
  it('has no demo account; the first one is registered with a code sent through the gateway', async () => {
    const gateway = await receiver(() => 200);
    const prod = await start('production', undefined, {
      seed: undefined,
      smsGateway: webhookGateway({ url: gateway.url, secret: 'gateway-secret-0123' }),
    });
    expect(await prod.db.all('SELECT id FROM users')).toEqual([]);
    const login = await form(prod.app, 'user/login', { uname: '13800000001', pwd: '123456' });
    expect(login.json()).toEqual({ state: 0, info: '手机号或密码错误' });

    const phone = '13912345678';
    const sent = await form(prod.app, 'user/sendRegisterSMS', {
      phonenumb: phone,
      stype: '3',
      skey: sign(phone, prod.secret),
    });
    expect(sent.json()).toEqual({ state: 1, info: '验证码已发送，请注意查收' });
    const message = JSON.parse(gateway.got[0]!.body) as { phone: string; kind: number; text: string };
    const code = /验证码是(\d{6})/.exec(message.text)![1]!;
    const reg = await form(prod.app, 'user/register', {
      phonenumb: phone,
      smsvertify: code,
      uname: '第一人',
      password: 'secret1',
      usex: '1',
      skey: sign(phone + code, prod.secret),
    });
    expect(reg.json()).toEqual({ state: 1, info: '注册成功，请登录' });
    expect((await prod.app.inject('/sandbox/sms')).statusCode).toBe(404);
    await prod.app.close();
    await gateway.close();
  });
});

describe('the SMS webhook', () => {
  const message = {
    phone: '13912340000',
    kind: 3 as const,
    text: '【松果聚会】您的验证码是123456，10分钟内有效，请勿告诉他人。',
  };
  const secret = 'gateway-secret-0123';

  it('posts the message as JSON with an HMAC-SHA256 signature over the time stamp and the body', async () => {
    const gateway = await receiver(() => 204);
    expect(await webhookGateway({ url: gateway.url, secret }).send(message)).toBe(true);
    const [got] = gateway.got;
    expect(JSON.parse(got!.body)).toEqual(message);
    expect(got!.headers['content-type']).toMatch(/^application\/json/);
    const ts = String(got!.headers[TIMESTAMP_HEADER.toLowerCase()]);
    expect(Math.abs(Number(ts) - Date.now() / 1000)).toBeLessThan(600);
    expect(got!.headers[SIGNATURE_HEADER.toLowerCase()]).toBe(smsSignature(secret, ts, got!.body));
    expect(smsSignature('another secret', ts, got!.body)).not.toBe(got!.headers[SIGNATURE_HEADER.toLowerCase()]);
    await gateway.close();
  });

  it.each([
    ['an error, then success', (n: number) => (n === 1 ? 503 : 200), true, 2],
    ['no answer within the time-out, then success', (n: number) => (n === 1 ? ('hang' as const) : 200), true, 2],
    ['errors twice', () => 500, false, 2],
    ['no answer twice', () => 'hang' as const, false, 2],
  ])('a gateway that answers %s', async (_name, answer, ok, tries) => {
    const gateway = await receiver(answer);
    const warn = vi.fn();
    expect(await webhookGateway({ url: gateway.url, secret, timeout: 300, warn }).send(message)).toBe(ok);
    expect(gateway.got).toHaveLength(tries);
    // a failed try is noted without the message, which holds the code
    for (const [line] of warn.mock.calls) expect(line).not.toContain('123456');
    await gateway.close();
  });

  it('a failed send is refused, stores no code and gives its budget back', async () => {
    let up = false;
    const gateway = await receiver(() => (up ? 200 : 502));
    const prod = await start('production', undefined, {
      smsGateway: webhookGateway({ url: gateway.url, secret, timeout: 300, warn: () => {} }),
    });
    const phone = '13912349999';
    const ask = () =>
      form(prod.app, 'user/sendRegisterSMS', { phonenumb: phone, stype: '3', skey: sign(phone, prod.secret) }).then(
        (r) => r.json() as Json,
      );
    expect(await ask()).toEqual({ state: 0, info: '验证码发送失败，请稍后再试' });
    expect(await prod.db.all('SELECT id FROM sms_codes WHERE phone = ?', [phone])).toEqual([]);
    expect(await prod.db.all("SELECT id FROM limit_events WHERE bucket IN ('sms-all', 'sms-range')")).toEqual([]);
    // the code that never went out does not hold the next one back for 60 s
    up = true;
    expect(await ask()).toEqual({ state: 1, info: '验证码已发送，请注意查收' });
    expect(await prod.db.all('SELECT id FROM sms_codes WHERE phone = ?', [phone])).toHaveLength(1);
    await prod.app.close();
    await gateway.close();
  });
});

describe('behind https and proxies', () => {
  const cookieOf = (r: { headers: Record<string, unknown> }) => String(r.headers['set-cookie']);
  const loginFrom = (env: Env, headers: Record<string, string> = {}, remoteAddress?: string) =>
    env.app.inject({
      method: 'POST',
      url: '/index.php/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'uname=13800000001&pwd=123456',
      ...(remoteAddress ? { remoteAddress } : {}),
    });

  it.each([
    ['an https public address', { publicUrl: 'https://songguo.example' }, {}, true],
    [
      'an http public address, whatever a client forwards',
      { publicUrl: 'http://songguo.example' },
      { 'x-forwarded-proto': 'https' },
      false,
    ],
    ['a trusted proxy saying https', { trustProxy: 1 }, { 'x-forwarded-proto': 'https' }, true],
    ['a client saying https without a trusted proxy', {}, { 'x-forwarded-proto': 'https' }, false],
    ['plain http', {}, {}, false],
  ] as const)('%s: Secure cookie and HSTS %s', async (_name, more, headers, https) => {
    const env = await start('sandbox', undefined, more);
    const r = await loginFrom(env, headers);
    expect(r.json().state).toBe(1);
    expect(cookieOf(r).includes('; Secure'), cookieOf(r)).toBe(https);
    expect(r.headers['strict-transport-security']).toBe(https ? HSTS : undefined);
    const page = await env.app.inject({ url: '/app-config.json', headers });
    expect(page.headers['strict-transport-security']).toBe(https ? HSTS : undefined);
    const out = await env.app.inject({ method: 'POST', url: '/session/logout', headers });
    expect(cookieOf(out).includes('; Secure')).toBe(https);
    await env.app.close();
  });

  const clientsCounted = async (env: Env) =>
    (
      (await env.db.all("SELECT subject FROM limit_events WHERE bucket = 'login-client' ORDER BY id")) as {
        subject: string;
      }[]
    ).map((r) => r.subject);

  it.each([
    ['no TRUST_PROXY: the peer', undefined, '127.0.0.1', '127.0.0.1'],
    ['the peer is a trusted proxy: the forwarded client', ['127.0.0.1'], '127.0.0.1', '203.0.113.5'],
    ['a hop count: the forwarded client', 1, '127.0.0.1', '203.0.113.5'],
    ['the peer is not one of the proxies: the peer', ['10.0.0.1'], '198.51.100.7', '198.51.100.7'],
  ] as const)('%s counts for the limits', async (_name, trustProxy, peer, counted) => {
    const env = await start('sandbox', undefined, { trustProxy: trustProxy as never });
    const r = await env.app.inject({
      method: 'POST',
      url: '/index.php/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.5' },
      payload: 'uname=13800000001&pwd=wrong1',
      remoteAddress: peer,
    });
    expect(r.json()).toEqual({ state: 0, info: '手机号或密码错误' });
    expect(await clientsCounted(env)).toEqual([counted]);
    await env.app.close();
  });

  it('a request a proxy on this machine forwards from outside is no local request', async () => {
    const env = await start('sandbox', undefined, { trustProxy: ['loopback'] });
    const outside = await env.app.inject({ url: '/sandbox/clock', headers: { 'x-forwarded-for': '203.0.113.5' } });
    expect(outside.statusCode).toBe(403);
    expect((await env.app.inject('/sandbox/clock')).statusCode).toBe(200);
    await env.app.close();
  });
});

describe('slow and crowding clients', () => {
  let env: Env;
  let port: number;
  beforeAll(async () => {
    env = await start();
    port = (await env.app.listen({ host: '127.0.0.1', port: 0 }), (env.app.server.address() as AddressInfo).port);
  });
  afterAll(() => env.app.close());

  /** A connection that records what it received and whether the service closed it. */
  const open = () =>
    new Promise<{ socket: Socket; got: () => string; closed: Promise<void> }>((resolve) => {
      let got = '';
      const socket = connect(port, '127.0.0.1');
      socket.on('data', (c: Buffer) => (got += c.toString()));
      socket.on('error', () => {});
      const closed = new Promise<void>((r) => socket.once('close', () => r()));
      socket.once('connect', () => resolve({ socket, got: () => got, closed }));
    });

  it(
    'headers sent byte by byte and a silent connection are cut off with 408 while the client is still at it; an idle one closes',
    { timeout: 0 },
    async () => {
      const trickle = await open();
      const silent = await open();
      // and a kept-alive connection that goes quiet after its answer
      const idle = await open();
      idle.socket.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n');
      const text = 'GET /app-config.json HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200) + '\r\n\r\n';
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < text.length && !trickle.socket.destroyed) trickle.socket.write(text[sent++]!);
      }, 200);
      await Promise.all([trickle.closed, silent.closed, idle.closed]);
      clearInterval(timer);
      // cut off before the headers were complete, with the answer a server gives for that
      expect(sent).toBeLessThan(text.length);
      expect(trickle.got()).toMatch(/^HTTP\/1\.1 408/);
      expect(silent.got()).toMatch(/^HTTP\/1\.1 408|^$/);
      expect(idle.got()).toMatch(/^HTTP\/1\.1 200/);
      expect(idle.got()).toMatch(/keep-alive/i);
    },
  );

  it('one address holds at most 100 connections; the next is closed at once, the others still answer', async () => {
    const sockets = await Promise.all(Array.from({ length: 100 }, open));
    const extra = await open();
    await extra.closed;
    expect(extra.got()).toBe('');
    const first = sockets[0]!;
    first.socket.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\n\r\n');
    await vi.waitFor(() => expect(first.got()).toMatch(/^HTTP\/1\.1 200/));
    for (const s of sockets) s.socket.destroy();
    await Promise.all(sockets.map((s) => s.closed));
    // freed again
    const next = await open();
    next.socket.write('GET /app-config.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.got()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('a request body that takes too long', () => {
  it('is cut off unless it is an upload, which has the longer limit of the server', async () => {
    const app = Fastify();
    guardConnections(app, { trust: undefined, requestTimeout: 300 });
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    app.post('/x', async () => ({ state: 1 }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as AddressInfo).port;
    const slowPost = (type: string) =>
      new Promise<{ got: string; sent: number }>((resolve) => {
        let got = '';
        let sent = 0;
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(`POST /x HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: 20\r\n\r\n`);
        });
        const timer = setInterval(() => sent < 20 && socket.write('a', () => sent++), 50);
        socket.on('data', (c: Buffer) => (got += c.toString()));
        socket.on('error', () => {});
        socket.once('close', () => {
          clearInterval(timer);
          resolve({ got, sent });
        });
        // once answered, this side ends it
        socket.on('data', () => socket.end());
      });
    const [form, upload] = await Promise.all([slowPost('text/plain'), slowPost('multipart/form-data; boundary=b')]);
    expect(form.got).toBe('');
    expect(form.sent).toBeLessThan(20);
    expect(upload.got).toMatch(/^HTTP\/1\.1 200/);
    app.server.closeAllConnections();
    await app.close();
  });

  it('ends a request made in process, which has no connection, without an error', async () => {
    const app = Fastify();
    guardConnections(app, { trust: undefined, requestTimeout: 30 });
    let raw: { destroyed: boolean } | undefined;
    app.addHook('onRequest', (req, _reply, done) => ((raw = req.raw), done()));
    app.post('/x', async () => ({ state: 1 }));
    // a body of a type nobody reads is left where it came, unfinished
    const r = await app.inject({ method: 'POST', url: '/x', headers: { 'content-type': 'x/unread' }, payload: 'abc' });
    expect(r.statusCode).toBe(415);
    await vi.waitFor(() => expect(raw?.destroyed).toBe(true));
    await app.close();
  });
});

describe('text with a NUL', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  it.each([
    ['the sandbox cashier', { method: 'POST' as const, url: '/sandbox/pay', payload: 'tradeNO=SG1%00x' }, NUL_REFUSAL],
    [
      'a form field',
      { method: 'POST' as const, url: '/index.php/user/login', payload: 'uname=1380000%000001&pwd=123456' },
      NUL_REFUSAL,
    ],
    [
      'a field name',
      { method: 'POST' as const, url: '/index.php/user/login', payload: 'uname=13800000001&pwd%00=1' },
      NUL_REFUSAL,
    ],
    ['a path parameter', { method: 'GET' as const, url: '/index.php/index/getDateDetail/uid/1/did/1%00' }, NUL_REFUSAL],
  ])('in %s is refused with the envelope', async (_name, req, info) => {
    const r = await env.app.inject({ ...req, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ state: 0, info });
  });

  it('a feedback text with a NUL is refused on either engine and nothing is stored; without it, it is', async () => {
    const cookie = await env.as('2');
    const post = (text: string) =>
      form(env.app, 'index/postFeed', { uname: '小果', uid: '2', feedcontent: text }, cookie).then(
        (r) => r.json() as Json,
      );
    expect(await post('你好\u0000世界')).toEqual({ state: 0, info: NUL_REFUSAL });
    expect((await post('你好世界')).state).toBe(2);
    expect(await env.db.all('SELECT content FROM feedback WHERE uid = 2 AND content LIKE ?', ['你好%'])).toEqual([
      { content: '你好世界' },
    ]);
  });

  it('the shared pages read such a link leniently and the outbox read drops the NUL', async () => {
    const page = await env.app.inject('/index.php/REZezu/datedetail/?did=1%00');
    expect(page.statusCode).toBe(200);
    expect((await env.app.inject('/sandbox/sms?phone=138%00')).json().state).toBe(1);
  });
});

describe('the password-change lock under parallel guesses', () => {
  it('twenty wrong current passwords at once: five are checked, the rest meet the lock', async () => {
    const env = await start();
    const cookie = await env.as('8');
    evaluated.mockClear();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        form(
          env.app,
          'user/updateUserPassword',
          { uid: '8', pwd1: 'wrong!', pwd2: 'next-one', skey: sign('8', env.secret) },
          cookie,
        ).then((r) => r.json() as Json),
      ),
    );
    expect(evaluated).toHaveBeenCalledTimes(5);
    expect(replies.filter((r) => r.info === '原有密码不正确')).toHaveLength(5);
    expect(replies.filter((r) => r.info === '原密码错误次数过多，请30分钟后再试')).toHaveLength(15);
    await env.app.close();
  });
});
