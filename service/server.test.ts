import { createHash } from 'node:crypto';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FixedClock } from './rules/clock';
import { JOINABLE_TITLE } from './seed/seed';
import { SESSION_DAYS } from './rules/sessions';
import { registrations, type Registration } from './routes/registry';
import { moneyCheck, sign, wireRequest, type WireForm } from './testing/fixtures';
import { WIRE_REFUSAL } from './http/request_check';

import { form, getPath, loginCookie, start, T0, tempDir, type Env } from './testing/server';

describe('request forms', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  // plausible values for every field the registered operations take
  const VALUES: Record<string, string> = {
    uid: '1',
    userId: '1',
    did: '1',
    p: '1',
    thistime: String(T0),
    ulng: '121.4752',
    ulat: '31.2317',
    oid: 'SG1',
    uname: '13800000001',
    pwd: '123456',
    allmoney: '20.00',
    paymethod: '3',
    datesigntime: '2025-06-08T10:00',
  };
  const exactFields = (reg: Registration): [string, string][] =>
    reg.params.map((k) => [
      k,
      k === 'skey' ? sign((reg.signed ?? []).map((f) => VALUES[f]).join(''), env.secret) : (VALUES[k] ?? '1'),
    ]);
  const OTHER_FORMS: Record<WireForm, WireForm[]> = {
    get: ['getQuery', 'post', 'postFile'],
    getQuery: ['get', 'post'],
    post: ['get', 'getQuery', 'postFile'],
    postFile: ['post', 'get'],
  };

  it.each(registrations().map((r) => [r.path, r] as const))(
    '%s: only the registered form passes',
    async (_path, reg) => {
      const send = async (form: WireForm, fields: [string, string][]) =>
        (
          await env.app.inject(wireRequest(form, reg.path, fields, reg.file ? { field: reg.file } : undefined))
        ).json() as { state: number; info: string };
      const fields = exactFields(reg);
      const [a, b, ...rest] = fields;
      // operations with fewer than two fields have no order to get wrong, or none to rename
      const cases: { name: string; form?: WireForm; fields: [string, string][]; info: RegExp }[] = [
        ...(a && b ? [{ name: 'out of order', fields: [b, a, ...rest], info: /参数顺序不符/ }] : []),
        ...(a
          ? [
              {
                name: 'renamed field',
                fields: [[`${a[0]}x`, a[1]], ...fields.slice(1)] as [string, string][],
                info: new RegExp(`多余的参数 ${a[0]}x；缺少参数 ${a[0]}`),
              },
              {
                name: 'missing field',
                fields: fields.slice(0, -1),
                info: new RegExp(`缺少参数 ${fields[fields.length - 1]![0]}`),
              },
              { name: 'repeated field', fields: [...fields, a], info: new RegExp(`重复的参数 ${a[0]}`) },
            ]
          : []),
        { name: 'unknown extra field', fields: [...fields, ['extra', '1']], info: /多余的参数 extra/ },
        // without fields the path form and the query form are the same address
        ...OTHER_FORMS[reg.form]
          .filter((form) => fields.length > 0 || !(reg.form === 'get' && form === 'getQuery'))
          .map((form) => ({ name: `sent as ${form}`, form, fields, info: /应使用|应放在/ })),
      ];
      for (const c of cases) {
        const r = await send(c.form ?? reg.form, c.fields);
        expect(r.state, c.name).toBe(0);
        expect(r.info, c.name).toMatch(new RegExp(`^${WIRE_REFUSAL}`));
        expect(r.info, c.name).toMatch(c.info);
      }
      const exact = await send(reg.form, fields);
      expect(exact.info, 'exact form').not.toMatch(new RegExp(`^${WIRE_REFUSAL}`));
    },
  );

  it('takes a trailing slash after path parameters, and the shared pages their query', async () => {
    const did = String(await env.idOf('周五夜桌游')); // published by user 1
    const slash = await env.app.inject({
      url: `/index.php/index/getDateDetail/uid/1/did/${did}/`,
      headers: { cookie: await env.as('1') },
    });
    expect(slash.json()).toMatchObject({ state: 1, list: { id: did, ishost: 2 } });
    const anonymous = await env.app.inject(`/index.php/index/getDateDetail/uid//did/${did}`);
    expect(anonymous.json()).toMatchObject({ state: 1, list: { id: did, ishost: 1 } });
    const page = await env.app.inject(`/index.php/REZezu/datedetail/?did=${did}`);
    expect(page.body).toContain('周五夜桌游');
  });

  it('answers a body it cannot read with the envelope, not an HTTP error', async () => {
    for (const [type, payload] of [
      ['application/json', '{"uname":'],
      ['text/plain', 'uname=13800000001'],
      ['multipart/form-data; boundary=x', '--x\r\nbroken'],
    ]) {
      const r = await env.app.inject({
        method: 'POST',
        url: '/index.php/user/login',
        headers: { 'content-type': type },
        payload,
      });
      expect(r.statusCode, type).toBe(200);
      expect(r.json().state, type).toBe(0);
    }
  });

  it('answers a malformed address and unreadable page numbers with the envelope', async () => {
    // %ZZ is not a valid percent escape, so decoding the address fails before any operation can be
    // chosen.
    const bad = await env.app.inject('/index.php/index/getDateDetail/uid/1/did/%ZZ');
    expect(bad.statusCode).toBe(200);
    expect(bad.json()).toMatchObject({ state: 0, info: expect.any(String) });
    // Zero, a negative, a fraction, a word, and a whole number too large for a JavaScript number
    // to hold exactly. Each must get the same answer about the page number, not an empty list or
    // an error from the database.
    for (const p of ['0', '-1', '1.5', 'x', '9999999999999999999999']) {
      const r = await env.app.inject(`/index.php/index/getJoinedList/uid/1/did/6/p/${encodeURIComponent(p)}`);
      expect(r.json(), p).toMatchObject({ state: 0, info: '页码不正确' });
    }
  });

  it('answers unknown operations with state 0 and HTTP 200', async () => {
    // The first address names an operation that is not registered, the second names none at all;
    // both get the same kind of answer.
    for (const [url, info] of [
      ['/index.php/index/noSuchThing', /接口不存在/],
      ['/index.php/index', /接口不存在/],
    ] as const) {
      const r = await env.app.inject(url);
      expect(r.statusCode).toBe(200);
      expect(r.json().state).toBe(0);
      expect(r.json().info).toMatch(info);
    }
  });
});

