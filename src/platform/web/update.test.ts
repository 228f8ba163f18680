/*
 * Checks the updater's three decisions: whether a published version is newer, whether an address
 * may be used, and whether the origin has a build to move to. The two pure functions are run over
 * tables; the updater gets a fake fetch and fake builds, so no network or reload is involved. Its
 * tests follow the order of a real update, check, then download, then install, because install
 * depends on what the last successful download kept.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NewerBuild } from './builds';
import { createUpdater, isNewer, NO_NEWER_BUILD, untrusted } from './update';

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

  // The whole origin has to match, so a host that merely begins with the right name is refused,
  // and plain http passes only on a loopback host. A javascript: address does parse and is refused
  // as untrusted; only text the URL constructor rejects gets the "无效" message.
  it.each([
    ['https://api.example.cn/app/0.0.2', 'https://api.example.cn', null],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080', null],
    ['http://api.example.cn/app', 'http://api.example.cn', '更新地址不可信: http://api.example.cn/app'],
    ['https://evil.example/app', 'https://api.example.cn', '更新地址不可信: https://evil.example/app'],
    [
      'https://api.example.cn.evil.example/',
      'https://api.example.cn',
      '更新地址不可信: https://api.example.cn.evil.example/',
    ],
    ['javascript:alert(1)', 'https://api.example.cn', '更新地址不可信: javascript:alert(1)'],
    ['not a url', 'https://api.example.cn', '更新地址无效: not a url'],
  ])('%s from %s: %s', (url, origin, why) => {
    expect(untrusted(url, origin)).toBe(why);
  });

  // Builds a new Response each time, because a body can be read only once and the first updater
  // test checks twice.
  const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

  const noBuilds = { newer: async () => null, apply: async () => {} };

  it('offers a published version only once the origin serves its build', async () => {
    const fetch = vi.fn(async () =>
      json({ state: 1, info: '', version: '0.0.2', url: 'https://api.example.cn/', note: '新', closed: 0 }),
    );
    const notYet = createUpdater({
      fetch,
      apiDataUrl: 'https://api.example.cn',
      appVersion: '0.0.1',
      builds: noBuilds,
    });
    // The version is still reported when nothing is offered; only the update flag waits for the
    // build.
    expect(await notYet.check()).toMatchObject({ ok: true, update: false, version: '0.0.2' });
    const served = { newer: async () => 'worker' as NewerBuild, apply: async () => {} };
    const u = createUpdater({ fetch, apiDataUrl: 'https://api.example.cn', appVersion: '0.0.1', builds: served });
    expect(await u.check()).toEqual({
      ok: true,
      update: true,
      closed: false,
      version: '0.0.2',
      url: 'https://api.example.cn/',
      note: '新',
    });
    expect(fetch).toHaveBeenCalledWith('https://api.example.cn/index.php/app/version', { cache: 'no-store' });
  });

  it('moves to a newer build only from a trusted address, and only to one the origin serves', async () => {
    // One answer is used up by each look at the origin, and null follows once the list is empty.
    // Refused addresses use none, so the two trusted downloads get null and then 'worker'.
    const served: (NewerBuild | null)[] = [null, 'worker'];
    const builds = { newer: vi.fn(async () => served.shift() ?? null), apply: vi.fn(async (_b: NewerBuild) => {}) };
    const u = createUpdater({
      fetch: vi.fn() as unknown as typeof fetch,
      apiDataUrl: 'https://api.example.cn',
      appVersion: '0.0.1',
      builds,
    });
    const progress: number[] = [];
    const onProgress = (p: number) => progress.push(p);
    expect(await u.download({ url: 'https://evil.example/', onProgress })).toEqual({
      ok: false,
      error: '更新地址不可信: https://evil.example/',
    });
    expect(builds.newer).not.toHaveBeenCalled();
    // the published version is newer, but the origin still serves the running build: no reload into it
    expect(await u.download({ url: 'https://api.example.cn/', onProgress })).toEqual({
      ok: false,
      error: NO_NEWER_BUILD,
    });
    // The failed download kept nothing, so there is no build to install even for the right path.
    expect(await u.install({ path: 'https://api.example.cn/' })).toEqual({ ok: false });
    expect(builds.apply).not.toHaveBeenCalled();
    expect(await u.download({ url: 'https://api.example.cn/', onProgress })).toEqual({
      ok: true,
      path: 'https://api.example.cn/',
    });
    expect(progress).toEqual([100]);
    // The path must be the very address that was downloaded; another one on the same origin does
    // not do.
    expect(await u.install({ path: 'https://api.example.cn/other' })).toEqual({ ok: false });
    expect(await u.install({ path: 'https://api.example.cn/' })).toEqual({ ok: true });
    expect(builds.apply.mock.calls).toEqual([['worker']]);
    expect(await u.installFromUrl({ url: 'https://evil.example/' })).toEqual({
      ok: false,
      error: '更新地址不可信: https://evil.example/',
    });
    // This way asks the origin afresh instead of using the kept download, and the list is empty by
    // now, so apply stays at one call.
    expect(await u.installFromUrl({ url: 'https://api.example.cn/' })).toEqual({ ok: false, error: NO_NEWER_BUILD });
    expect(builds.apply).toHaveBeenCalledTimes(1);
  });

  it('reports a failing look at the origin as the failure it is', async () => {
    // In check the same rejection would merely count as no build; a download passes the error's
    // own message on.
    const builds = { newer: async () => Promise.reject(new Error('服务器错误(502)')), apply: async () => {} };
    const u = createUpdater({
      fetch: vi.fn() as unknown as typeof fetch,
      apiDataUrl: 'https://api.example.cn',
      appVersion: '0.0.1',
      builds,
    });
    expect(await u.download({ url: 'https://api.example.cn/', onProgress: () => {} })).toEqual({
      ok: false,
      error: '服务器错误(502)',
    });
  });
});
