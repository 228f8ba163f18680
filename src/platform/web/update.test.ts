import { describe, expect, it, vi } from 'vitest';
import { createUpdater, isNewer, untrusted } from './update';

describe('update stand-in', () => {
  it.each([
    ['0.0.2', '0.0.1', true],
    ['0.0.10', '0.0.9', true],
    ['0.1', '0.0.9', true],
    ['0.0.1', '0.0.1', false],
    ['0.0.1.0', '0.0.1', false],
    ['0.0.0', '0.0.1', false],
    ['', '0.0.1', false],
    ['x', '0.0.1', false],
  ])('%s is newer than %s: %s', (published, running, newer) => {
    expect(isNewer(published, running)).toBe(newer);
  });

  it.each([
    ['https://api.example.cn/app/0.0.2', 'https://api.example.cn', null],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', null],
    ['http://api.example.cn/app', 'http://api.example.cn', '更新地址不可信: http://api.example.cn/app'],
    ['https://evil.example/app', 'https://api.example.cn', '更新地址不可信: https://evil.example/app'],
    ['https://api.example.cn.evil.example/', 'https://api.example.cn', '更新地址不可信: https://api.example.cn.evil.example/'],
    ['javascript:alert(1)', 'https://api.example.cn', '更新地址不可信: javascript:alert(1)'],
    ['not a url', 'https://api.example.cn', '更新地址无效: not a url'],
  ])('%s from %s: %s', (url, origin, why) => {
    expect(untrusted(url, origin)).toBe(why);
  });

  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

  it('compares the published version with the running one', async () => {
    const fetch = vi.fn(async () => json({ state: 1, info: '', version: '0.0.2', url: 'https://api.example.cn/', note: '新', closed: 0 }));
    const u = createUpdater({ fetch, apiDataUrl: 'https://api.example.cn', appVersion: '0.0.1', reload: () => {} });
    expect(await u.check()).toEqual({ ok: true, update: true, closed: false, version: '0.0.2', url: 'https://api.example.cn/', note: '新' });
    expect(fetch).toHaveBeenCalledWith('https://api.example.cn/index.php/app/version', { cache: 'no-store' });
  });

  it('fetches nothing from an untrusted address, reports a failed download, and installs only what it downloaded', async () => {
    const reload = vi.fn();
    const fetch = vi.fn(async (url: string) => (url.endsWith('/broken') ? new Response('', { status: 404 }) : new Response('x'.repeat(10), { headers: { 'content-length': '10' } })));
    const u = createUpdater({ fetch: fetch as unknown as typeof globalThis.fetch, apiDataUrl: 'https://api.example.cn', appVersion: '0.0.1', reload });
    const progress: number[] = [];
    const onProgress = (p: number) => progress.push(p);
    expect(await u.download({ url: 'https://evil.example/', onProgress })).toEqual({ ok: false, error: '更新地址不可信: https://evil.example/' });
    expect(fetch).not.toHaveBeenCalled();
    expect(await u.download({ url: 'https://api.example.cn/broken', onProgress })).toEqual({ ok: false, error: '下载失败(404)' });
    expect(await u.install({ path: 'https://api.example.cn/broken' })).toEqual({ ok: false });
    expect(reload).not.toHaveBeenCalled();
    const got = await u.download({ url: 'https://api.example.cn/', onProgress });
    expect(got).toEqual({ ok: true, path: 'https://api.example.cn/' });
    expect(progress).toEqual([100]);
    expect(await u.install({ path: 'https://api.example.cn/' })).toEqual({ ok: true });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await u.installFromUrl({ url: 'https://evil.example/' })).toEqual({ ok: false, error: '更新地址不可信: https://evil.example/' });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