describe('signatures', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  const values: Record<string, string> = {
    uid: '1',
    userId: '1',
    thistime: String(T0),
    did: '1',
    allmoney: '20.00',
    oid: 'SG1',
    phonenumb: '13800000001',
    p: '1',
    smsvertify: '123456',
    datesigntime: '2025-06-08 10:00',
    alipayAccount: 'a@example.com',
    wnumb: '10',
    paymethod: '3',
  };
  // Operations that sign nothing are left out: an absent signed list and an empty one both fail
  // the length test.
  const signedOps = registrations()
    .filter((r) => r.signed?.length)
    .map((r) => ({ path: r.path, form: r.form, params: r.params, signed: r.signed! }));

  it.each(signedOps.map((o) => [o.path, o] as const))(
    '%s refuses a wrong skey and passes the right one',
    async (_path, op) => {
      const right = sign(op.signed.map((f) => values[f]).join(''), env.secret);
      const send = (skey: string) =>
        env.app
          .inject(
            wireRequest(
              op.form,
              op.path,
              op.params.map((k) => [k, k === 'skey' ? skey : (values[k] ?? '1')]),
            ),
          )
          .then((r) => r.json());
      for (const skey of ['', 'x'.repeat(32), sign('', env.secret), right.toUpperCase().slice(1) + '0']) {
        const r = await send(skey);
        expect(r.state, `skey ${skey}`).toBe(0);
        expect(r.info).toBe('签名错误');
      }
      const r = await send(right);
      expect(r.info).not.toBe('签名错误');
      expect(r.info).not.toMatch(new RegExp(`^${WIRE_REFUSAL}`));
    },
  );

  it('signs joined text, not a sum: user 7 paying 30 signs "730"', async () => {
    const base = { uid: '7', allmoney: '30', did: '1', paymethod: '3' };
    // Added as numbers, 7 and 30 give 37; joined as text they give "730". The values must
    // therefore stay strings up to the signing, or client and service would disagree on the key.
    const summed = (await form(env.app, 'user/payDateFee', { ...base, skey: sign('37', env.secret) })).json();
    expect(summed.info).toBe('签名错误');
    const joined = (await form(env.app, 'user/payDateFee', { ...base, skey: sign('730', env.secret) })).json();
    expect(joined.info).not.toBe('签名错误');
  });

  it('the secret is 17 letters and digits, kept per data folder', async () => {
    expect(env.secret).toMatch(/^[A-Za-z0-9]{17}$/);
    // A second service on the same data folder must read the stored secret back. A new one at each
    // start would make the keys of clients already running invalid.
    const again = await start('sandbox', env.dataDir);
    expect(again.secret).toBe(env.secret);
    await again.app.close();
    // Started without a folder argument, this one gets its own data and so a different secret.
    const other = await start();
    expect(other.secret).not.toBe(env.secret);
    await other.app.close();
    // the SQLite file holds the secret: only its owner reads it
    if (env.db.engine === 'sqlite') expect(statSync(join(env.dataDir, 'songguo.sqlite')).mode & 0o077).toBe(0);
  });
});

