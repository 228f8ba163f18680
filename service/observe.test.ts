// What an operator sees: the request log, the probes and the metrics.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyRequest } from 'fastify';
import { loggerOptions, pathLabel } from './http/observe';
import { sign } from './testing/fixtures';
import { form, getPath, start, T0, type Env } from './testing/server';

/** Every JSON line the service logs. */
function capture() {
  // Parsed lines serve the checks on fields; the raw text serves the checks that something appears
  // nowhere, whatever field it might hide in.
  const lines: Record<string, unknown>[] = [];
  let raw = '';
  const stream = new Writable({
    // A chunk is parsed as it comes, with no remainder carried over, so each chunk has to hold
    // whole lines.
    write(chunk: Buffer, _enc, done) {
      raw += chunk.toString();
      for (const l of chunk.toString().split('\n')) if (l.trim()) lines.push(JSON.parse(l));
      done();
    },
  });
  // The array is shared, so later lines show up in it. The string is replaced on each write, hence
  // a function that reads the current one.
  return { lines, stream, raw: () => raw };
}

describe('request log', () => {
  // One capture serves all tests of this block, which is why they find their own lines by request
  // id and not by position.
  const log = capture();
  let env: Env;
  beforeAll(async () => {
    env = await start('sandbox', undefined, { logger: loggerOptions('info', log.stream) });
  });
  afterAll(() => env.app.close());

  it('writes one line per request with its id, operation path, status and time; the id goes back', async () => {
    // The same text is sent as thistime and signed; a different value in either place would no
    // longer match the signature.
    const t = String(T0);
    const skey = sign(t, env.secret);
    const r = await getPath(env.app, 'index/homepage', [
      ['uid', '1'],
      ['thistime', t],
      ['skey', skey],
      ['p', '1'],
    ]);
    expect(r.json().state).toBe(1);
    const id = r.headers['x-request-id'];
    expect(id).toMatch(/^[\w-]+$/);
    // The id sent back in the header is the key to the log. Comparing with a one-element array
    // also proves that no second line carries this id.
    const mine = log.lines.filter((l) => l.reqId === id);
    expect(mine).toEqual([
      expect.objectContaining({ path: '/index.php/index/homepage', status: 200, method: 'GET', msg: 'request' }),
    ]);
    expect(typeof mine[0]!.ms).toBe('number');
    // the parameters (the signature among them) are not part of the path logged
    expect(log.raw()).not.toContain(skey);
  });

  it("keeps a caller's plain request id, and replaces one that is not", async () => {
    const kept = await env.app.inject({ url: '/healthz', headers: { 'x-request-id': 'proxy-7f3a.1' } });
    expect(kept.headers['x-request-id']).toBe('proxy-7f3a.1');
    // The line break and the quoted JSON would distort the header or the log if the id were taken
    // over as it is.
    const odd = await env.app.inject({ url: '/healthz', headers: { 'x-request-id': 'a\nb {"level":60}' } });
    expect(odd.headers['x-request-id']).not.toContain('\n');
    expect(log.lines.some((l) => String(l.reqId).includes('level'))).toBe(false);
  });

  it('logs a 5xx with its stack', async () => {
    // A second service on the same log stream, because its database is closed on purpose while the
    // shared one must keep working for the next test.
    const broken = await start('sandbox', undefined, { logger: loggerOptions('info', log.stream) });
    await broken.db.close();
    const r = await broken.app.inject({ url: '/media/avatar/777.svg' });
    expect(r.statusCode).toBe(500);
    const id = r.headers['x-request-id'];
    // Level 50 is pino's error level. The failure gives two lines under one id: this one with the
    // stack, and the ordinary request line checked below.
    const err = log.lines.find((l) => l.reqId === id && l.level === 50) as { err?: { stack?: string } } | undefined;
    // A line break followed by "at" shows that the real call stack was kept, not just the error's
    // message.
    expect(err?.err?.stack).toMatch(/\n\s+at /);
    expect(log.lines.find((l) => l.reqId === id && l.msg === 'request')).toMatchObject({
      path: '/media/avatar/:file',
      status: 500,
    });
  });

  it('never writes passwords, codes, skey, cookies or secrets', async () => {
    const cookie = await env.as('1');
    // First a real failed login, so the service's own logging is covered; then a hand-made line
    // that puts secrets in places a request might not reach.
    await form(env.app, 'user/login', { uname: '13800000002', pwd: 'Wrong-Pass-4417' }, cookie);
    // The same key can mean different things by place: code inside body is an SMS code and must
    // vanish, code inside err names the failure and must stay. Secrets sit at the top level, one
    // level down and in the request headers.
    env.app.log.info(
      {
        pwd: 'Wrong-Pass-4418',
        body: { code: '739152', newpwd: 'Wrong-Pass-4419' },
        skey: 'c0ffee00c0ffee00',
        SecretKey: env.secret,
        req: { headers: { cookie } },
        err: { code: 'ECONNRESET' },
      },
      'a line with everything',
    );
    const raw = log.raw();
    // Shows that the line was written at all; otherwise the checks for absence below would pass on
    // an empty log.
    expect(raw).toContain('a line with everything');
    // Only the part after the equals sign is looked for in the cookie, as its value is the secret
    // and not its name.
    for (const secret of [
      'Wrong-Pass-4417',
      'Wrong-Pass-4418',
      'Wrong-Pass-4419',
      '739152',
      'c0ffee00c0ffee00',
      env.secret,
      cookie.split('=')[1]!,
    ])
      expect(raw, secret).not.toContain(secret);
    // an error's own code is no secret
    expect(raw).toContain('ECONNRESET');
  });
});

