/*
 * Starts one sandbox service over a small built client written to a temporary folder, then sends
 * it requests and checks status, headers and decoded bytes against what was written. The folder
 * and the running service are shared by the whole suite, and some tests add files of their own to
 * that folder, so names must not clash between tests. The two tables at the end call the encoding
 * choice and the hashed-name check directly, without a request.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, isHashedAsset, warmClientFiles } from './client_files';
import { start, tempDir, type Env } from '../testing/server';

describe('the served client', () => {
  let env: Env;
  let site: string;
  // 23 bytes a line, 4600 in all, well over the 512 below which a body is sent uncompressed.
  const script = 'console.log("松果");\n'.repeat(200);
  // The repeated description alone is 840 bytes, which takes the page past the 512-byte minimum; a
  // shorter page would go out plain and the gunzip below would throw.
  const page = `<!doctype html><html><head><title>松果聚会</title><meta name="description" content="${'社交约局新玩法'.repeat(40)}"><script type="module" crossorigin src="./assets/index-AbC123xy.js"></script></head><body></body></html>`;
  beforeAll(async () => {
    site = tempDir('songguo-site-');
    mkdirSync(join(site, 'assets'));
    mkdirSync(join(site, 'res'));
    mkdirSync(join(site, '.git'));
    writeFileSync(join(site, 'index.html'), page);
    writeFileSync(join(site, 'assets', 'index-AbC123xy.js'), script);
    writeFileSync(join(site, 'assets', 'pre-Zz99Zz99.css'), 'body{color:red}'.repeat(100));
    // Written after the stylesheet because a compressed copy older than its source is ignored. Its
    // text differs from the stylesheet on purpose, so a test can tell which one was sent.
    writeFileSync(join(site, 'assets', 'pre-Zz99Zz99.css.br'), brotliCompressSync('/* from the build */'));
    writeFileSync(join(site, 'res', 'songguo.wav'), Buffer.alloc(4000, 7));
    writeFileSync(join(site, '.git', 'config'), 'secret');
    // The folder has to exist by now: the client's route is mounted only if it is found at start.
    env = await start('sandbox', undefined, { staticDir: site });
  });
  afterAll(() => env.app.close());

  it('sends the page as built, without the settings, revalidated on every visit', async () => {
    const secret = (await env.app.inject('/app-config.json')).json().SecretKey as string;
    for (const url of ['/', '/index.html']) {
      const r = await env.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-security-policy']).toContain("script-src 'self'");
      const html = gunzipSync(r.rawPayload).toString();
      expect(html).toBe(page);
      expect(html).not.toContain(secret);
    }
  });

  it('sends hashed assets compressed as the client accepts, cached for good', async () => {
    // Brotli wins when both are accepted, q=0 rules it out, and with no header the raw bytes are
    // sent.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      [undefined, undefined, (b: Buffer) => b],
    ] as const) {
      const r = await env.app.inject({
        url: '/assets/index-AbC123xy.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(r.headers['content-type']).toMatch(/^text\/javascript/);
      expect(decode(r.rawPayload).toString()).toBe(script);
      if (encoding) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(script) / 4);
      // The tag ends in the encoding, such as `-br`, so the repeat must send the same
      // Accept-Encoding to get a 304.
      const again = await env.app.inject({
        url: '/assets/index-AbC123xy.js',
        headers: { ...(accept ? { 'accept-encoding': accept } : {}), 'if-none-match': String(r.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it("sends the installed app's worker, its library and the manifest revalidated, never cached for good", async () => {
    // Files added after the start are still found, because the disk is checked on each request.
    // The workbox name ends in eight hash-like characters but lies outside `assets/`, so it is not
    // cached for good.
    writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(site, 'workbox-46ee9302.js'), 'define([], function () {});');
    writeFileSync(join(site, 'manifest.webmanifest'), '{"name":"松果聚会"}');
    for (const [url, type] of [
      ['/sw.js', /^text\/javascript/],
      ['/workbox-46ee9302.js', /^text\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const r = await env.app.inject(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['cache-control'], url).toBe('no-cache');
      expect(r.headers['content-type'], url).toMatch(type);
    }
  });

  it('compresses the whole build ahead, nested folders included, and serves what it made', async () => {
    mkdirSync(join(site, 'assets', 'deep'));
    writeFileSync(join(site, 'assets', 'deep', 'x-Qq11Qq11.js'), script);
    // Warming fills the process-wide map of files that the service also reads.
    await warmClientFiles(site);
    const r = await env.app.inject({ url: '/assets/deep/x-Qq11Qq11.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(r.rawPayload).toString()).toBe(script);
    await expect(warmClientFiles(join(site, 'missing'))).resolves.toBeUndefined();
  });

  it("uses the build's own compressed copy and never serves it by its name", async () => {
    const r = await env.app.inject({ url: '/assets/pre-Zz99Zz99.css', headers: { 'accept-encoding': 'br' } });
    expect(brotliDecompressSync(r.rawPayload).toString()).toBe('/* from the build */');
    expect((await env.app.inject('/assets/pre-Zz99Zz99.css.br')).statusCode).toBe(404);
  });

  it('serves other files revalidated, in ranges for media, and nothing outside the build or hidden', async () => {
    // Both ends count, so 100-199 is 100 bytes. Ranges apply only to unencoded bodies, and audio
    // is never compressed here, whatever the client accepts.
    const wav = await env.app.inject({
      url: '/res/songguo.wav',
      headers: { range: 'bytes=100-199', 'accept-encoding': 'br' },
    });
    expect(wav.statusCode).toBe(206);
    expect(wav.headers).toMatchObject({
      'content-range': 'bytes 100-199/4000',
      'cache-control': 'no-cache',
      'content-type': 'audio/wav',
    });
    expect(wav.headers['content-encoding']).toBeUndefined();
    expect(wav.rawPayload.length).toBe(100);
    // The path is decoded before it is split, so `..%2f..%2f` becomes two `..` segments, refused
    // like `.git` for their leading dot. `/res` exists but is a folder, not a file.
    for (const url of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/.git/config',
      '/assets/missing-AAAAAAAA.js',
      '/res',
    ]) {
      expect((await env.app.inject(url)).statusCode, url).toBe(404);
    }
  });

  // `*` stands in for an encoding the header doesn't name; an explicit q=0 still overrides it.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['identity', null],
    ['GZIP', 'gzip'],
    ['', null],
  ])('Accept-Encoding %j gives %s', (header, want) => {
    expect(chooseEncoding(header)).toBe(want);
  });

  // The hash may itself hold a hyphen: in `CropSheet--fbM1gub` the eight characters are
  // `-fbM1gub`.
  it.each([
    ['assets/index-CMdbYB0R.js', true],
    ['assets/CropSheet--fbM1gub.js', true],
    ['assets/index.js', false],
    ['image/logo-AbCdEfGh.svg', false],
  ])('%s is a hashed asset: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