describe('sessions', () => {
  let env: Env;
  // Session expiry runs on this clock, apart from the sandbox clock that moves the gatherings. The
  // last test of the group pushes it forward by the whole session lifetime, so a test added after
  // that one needs cookies from a new login.
  const hostClock = new FixedClock(Date.UTC(2025, 0, 1));
  beforeAll(async () => {
    env = await start('sandbox', undefined, { sessionClock: hostClock });
  });
  afterAll(() => env.app.close());

  // what each operation that acts for a user is sent with, for user 1
  const fieldsFor = (reg: Registration, did: string): [string, string][] => {
    const values: Record<string, string> = {
      uid: '1',
      userId: '1',
      did,
      p: '1',
      ulng: '121.4752',
      ulat: '31.2317',
      allmoney: '20.00',
      paymethod: '1',
      // the profile acts leave user 1 as seeded; the wrong current password changes nothing
      uname: '小松',
      sex: '1',
      ubirthday: '1995-03-12',
      pms: '2',
      phonenumb: '13800000001',
      stype: '1',
      smsvertify: '123456',
      pwd1: 'x',
      pwd2: '1234567',
      alipayName: '张三',
      alipayAccount: 'a@example.com',
      wnumb: '200',
      feedcontent: '好',
      datesigntime: '2025-06-08T10:00',
    };
    return reg.params.map((k) => [
      k,
      k === 'skey' ? sign((reg.signed ?? []).map((f) => values[f]).join(''), env.secret) : values[k]!,
    ]);
  };

  it.each(
    registrations()
      .filter((r) => r.session === 'owner')
      .map((r) => [r.path, r] as const),
  )('%s acts only with the session of the user it names', async (_path, reg) => {
    const send = async (cookie?: string) => {
      const req = wireRequest(
        reg.form,
        reg.path,
        fieldsFor(reg, String(await env.idOf(JOINABLE_TITLE))),
        reg.file ? { field: reg.file } : undefined,
      );
      return (await env.app.inject({ ...req, headers: { ...req.headers, ...(cookie ? { cookie } : {}) } })).json() as {
        state: number;
        info: string;
      };
    };
    for (const [who, cookie] of [
      ['nobody', undefined],
      ['another user', await env.as('2')],
      ['a made-up session', 'sg_session=' + 'A'.repeat(43)],
    ] as const) {
      expect(await send(cookie), who).toEqual({ state: 0, info: '请先登录' });
    }
    const own = await send(await env.as('1'));
    expect(own.info).not.toBe('请先登录');
    expect(own.info).not.toMatch(new RegExp(`^${WIRE_REFUSAL}`));
  });

  it('index/getUserinfo gives the profile only with its session, so the app asks for a login', async () => {
    const info = (cookie?: string) =>
      getPath(
        env.app,
        'index/getUserinfo',
        [
          ['userId', '1'],
          ['skey', sign('1', env.secret)],
        ],
        cookie,
      ).then((r) => r.json());
    expect(await info()).toEqual({ state: 0, info: '请先登录' });
    expect(await info(await env.as('1'))).toMatchObject({ state: 1, userId: '1', userName: '小松' });
  });

  it('a payment confirmation answers only the order owner', async () => {
    const did = String(await env.idOf('狼人杀之夜'));
    const order = (
      await form(
        env.app,
        'user/payDateFee',
        { uid: '7', allmoney: '15.00', did, paymethod: '2', skey: sign('715.00', env.secret) },
        await env.as('7'),
      )
    ).json();
    expect(order.state).toBe(1);
    const confirm = async (cookie?: string) =>
      (
        await getPath(
          env.app,
          'index/weixincb',
          [
            ['oid', order.tradeNO],
            ['skey', sign(order.tradeNO, env.secret)],
          ],
          cookie,
        )
      ).json().info;
    expect(await confirm()).toBe('请先登录');
    expect(await confirm(await env.as('2'))).toBe('订单不存在');
    expect(await confirm(await env.as('7'))).toBe('订单尚未支付成功');
  });

  it('a public read for an id that is not the session user reads as an anonymous viewer', async () => {
    const unpaid = String(await env.idOf('KTV欢唱夜')); // 小松's, not paid yet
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
    expect((await detail()).info).toBe('约局不存在');
    expect((await detail(await env.as('2'))).info).toBe('约局不存在');
    expect((await detail(await env.as('1'))).list).toMatchObject({ ishost: 2 });
    const members = async (cookie?: string) =>
      (
        await getPath(
          env.app,
          'index/getJoinedList',
          [
            ['uid', '3'],
            ['did', String(await env.idOf('篮球3v3'))],
            ['p', '1'],
          ],
          cookie,
        )
      ).json().list[0].phonenumb;
    expect(await members()).toMatch(/^\d{3}\*{4}\d{4}$/);
    expect(await members(await env.as('3'))).toMatch(/^\d{11}$/);
  });

  const money = async (cookie: string) =>
    (
      await getPath(
        env.app,
        'user/getUserMoney',
        [
          ['uid', '5'],
          ['skey', sign('5', env.secret)],
        ],
        cookie,
      )
    ).json();

  it('login sets an HttpOnly, SameSite=Strict cookie whose token is kept only hashed; a new login rotates it', async () => {
    const r = await env.app.inject(
      wireRequest('post', 'user/login', [
        ['uname', '13800000005'],
        ['pwd', '123456'],
      ]),
    );
    const setCookie = String(r.headers['set-cookie']);
    expect(setCookie).toMatch(
      new RegExp(`^sg_session=[A-Za-z0-9_-]{43}; Path=/; Max-Age=${SESSION_DAYS * 86400}; HttpOnly; SameSite=Strict$`),
    );
    const first = setCookie.split(';')[0]!;
    const token = first.split('=')[1]!;
    const stored = (await env.db.all('SELECT token_hash FROM sessions WHERE uid = 5')) as { token_hash: string }[];
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
    expect((await money(first)).state).toBe(1);

    const again = await env.app.inject({
      ...wireRequest('post', 'user/login', [
        ['uname', '13800000005'],
        ['pwd', '123456'],
      ]),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: first },
    });
    const second = String(again.headers['set-cookie']).split(';')[0]!;
    expect(second).not.toBe(first);
    expect(await money(first)).toEqual({ state: 0, info: '请先登录' });
    expect((await money(second)).state).toBe(1);
  });

  it('ends at logout and by expiry on the host clock', async () => {
    const a = await loginCookie(env.app, '13800000005');
    const out = await env.app.inject({ method: 'POST', url: '/session/logout', headers: { cookie: a } });
    expect(out.json()).toEqual({ state: 1, info: '已退出登录' });
    // An empty value with Max-Age=0 makes the browser drop the cookie. The next check shows that
    // the service ends the session as well, for a client that keeps sending the old token.
    expect(String(out.headers['set-cookie'])).toMatch(/^sg_session=; Path=\/; Max-Age=0; HttpOnly/);
    expect(await money(a)).toEqual({ state: 0, info: '请先登录' });

    const b = await loginCookie(env.app, '13800000005');
    // One millisecond before the end the session still opens; at the exact end it does not. So the
    // end is not part of the lifetime, and the successful read just before it did not extend the
    // session.
    hostClock.advance(SESSION_DAYS * 86_400_000 - 1);
    expect((await money(b)).state).toBe(1);
    hostClock.advance(1);
    expect(await money(b)).toEqual({ state: 0, info: '请先登录' });
  });
});