describe('the path a request is logged and counted under', () => {
  // Each row holds the raw address, the route pattern the server matched, if there was one, and
  // the expected label. Parameters in the path, query and fragment all drop out, and unknown
  // operations share one label, so neither values nor invented addresses can multiply the labels.
  it.each([
    ['/index.php/index/homepage/uid/1/thistime/5/skey/abc/p/1', undefined, '/index.php/index/homepage'],
    ['/index.php/index/homepage', undefined, '/index.php/index/homepage'],
    ['/index.php/user/login?uname=1&pwd=2', undefined, '/index.php/user/login'],
    ['/index.php/user/login#x', undefined, '/index.php/user/login'],
    ['/index.php/REZezu/showtime/did/3', undefined, '/index.php/REZezu/showtime'],
    ['/index.php/nope/nothing/secret/1', undefined, '/index.php/(unknown)'],
    ['/index.php/index', undefined, '/index.php/(unknown)'],
    ['/media/avatar/3.svg', '/media/avatar/:file', '/media/avatar/:file'],
    ['/no/such/thing', undefined, '(unmatched)'],
  ])('%s', (url, route, label) => {
    // A bare object with just the address and the route pattern replaces a full request, so no
    // server is needed for this table.
    const req = { raw: { url }, routeOptions: { url: route } } as unknown as FastifyRequest;
    expect(pathLabel(req)).toBe(label);
  });
});

describe('health, readiness and metrics', () => {
  let env: Env;
  beforeAll(async () => {
    env = await start('sandbox', undefined, { metricsToken: 'metrics-token-for-tests' });
  });

  it('answers /healthz and /readyz while the database answers, /readyz 503 once it does not', async () => {
    // A service of its own, since closing the shared database would break the tests after this
    // one.
    const other = await start('sandbox');
    expect((await other.app.inject('/healthz')).statusCode).toBe(200);
    expect((await other.app.inject('/readyz')).statusCode).toBe(200);
    await other.db.close();
    const r = await other.app.inject('/readyz');
    expect(r.statusCode).toBe(503);
    expect(r.json()).toMatchObject({ ok: false });
    // Being alive does not depend on the database: the process still answers here while it reports
    // itself not ready.
    expect((await other.app.inject('/healthz')).statusCode).toBe(200);
  });

  it('counts an operation just called under its path and status, with its latency', async () => {
    const r = await getPath(env.app, 'index/getDateCate', [
      ['bcid', '0'],
      ['scid', '0'],
    ]);
    expect(r.statusCode).toBe(200);
    // Called before the metrics are read, so that the check further down has an unmatched request
    // to look for.
    await env.app.inject('/no/such/file/here');
    const m = await env.app.inject('/metrics');
    expect(m.statusCode).toBe(200);
    expect(m.headers['content-type']).toMatch(/^text\/plain/);
    const text = m.body;
    // The m flag lets ^ and $ match at each line of the text. The exact count of 1 holds only
    // while no earlier test has called this operation on the same counters.
    expect(text).toMatch(/^songguo_requests_total\{path="\/index.php\/index\/getDateCate",status="200"\} 1$/m);
    expect(text).toMatch(
      /^songguo_request_duration_seconds_count\{path="\/index.php\/index\/getDateCate",status="200"\} 1$/m,
    );
    expect(text).toMatch(
      /^songguo_request_duration_seconds_bucket\{le="\+Inf",path="\/index.php\/index\/getDateCate"/m,
    );
    // an unknown address is no label of its own
    expect(text).not.toContain('/no/such/file/here');
    expect(text).toMatch(/^songguo_db_connections_in_use \d+$/m);
    expect(text).toMatch(/^songguo_db_waiting \d+$/m);
    expect(text).toMatch(/^songguo_process_resident_memory_bytes \d+/m);
  });

  it('counts limit refusals by rule', async () => {
    let refused = '';
    // Stops at the first refusal, so the rule's threshold is not repeated here; it only has to be
    // reached within eight tries.
    for (let i = 0; i < 8 && !refused; i++) {
      const r = (await form(env.app, 'user/login', { uname: '13800000003', pwd: 'not-the-password' })).json();
      if (/过多/.test(r.info)) refused = r.info;
    }
    // Without this, a limit that never set in would show up only as a puzzling mismatch in the
    // metrics.
    expect(refused).not.toBe('');
    expect((await env.app.inject('/metrics')).body).toMatch(
      /^songguo_limit_refusals_total\{rule="login-pair"\} [1-9]/m,
    );
  });

  // Loopback needs no token. From elsewhere the whole token is needed together with the Bearer
  // scheme: one missing last letter or a missing scheme is refused.
  it.each([
    ['this machine', '127.0.0.1', undefined, 200],
    ['this machine over IPv6', '::1', undefined, 200],
    ['elsewhere', '203.0.113.9', undefined, 403],
    ['elsewhere with the token', '203.0.113.9', 'Bearer metrics-token-for-tests', 200],
    ['elsewhere with another token', '203.0.113.9', 'Bearer metrics-token-for-test', 403],
    ['elsewhere with the bare token', '203.0.113.9', 'metrics-token-for-tests', 403],
  ])('answers /metrics to %s', async (_name, remoteAddress, authorization, status) => {
    // inject opens no connection, so the caller's address can be set freely for each row.
    const r = await env.app.inject({
      url: '/metrics',
      remoteAddress,
      headers: authorization ? { authorization } : {},
    });
    expect(r.statusCode).toBe(status);
    // A refusal must not carry any metric in its body either.
    if (status !== 200) expect(r.body).not.toContain('songguo_');
  });
});
