/*
 * Checks the service client against the in-memory platform, so no network is used. Each test
 * queues replies first, sends through the client, then looks either at the requests the platform
 * recorded or at the outcome returned. The signature tests compare with Node's own MD5, which
 * keeps the expected values independent of the client's implementation. The outcome tests fix the
 * line between a transport error, where no usable reply arrived, and a refusal, where the service
 * gave its reason.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { ServiceClient } from './service_client';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const SECRET = 'Ab3dE5gH7jK9mN1pQ';

/**
 * Builds a new platform for each call, so queued replies and recorded requests never leak from one
 * test into another.
 */
function client(secret = SECRET) {
  const mem = new MemoryPlatform();
  return { mem, c: new ServiceClient(mem.http, { apiDataUrl: 'http://svc.test', SecretKey: secret }) };
}

describe('getSkey', () => {
  // The last text is 80 bytes long, more than one 64-byte MD5 block, so it also exercises the step
  // from block to block.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('is the MD5 of the text when the secret is empty: %j', (text, digest) => {
    expect(client('').c.getSkey(text)).toBe(digest);
  });

  it('appends the secret and signs a plain join of the values', () => {
    const { c } = client();
    expect(c.getSkey('730')).toBe(md5('730' + SECRET));
    // Joining 7 and 30 as text gives '730', while adding them gives '37'; a caller that sums its
    // numbers before signing gets a different signature.
    expect(c.getSkey(String(7) + String(30))).not.toBe(c.getSkey(String(7 + 30)));
    // The Chinese text shows that the hash runs over UTF-8 bytes, not over UTF-16 code units.
    expect(c.getSkey('小松')).toBe(md5('小松' + SECRET));
  });
});

describe('request forms', () => {
  it('builds path, query and form requests in the caller order', async () => {
    const { mem, c } = client();
    // One reply is queued for each of the three requests below.
    mem.replyJson({ state: 1 }, { state: 1 }, { state: 1 });
    // The empty uid still takes its place in the path as 'uid//thistime', so the key and value
    // pairs after it stay aligned.
    await c.get('index/homepage', { uid: '', thistime: 1700000000000, skey: 'k', p: 2 }, 30);
    await c.getQuery('index/getMerchantList', { bcid: 3, p: 1 }, 30);
    // The spaces around the password must reach the form untouched; the client trims nothing.
    await c.post('user/login', { uname: '13800000001', pwd: ' a b ' }, 60);
    expect(mem.requests.map((r) => [r.method, r.url, r.form, r.timeout])).toEqual([
      ['GET', 'http://svc.test/index.php/index/homepage/uid//thistime/1700000000000/skey/k/p/2', undefined, 30],
      ['GET', 'http://svc.test/index.php/index/getMerchantList/?bcid=3&p=1', undefined, 30],
      [
        'POST',
        'http://svc.test/index.php/user/login',
        [
          ['uname', '13800000001'],
          ['pwd', ' a b '],
        ],
        60,
      ],
    ]);
  });

  it('percent-encodes path and query components', async () => {
    const { mem, c } = client();
    mem.replyJson({ state: 1 }, { state: 1 });
    // An unescaped slash in the value would split it into two path segments and shift the pairs
    // that follow.
    await c.get('index/x', { k: 'a/b c' });
    await c.getQuery('index/x', { k: 'a&b=c' });
    expect(mem.requests.map((r) => r.url)).toEqual([
      'http://svc.test/index.php/index/x/k/a%2Fb%20c',
      'http://svc.test/index.php/index/x/?k=a%26b%3Dc',
    ]);
  });

  it('refuses integer-like keys, which objects would reorder', () => {
    const { c } = client();
    // Objects list integer-like keys first, so 2 would go out before b. The error is thrown while
    // the parameters are read, before any promise exists, hence toThrow and not rejects.
    expect(() => c.get('index/x', { b: 1, 2: 'x' })).toThrow(/integer-like/);
  });
});

describe('outcome', () => {
  // The HTTP 500 row claims state 1 but has no info, and the status wins. The array row needs its
  // own check because typeof reports an array as an object too.
  it.each([
    ['no connection', { ok: false as const, error: '网络连接失败' }, '网络连接失败'],
    ['time-out', { ok: false as const, error: '请求超时' }, '请求超时'],
    ['HTTP 500', { ok: true as const, status: 500, body: '{"state":1}' }, '服务器错误(500)'],
    ['a body that is not JSON', { ok: true as const, status: 200, body: '<html>oops</html>' }, '数据格式错误'],
    ['a JSON array', { ok: true as const, status: 200, body: '[1]' }, '数据格式错误'],
    ['a reply with neither state nor info', { ok: true as const, status: 200, body: '{"list":[]}' }, '数据格式错误'],
    [
      'a state that is no number, without info',
      { ok: true as const, status: 200, body: '{"state":"ok"}' },
      '数据格式错误',
    ],
    [
      'an error status without a reason',
      { ok: true as const, status: 413, body: '<html>too large</html>' },
      '服务器错误(413)',
    ],
  ])('%s ends in one TransportError with a short text', async (_, answer, text) => {
    const { mem, c } = client();
    mem.reply(answer);
    const out = await c.get('index/x', {});
    expect(out.reply).toBeUndefined();
    expect(out.error?.text).toBe(text);
  });

  it.each([
    ['a reply with info but no state', 200, '{"info":"请先登录"}', '请先登录'],
    ['an error status that says why', 413, '{"state":0,"info":"上传的内容太大"}', '上传的内容太大'],
    ['an error status claiming success but saying why', 500, '{"state":1,"info":"出错了"}', '出错了'],
  ])('%s is a refusal with its info', async (_, status, body, info) => {
    const { mem, c } = client();
    mem.reply({ ok: true, status, body });
    const out = await c.get('index/x', {});
    expect(out.reply?.info).toBe(info);
    // With status 500 the client replaces the claimed state 1 by null, so a caller comparing with
    // 1 cannot take it for success.
    expect(out.reply?.state === 1).toBe(false);
  });

  it('keeps state as sent (the caller judges success) and the payload fields', async () => {
    const { mem, c } = client();
    // '2' is text but reads as a finite number, which is enough for the reply to pass; it is not
    // converted.
    mem.replyJson({ state: '2', info: '提交成功', list: [{ a: 1 }] });
    const out = await c.post('index/postFeed', {});
    expect(out.reply).toEqual({ state: '2', info: '提交成功', list: [{ a: 1 }] });
  });
});