describe('a client served from another origin', () => {
  let env: Env;
  const client = 'https://app.example';
  beforeAll(async () => {
    env = await start('sandbox', undefined, { clientOrigin: client });
  });
  afterAll(() => env.app.close());

  it('gets CORS with credentials and a SameSite=None cookie; any other origin neither', async () => {
    const login = (origin: string) =>
      env.app.inject({
        ...wireRequest('post', 'user/login', [
          ['uname', '13800000001'],
          ['pwd', '123456'],
        ]),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      });
    const ours = await login(client);
    expect(ours.headers).toMatchObject({
      'access-control-allow-origin': client,
      'access-control-allow-credentials': 'true',
    });
    expect(String(ours.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=None; Secure$/);
    const cookie = String(ours.headers['set-cookie']).split(';')[0]!;

    const preflight = await env.app.inject({
      method: 'OPTIONS',
      url: '/index.php/user/payDateFee',
      headers: { origin: client, 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toMatch(/POST/);

    const evil = 'https://evil.example';
    const theirs = await login(evil);
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined();
    expect(theirs.json()).toEqual({ state: 0, info: '请求来源不被允许' });
    // a page elsewhere cannot act with the user's cookie
    const money = (origin: string) =>
      env.app
        .inject({
          url: `/index.php/user/getUserMoney/uid/1/skey/${sign('1', env.secret)}`,
          headers: { cookie, origin },
        })
        .then((r) => r.json());
    expect(await money(evil)).toEqual({ state: 0, info: '请先登录' });
    expect((await money(client)).state).toBe(1);

    // a picture or link on another site sends the cookie but no origin; the browser still says where it comes from
    const send = (site?: string) =>
      env.app
        .inject({
          url: `/index.php/user/changePermission/uid/1/pms/1`,
          headers: { cookie, ...(site ? { 'sec-fetch-site': site } : {}) },
        })
        .then((r) => r.json());
    expect(await send('cross-site')).toEqual({ state: 0, info: '请先登录' });
    expect(await send('same-site')).toEqual({ state: 0, info: '请先登录' });
    expect((await send('same-origin')).state).toBe(1);
    // an older engine that names no site is taken as the page itself
    expect((await send()).state).toBe(1);
  });
});

describe('login and user info', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  it('logs in with the right password and gives the eight session fields', async () => {
    const r = (await form(env.app, 'user/login', { uname: '13800000001', pwd: '123456' })).json();
    expect(r).toMatchObject({
      state: 1,
      userId: '1',
      userName: '小松',
      userSex: '1',
      userThumb: '/media/avatar/1.svg',
      userPhone: '13800000001',
      userBirthday: expect.any(String),
      userPermission: '2',
      userTitle: expect.any(String),
    });
  });

  // The cases are one digit too many, a leading space (the password is not trimmed), an unknown
  // number, an empty password, and both fields empty.
  it.each([
    { uname: '13800000001', pwd: '1234567' },
    { uname: '13800000001', pwd: ' 123456' },
    { uname: '13899999999', pwd: '123456' },
    { uname: '13800000001', pwd: '' },
    { uname: '', pwd: '' },
  ])('refuses $uname / "$pwd"', async (fields) => {
    const r = (await form(env.app, 'user/login', fields)).json();
    expect(r.state).toBe(0);
    expect(r.info).toMatch(/手机号|密码/);
    // A refused login must not carry a user id, from which a client could take the user as logged
    // in.
    expect(r.userId).toBeUndefined();
  });

  it('stores passwords as salted scrypt', async () => {
    const rows = (await env.db.all('SELECT password FROM users')) as { password: string }[];
    for (const r of rows) expect(r.password).toMatch(/^scrypt\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(new Set(rows.map((r) => r.password)).size).toBe(rows.length);
  });

  it('refreshes a known user and refuses an unknown one', async () => {
    const known = (
      await getPath(
        env.app,
        'index/getUserinfo',
        [
          ['userId', '2'],
          ['skey', sign('2', env.secret)],
        ],
        await env.as('2'),
      )
    ).json();
    expect(known).toMatchObject({ state: 1, userId: '2', userName: '小果', userPhone: '13800000002' });
    const unknown = (
      await getPath(env.app, 'index/getUserinfo', [
        ['userId', '99'],
        ['skey', sign('99', env.secret)],
      ])
    ).json();
    expect(unknown.state).toBe(0);
  });
});

describe('feed and detail', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  const feed = (uid: string, p: number, thistime = String(T0 + p)) =>
    getPath(env.app, 'index/homepage', [
      ['uid', uid],
      ['thistime', thistime],
      ['skey', sign(thistime, env.secret)],
      ['p', String(p)],
    ]).then((r) => r.json());

  it('pages through every published gathering once and refuses the page after the last', async () => {
    const seen: string[] = [];
    let p = 1;
    for (;;) {
      const r = await feed('1', p);
      if (r.state !== 1) {
        expect(r.info).toMatch(/没有更多/);
        break;
      }
      expect(r.list.length).toBeGreaterThan(0);
      seen.push(...r.list.map((c: { did: string }) => c.did));
      p++;
    }
    expect(p).toBeGreaterThan(3);
    const published = (await env.db.all('SELECT id FROM dates WHERE paid_at IS NOT NULL')) as { id: number }[];
    expect(seen.sort()).toEqual(published.map((r) => String(r.id)).sort());
    expect(seen).not.toContain(String(await env.idOf('KTV欢唱夜')));
  });

  it('gives the card fields', async () => {
    const r = await feed('', 1);
    const card = r.list[0];
    for (const k of [
      'did',
      'cate_thumb',
      'title',
      'statusInfo',
      'u_thumb',
      'u_name',
      'peopleCount',
      'd_intime',
      'detail',
      'hasred',
      'promisemoney',
      'dateaddress',
      'signtime',
    ]) {
      expect(card, k).toHaveProperty(k);
    }
    expect(card.cate_thumb).toMatch(/^\/media\/cate\/\d+\.svg$/);
  });

  it('refuses a feed request whose skey does not sign its thistime', async () => {
    const r = (
      await getPath(env.app, 'index/homepage', [
        ['uid', '1'],
        ['thistime', '123'],
        ['skey', sign('124', env.secret)],
        ['p', '1'],
      ])
    ).json();
    expect(r).toMatchObject({ state: 0, info: '签名错误' });
  });

  it('markup only uses the badge classes and calls the five actions without arguments, for every gathering and viewer', async () => {
    const ids = ((await env.db.all('SELECT id FROM dates')) as { id: number }[]).map((r) => r.id);
    const badge = /^<span class="floatStatus status[0-4]">[^<>]+<\/span>$/;
    const buttons =
      /^(<a class="sgActBtn" onclick="(datePayNow|dateSignNow|datePlayNow|showQRCodePanel|submitRefund)\(\)">[^<>]+<\/a>)*$/;
    for (const did of ids) {
      for (const uid of ['', '1', '2', '3', '7']) {
        const r = (
          await getPath(
            env.app,
            'index/getDateDetail',
            [
              ['uid', uid],
              ['did', String(did)],
            ],
            uid ? await env.as(uid) : undefined,
          )
        ).json();
        if (r.state !== 1) continue;
        expect(r.list.statusInfo).toMatch(badge);
        expect(r.list.actionButton).toMatch(buttons);
      }
    }
  });

  it('offers each seeded viewer the act that fits', async () => {
    const detail = async (uid: string, title: string) =>
      (
        await getPath(
          env.app,
          'index/getDateDetail',
          [
            ['uid', uid],
            ['did', String(await env.idOf(title))],
          ],
          await env.as(uid),
        )
      ).json();
    const acts = (r: { list: { actionButton: string } }) =>
      [...r.list.actionButton.matchAll(/onclick="(\w+)\(\)"/g)].map((m) => m[1]);

    const join = await detail('1', JOINABLE_TITLE);
    expect(join.list).toMatchObject({
      ishost: 1,
      uname: '小果',
      name: '小果',
      ismerchants: '2',
      hasred: '2',
      m_title: expect.any(String),
    });
    expect(acts(join)).toEqual(['datePayNow']);
    expect(join.list.signtimezh).toMatch(/^\d{1,2}月\d{1,2}日 \d\d:\d\d$/);
    expect(join.list.stars).toMatch(/sgStarOn/);

    expect(acts(await detail('1', '黄浦江边夜跑'))).toEqual(['dateSignNow']);
    expect(acts(await detail('1', '午间乒乓球'))).toEqual(['showQRCodePanel', 'datePlayNow']);
    expect(acts(await detail('2', '周五夜桌游'))).toEqual(['submitRefund']);
    expect(acts(await detail('1', '篮球3v3'))).toEqual([]);

    const unpaid = await detail('1', 'KTV欢唱夜');
    expect(unpaid.list.statusInfo).toContain('status0');
    expect(acts(unpaid)).toEqual(['datePayNow']);
    expect((await detail('2', 'KTV欢唱夜')).state).toBe(0);
    expect((await detail('1', '黄浦江边夜跑')).list).toMatchObject({ ismerchants: '1', datename: '外滩观景平台' });
  });

  it('lists participants with phone numbers shown in full only to fellow participants', async () => {
    const did = String(await env.idOf('篮球3v3'));
    const stranger = (
      await getPath(
        env.app,
        'index/getJoinedList',
        [
          ['uid', '1'],
          ['did', did],
          ['p', '1'],
        ],
        await env.as('1'),
      )
    ).json();
    expect(stranger.joinedCount).toBe(6);
    expect(stranger.list).toHaveLength(6);
    for (const e of stranger.list) expect(e.phonenumb).toMatch(/^\d{3}\*{4}\d{4}$/);
    const member = (
      await getPath(
        env.app,
        'index/getJoinedList',
        [
          ['uid', '3'],
          ['did', did],
          ['p', '1'],
        ],
        await env.as('3'),
      )
    ).json();
    for (const e of member.list) expect(e.phonenumb).toMatch(/^\d{11}$/);
    expect(Object.keys(member.list[0]).sort()).toEqual(['intime', 'name', 'phonenumb', 'thumb', 'utitle']);
    const past = (
      await getPath(
        env.app,
        'index/getJoinedList',
        [
          ['uid', '3'],
          ['did', did],
          ['p', '2'],
        ],
        await env.as('3'),
      )
    ).json();
    expect(past.state).toBe(0);
    expect(past.info).toBeTruthy();
  });

  it('lists reviews with stars for rated ones, and refund requests with their count', async () => {
    const did = String(await env.idOf('上周羽毛球双打'));
    const reviews = (
      await getPath(env.app, 'index/getReviewList', [
        ['uid', '1'],
        ['did', did],
        ['p', '1'],
      ])
    ).json();
    expect(reviews.state).toBe(1);
    for (const r of reviews.list) {
      if (r.reviewtype === '2') expect(r.starts).toMatch(/sgStar/);
      else expect(r.starts).toBe('');
    }
    expect(reviews.list.some((r: { reviewtype: string }) => r.reviewtype === '2')).toBe(true);
    expect(
      (
        await getPath(env.app, 'index/getReviewList', [
          ['uid', '1'],
          ['did', did],
          ['p', '2'],
        ])
      ).json().state,
    ).toBe(0);

    const asked = (
      await getPath(env.app, 'index/getRefundList', [
        ['uid', '1'],
        ['did', String(await env.idOf('读书会：三体'))],
      ])
    ).json();
    expect(asked).toMatchObject({ state: 1, listCount: 1, list: [{ checkStatus: '1', name: '老王' }] });
    const granted = (
      await getPath(env.app, 'index/getRefundList', [
        ['uid', '1'],
        ['did', String(await env.idOf('英语角练口语'))],
      ])
    ).json();
    expect(granted).toMatchObject({ listCount: 1, list: [{ checkStatus: '2' }] });
  });

  it('refuses lists of a gathering that does not exist', async () => {
    for (const op of ['index/getDateDetail', 'index/getRefundList', 'index/getJoinedList', 'index/getReviewList']) {
      const paged = op === 'index/getJoinedList' || op === 'index/getReviewList';
      const r = (
        await getPath(env.app, op, [['uid', '1'], ['did', '9999'], ...(paged ? [['p', '1'] as [string, string]] : [])])
      ).json();
      expect(r.state, op).toBe(0);
    }
  });
});

describe('paying, checking in and starting over HTTP', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  const money = async (uid: string) =>
    (
      await getPath(
        env.app,
        'user/getUserMoney',
        [
          ['uid', uid],
          ['skey', sign(uid, env.secret)],
        ],
        await env.as(uid),
      )
    ).json().userMoney as string;
  const payFee = (uid: string, allmoney: string, did: string, paymethod: string) =>
    env
      .as(uid)
      .then((cookie) =>
        form(
          env.app,
          'user/payDateFee',
          { uid, allmoney, did, paymethod, skey: sign(uid + allmoney, env.secret) },
          cookie,
        ),
      )
      .then((r) => r.json());

  it('小松 joins the badminton gathering from the balance, once', async () => {
    const did = String(await env.idOf(JOINABLE_TITLE));
    const detail = (
      await getPath(
        env.app,
        'user/getPayDetail',
        [
          ['uid', '1'],
          ['did', did],
        ],
        await env.as('1'),
      )
    ).json();
    expect(detail).toMatchObject({ state: 1, list: { pmoney: '20.00', ishost: 1, hasred: '2', allmoeny: '20.00' } });
    const before = await money('1');
    expect(detail.list.useraccount).toBe(before);

    expect(await payFee('1', detail.list.allmoeny, did, '3')).toMatchObject({ state: 1 });
    expect(Number(await money('1'))).toBeCloseTo(Number(before) - 20, 2);
    const twice = await payFee('1', detail.list.allmoeny, did, '3');
    expect(twice).toMatchObject({ state: 0, info: expect.stringMatching(/已经支付过了/) });

    const after = (
      await getPath(
        env.app,
        'index/getDateDetail',
        [
          ['uid', '1'],
          ['did', did],
        ],
        await env.as('1'),
      )
    ).json();
    expect(after.list.actionButton).toContain('submitRefund()');
    const statement = (
      await getPath(
        env.app,
        'user/getInoutList',
        [
          ['uid', '1'],
          ['p', '1'],
          ['skey', sign('1', env.secret)],
        ],
        await env.as('1'),
      )
    ).json();
    expect(statement.list[0]).toMatchObject({
      inout: expect.stringContaining(JOINABLE_TITLE),
      inoutnumb: expect.stringContaining('-20.00'),
    });
  });

  it('the publisher of an unpaid gathering pays deposit plus every red packet', async () => {
    const detail = (
      await getPath(
        env.app,
        'user/getPayDetail',
        [
          ['uid', '1'],
          ['did', String(await env.idOf('KTV欢唱夜'))],
        ],
        await env.as('1'),
      )
    ).json();
    expect(detail.list).toMatchObject({
      ishost: 2,
      pmoney: '20.00',
      topnumb: '4',
      rednumb: '5.00',
      allredmoney: '20.00',
      allmoeny: '40.00',
    });
  });

  it('WeChat Pay: order, sandbox cashier, confirmation', async () => {
    const did = String(await env.idOf('狼人杀之夜'));
    const order = await payFee('7', '15.00', did, '2');
    expect(order).toMatchObject({
      state: 1,
      amount: '15.00',
      wxamount: '1500',
      subject: expect.any(String),
      body: expect.any(String),
    });
    const confirm = async () =>
      (
        await getPath(
          env.app,
          'index/weixincb',
          [
            ['oid', order.tradeNO],
            ['skey', sign(order.tradeNO, env.secret)],
          ],
          await env.as('7'),
        )
      ).json();
    expect((await confirm()).state).toBe(0);
    const pay = () =>
      env.app.inject({
        method: 'POST',
        url: '/sandbox/pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `tradeNO=${order.tradeNO}`,
      });
    expect((await pay()).json().state).toBe(1);
    expect((await pay()).json().state).toBe(1);
    expect((await confirm()).state).toBe(1);
    const joined = (
      await getPath(
        env.app,
        'index/getJoinedList',
        [
          ['uid', '7'],
          ['did', did],
          ['p', '1'],
        ],
        await env.as('7'),
      )
    ).json();
    expect(joined.list.filter((e: { name: string }) => e.name === '老王')).toHaveLength(1);
    const unknown = await env.app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'tradeNO=SGnope',
    });
    expect(unknown.json().state).toBe(0);
  });

  it('refuses an amount other than the one due', async () => {
    const r = await payFee('8', '1.00', String(await env.idOf('狼人杀之夜')), '3');
    expect(r.state).toBe(0);
  });

  it('check-in by position, by code, and the start', async () => {
    const run = String(await env.idOf('黄浦江边夜跑'));
    const far = (
      await form(
        env.app,
        'index/dateSignNow',
        { did: run, uid: '1', ulng: '121.4752', ulat: '31.2317' },
        await env.as('1'),
      )
    ).json();
    expect(far.state).toBe(0);
    const noFix = (
      await form(env.app, 'index/dateSignNow', { did: run, uid: '1', ulng: '', ulat: '' }, await env.as('1'))
    ).json();
    expect(noFix.info).toMatch(/未获取到您的位置/);
    const near = (
      await form(
        env.app,
        'index/dateSignNow',
        { did: run, uid: '1', ulng: '121.4903', ulat: '31.2398' },
        await env.as('1'),
      )
    ).json();
    expect(near.state).toBe(1);

    const pingpong = String(await env.idOf('午间乒乓球'));
    const qr = (
      await form(
        env.app,
        'sign/dateSignNowQrcode',
        { uid: '2', did: pingpong, skey: sign('2' + pingpong, env.secret) },
        await env.as('2'),
      )
    ).json();
    expect(qr.state).toBe(1);
    const notHost = (await form(env.app, 'index/datePlayNow', { did: pingpong, uid: '2' }, await env.as('2'))).json();
    expect(notHost.state).toBe(0);
    expect(
      (await form(env.app, 'index/datePlayNow', { did: pingpong, uid: '1' }, await env.as('1'))).json().state,
    ).toBe(1);
    const after = (
      await getPath(
        env.app,
        'index/getDateDetail',
        [
          ['uid', '1'],
          ['did', pingpong],
        ],
        await env.as('1'),
      )
    ).json();
    expect(after.list.actionButton).not.toContain('datePlayNow');
  });

  it('moving the clock past every check-in settles everything and the money adds up', async () => {
    const r = await env.app.inject({
      method: 'POST',
      url: '/sandbox/clock',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `advance=${40 * 86_400_000}`,
    });
    expect(r.json().state).toBe(1);
    expect((await env.app.inject('/sandbox/clock')).json().now).toBe(T0 + 40 * 86_400_000);
    const open = (await env.db.get(
      'SELECT COUNT(*) AS n FROM dates WHERE paid_at IS NOT NULL AND settled_at IS NULL',
    )) as { n: number };
    expect(open.n).toBe(0);
    const m = await moneyCheck(env.db);
    expect(m.inside).toBe(m.broughtIn);
    expect(m.mismatchedUsers).toEqual([]);
    const results = (await env.db.get(
      "SELECT COUNT(*) AS n FROM joins WHERE status = 'active' AND result IS NULL",
    )) as { n: number };
    expect(results.n).toBe(0);
  });
});

describe('one open order per seat', () => {
  it('100 card orders at once for one seat make one order and one charge', async () => {
    const env = await start();
    const did = String(await env.idOf('狼人杀之夜'));
    const cookie = await env.as('7');
    const balanceBefore = await env.db.get('SELECT money_fen FROM users WHERE id = 7');
    const orders = await Promise.all(
      Array.from({ length: 100 }, () =>
        form(
          env.app,
          'user/payDateFee',
          { uid: '7', allmoney: '15.00', did, paymethod: '2', skey: sign('715.00', env.secret) },
          cookie,
        ).then((r) => r.json()),
      ),
    );
    expect(orders.every((o) => o.state === 1)).toBe(true);
    expect(new Set(orders.map((o) => o.tradeNO)).size).toBe(1);
    const pay = (tradeNO: string) =>
      env.app.inject({
        method: 'POST',
        url: '/sandbox/pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `tradeNO=${tradeNO}`,
      });
    await Promise.all(orders.map((o) => pay(o.tradeNO)));
    const rows = await env.db.all('SELECT status, outcome FROM orders WHERE uid = 7 AND did = ?', [did]);
    expect(rows).toEqual([{ status: 'paid', outcome: 'applied' }]);
    expect(await env.db.get('SELECT money_fen FROM users WHERE id = 7')).toEqual(balanceBefore);
    const m = await moneyCheck(env.db);
    expect(m.inside).toBe(m.broughtIn);
    // paid: the next order is refused, not opened
    const after = (
      await form(
        env.app,
        'user/payDateFee',
        { uid: '7', allmoney: '15.00', did, paymethod: '2', skey: sign('715.00', env.secret) },
        cookie,
      )
    ).json();
    expect(after).toMatchObject({ state: 0, info: expect.stringMatching(/已经支付过了/) });
    await env.app.close();
  });
});

describe('money that comes too late', () => {
  it('a card order confirmed after settlement lands on the balance, and a settled gathering takes no money', async () => {
    const env = await start();
    const post = (url: string, payload: string) =>
      env.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    const did = String(await env.idOf('狼人杀之夜'));
    const order = (
      await form(
        env.app,
        'user/payDateFee',
        { uid: '7', allmoney: '15.00', did, paymethod: '2', skey: sign('715.00', env.secret) },
        await env.as('7'),
      )
    ).json();
    expect(order.state).toBe(1);
    expect((await post('/sandbox/clock', `advance=${40 * 86_400_000}`)).json().state).toBe(1);

    const late = (await post('/sandbox/pay', `tradeNO=${order.tradeNO}`)).json();
    expect(late).toMatchObject({ state: 0, outcome: 'credited', info: expect.stringMatching(/余额/) });
    const m = await moneyCheck(env.db);
    expect(m.inside).toBe(m.broughtIn);

    // even with the clock moved back, the settled gathering stays closed
    expect((await post('/sandbox/clock', `advance=${-40 * 86_400_000}`)).json().state).toBe(1);
    const again = (
      await form(
        env.app,
        'user/payDateFee',
        { uid: '1', allmoney: '15.00', did, paymethod: '3', skey: sign('115.00', env.secret) },
        await env.as('1'),
      )
    ).json();
    expect(again).toMatchObject({ state: 0, info: '约局已结束' });
    await env.app.close();
  });
});

describe('production mode', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start('production');
  });
  afterAll(() => env.app.close());

  it('has no sandbox routes', async () => {
    // The three requests cover the cashier and both ways of using the clock. Outside the sandbox,
    // anyone could otherwise mark an order paid or move time.
    for (const req of [
      { method: 'POST' as const, url: '/sandbox/pay', payload: 'tradeNO=SG1' },
      { method: 'GET' as const, url: '/sandbox/clock' },
      { method: 'POST' as const, url: '/sandbox/clock', payload: 'advance=1000' },
    ]) {
      const r = await env.app.inject({ ...req, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // These paths answer 404, unlike an unknown operation under index.php, which gets 200; the
      // body is the envelope in both cases.
      expect(r.statusCode, req.url).toBe(404);
      expect(r.json().state).toBe(0);
    }
  });

  it('takes payments from the balance only: no provider would ever confirm a card order', async () => {
    const did = String(await env.idOf(JOINABLE_TITLE));
    for (const method of ['1', '2']) {
      const r = await form(
        env.app,
        'user/payDateFee',
        { uid: '1', allmoney: '20.00', did, paymethod: method, skey: sign('120.00', env.secret) },
        await env.as('1'),
      );
      expect(r.json()).toMatchObject({ state: 0, info: expect.stringMatching(/余额/) });
    }
  });
});

describe('config, pictures and the shared page', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  it('serves the runtime settings uncached', async () => {
    const r = await env.app.inject({ url: '/app-config.json', headers: { host: 'demo.example:8080' } });
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.json()).toMatchObject({
      apiDataUrl: '',
      weChatPayAppId: expect.stringMatching(/^wx[0-9a-f]{16}$/),
      weChatPayMerchantId: expect.stringMatching(/^\d{10}$/),
      weChatPayNotifyUrl: 'http://demo.example:8080/index/wxcb',
      sandbox: { wechatInstalled: true },
    });
  });

  it('draws the pictures the replies point at', async () => {
    const card = (
      await getPath(env.app, 'index/getDateDetail', [
        ['uid', '1'],
        ['did', String(await env.idOf(JOINABLE_TITLE))],
      ])
    ).json().list;
    for (const url of [card.cate_thumb, card.thumb, card.m_thumb]) {
      const r = await env.app.inject(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type']).toMatch(/image\/svg\+xml/);
      expect(r.body).toMatch(/^<svg /);
    }
    expect((await env.app.inject('/media/avatar/999.svg')).statusCode).toBe(404);
  });

  it('shows the gathering page with user text escaped, and a friendly page for an unknown id', async () => {
    const did = await env.idOf(JOINABLE_TITLE);
    await env.db.run('UPDATE dates SET detail = ? WHERE id = ?', [
      '<script>alert(1)</script><img src=x onerror=alert(2)>',
      did,
    ]);
    const r = await env.app.inject(`/index.php/REZezu/datedetail/?did=${did}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toContain(JOINABLE_TITLE);
    expect(r.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(r.body).not.toMatch(/<script|<img src=x/);
    const missing = await env.app.inject('/index.php/REZezu/datedetail/?did=424242');
    expect(missing.body).toContain('约局不存在');
  });
});

describe('headers of the served client', () => {
  let env: Env;
  beforeAll(async () => {
    // A small stand-alone site is written to a temporary folder, so these tests do not depend on a
    // built client.
    const site = tempDir('songguo-site-');
    mkdirSync(join(site, 'assets'));
    mkdirSync(join(site, 'res'));
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>松果聚会</title>');
    writeFileSync(join(site, 'assets', 'index-AbC123.js'), 'console.log(1)');
    writeFileSync(join(site, 'assets', 'index-AbC123.css'), 'body{}');
    writeFileSync(join(site, 'res', 'songguo.wav'), 'RIFF');
    env = await start('sandbox', undefined, { staticDir: site });
  });
  afterAll(() => env.app.close());

  it('the page carries its policy: no framing, connections to the service only, camera and position only', async () => {
    // The root, the file by its name and the shared page are produced in different ways, and the
    // headers must not depend on which one is asked for.
    for (const url of ['/', '/index.html', `/index.php/REZezu/datedetail/?did=${await env.idOf(JOINABLE_TITLE)}`]) {
      const r = await env.app.inject(url);
      expect(r.headers['content-type'], url).toMatch(/^text\/html/);
      const csp = String(r.headers['content-security-policy']);
      expect(csp, url).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      // The group at the end allows a semicolon or the end of the text after data:, so one more
      // permitted host in the list would make the test fail.
      expect(csp).toMatch(/connect-src 'self' data:(;|$)/);
      expect(r.headers['permissions-policy']).toMatch(/^camera=\(self\), geolocation=\(self\), microphone=\(\)/);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('same-origin');
    }
  });

  it('assets, media and replies are not sniffed and carry their true type', async () => {
    // With nosniff a browser goes by the declared type and refuses a script or style sheet sent
    // under a wrong one, so the two headers are checked together. Script and wav have two common
    // type names, and either passes.
    for (const [url, type] of [
      ['/assets/index-AbC123.js', /^(text|application)\/javascript/],
      ['/assets/index-AbC123.css', /^text\/css/],
      ['/res/songguo.wav', /^audio\/(x-)?wav/],
      ['/media/avatar/1.svg', /^image\/svg\+xml/],
      ['/app-config.json', /^application\/json/],
      ['/index.php/index/noSuchThing', /^application\/json/],
    ] as const) {
      const r = await env.app.inject(url);
      expect(r.headers['content-type'], url).toMatch(type);
      expect(r.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });
});

describe('limits that answer', () => {
  let env: Env;
  let port: number;
  beforeAll(async () => {
    env = await start();
    // Port 0 lets the system pick a free one, and listen returns the address that holds it. A real
    // connection is needed because inject has none whose survival could be tested.
    port = Number(new URL(await env.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(() => env.app.close());

  /** Sends raw requests one after the other on one connection, writing bodies in pieces like a slow phone; gives each answer's status and body. */
  const exchange = (requests: { head: string; body?: Buffer | string }[]) =>
    new Promise<{ status: number; body: string }[]>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let buffered = '';
      const answers: { status: number; body: string }[] = [];
      let answered: () => void = () => undefined;
      socket.on('data', (chunk) => {
        buffered += chunk.toString('latin1');
        const m = /^HTTP\/1\.1 (\d+)[^]*?\r\ncontent-length: (\d+)\r\n[^]*?\r\n\r\n/i.exec(buffered);
        if (!m || buffered.length < m[0].length + Number(m[2])) return;
        answers.push({
          status: Number(m[1]),
          body: Buffer.from(buffered.slice(m[0].length, m[0].length + Number(m[2])), 'latin1').toString(),
        });
        buffered = buffered.slice(m[0].length + Number(m[2]));
        answered();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(answers));
      void (async () => {
        for (const [i, req] of requests.entries()) {
          const answer = new Promise<void>((done) => (answered = () => answers.length > i && done()));
          const body = Buffer.from(req.body ?? '');
          await new Promise((done) => socket.write(req.head, done));
          for (let at = 0; at < body.length && !socket.destroyed; at += 256 * 1024) {
            await new Promise((done) => socket.write(body.subarray(at, at + 256 * 1024), done));
          }
          await answer;
        }
        socket.end();
      })();
    });

  const big = Buffer.alloc(6 * 1024 * 1024, 'x');
  // A negative length stands for a body of undeclared size: the request is then sent chunked,
  // without Content-Length.
  const post = (path: string, type: string, length: number, more = '') =>
    `POST ${path} HTTP/1.1\r\nHost: t\r\nContent-Type: ${type}\r\n${length >= 0 ? `Content-Length: ${length}` : 'Transfer-Encoding: chunked'}\r\n${more}\r\n`;

  it('an oversized body gets 413 with the envelope, and the connection still serves the next request', async () => {
    const chunked = Buffer.concat([
      Buffer.from(`${(3 * 1024 * 1024).toString(16)}\r\n`),
      big.subarray(0, 3 * 1024 * 1024),
      Buffer.from('\r\n0\r\n\r\n'),
    ]);
    const after = { head: 'GET /sandbox/clock HTTP/1.1\r\nHost: t\r\n\r\n' };
    for (const first of [
      { head: post('/index.php/user/login', 'application/x-www-form-urlencoded', big.length), body: big },
      { head: post('/index.php/user/changeThumb', 'multipart/form-data; boundary=b', big.length), body: big },
      { head: post('/index.php/user/login', 'application/x-www-form-urlencoded', -1), body: chunked },
    ]) {
      const answers = await exchange([first, after]);
      expect(answers[0], first.head).toEqual({
        status: 413,
        body: JSON.stringify({ state: 0, info: '请求内容过大，不能超过 2 MB' }),
      });
      expect(answers[1]?.status, first.head).toBe(200);
    }
  });

  it('the sandbox clock takes only sane moves', async () => {
    const clock = (field: string, value: string) =>
      env.app.inject({
        method: 'POST',
        url: '/sandbox/clock',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `${field}=${value}`,
      });
    for (const [field, value] of [
      ['advance', '9999999999999999'],
      ['advance', '-9999999999999999'],
      ['now', '0'],
      ['now', '9999999999999999'],
      ['advance', '1e9'],
      ['advance', 'NaN'],
    ]) {
      const r = await clock(field, value);
      expect(r.statusCode, value).toBe(200);
      expect(r.json().state, `${field}=${value}`).toBe(0);
    }
    expect((await env.app.inject('/sandbox/clock')).json().now).toBe(T0);
    expect((await clock('advance', String(86_400_000))).json()).toMatchObject({ state: 1, now: T0 + 86_400_000 });
    const dates = (await env.db.all('SELECT created_at FROM entries')) as { created_at: number }[];
    expect(dates.every((d) => Number.isFinite(d.created_at))).toBe(true);
  });
});

describe('compressed replies', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start();
  });
  afterAll(() => env.app.close());

  // thistime is fixed at 1, so the requests for page 1 are identical and replies can be compared
  // byte for byte; the encoding is the one thing that changes.
  const feed = (encoding?: string) =>
    env.app.inject({
      url: `/index.php/index/homepage/uid//thistime/1/skey/${sign('1', env.secret)}/p/1`,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)(
    'a large reply goes %s-compressed to a client that takes it, and is the same reply once unpacked',
    async (encoding, unpack) => {
      const plain = await feed();
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json().list.length).toBeGreaterThan(0);
      const packed = await feed(`${encoding}, identity`);
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toContain('Accept-Encoding');
      expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    },
  );

  it('a reply sent again, in either encoding, unpacks to itself; another reply to itself', async () => {
    const plain = (await feed()).body;
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) {
      const r = await feed(encoding);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect((encoding === 'br' ? brotliDecompressSync(r.rawPayload) : gunzipSync(r.rawPayload)).toString()).toBe(
        plain,
      );
    }
    const url = `/index.php/index/homepage/uid//thistime/1/skey/${sign('1', env.secret)}/p/2`;
    const page2 = (await env.app.inject({ url })).body;
    expect(page2).not.toBe(plain);
    const packed = await env.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(page2);
  });

  it('a small reply goes as it is', async () => {
    const r = await env.app.inject({
      url: '/index.php/index/getDateDetail/uid//did/999999',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json()).toEqual({ state: 0, info: '约局不存在' });
  });
});
