/*
 * Drives createHttp through stub fetch functions, so no network is touched. The stubs reject or
 * answer at once, or wait for the abort signal, and the tests check that failures come back as
 * results instead of rejections. The last test records which credentials mode is chosen for each
 * address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';

// Runs even when a test fails, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('web http', () => {
  it('aborts at the time-out and reports it as a result', async () => {
    vi.useFakeTimers();
    // This request settles only through its abort signal, so the result can come from nothing but
    // the time-out.
    const fetchFn = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const pending = createHttp(fetchFn as unknown as typeof fetch).request({
      method: 'GET',
      url: 'http://svc.test/x',
      timeout: 30,
    });
    // The time-out is given in seconds: 30 becomes 30,000 ms, and this stops one millisecond short
    // of it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: false, error: '请求超时' });
  });

  it('sends form fields in order and reports no connection', async () => {
    const fetchFn = vi.fn(async (_url: string, init?: RequestInit) => {
      expect(String(init?.body)).toBe('uid=7&allmoney=30&skey=k');
      // fetch rejects with a TypeError when it cannot connect; no time-out was set, so the
      // connection message is chosen.
      throw new TypeError('Failed to fetch');
    });
    const res = await createHttp(fetchFn as unknown as typeof fetch).request({
      method: 'POST',
      url: 'u',
      form: [
        ['uid', '7'],
        ['allmoney', '30'],
        ['skey', 'k'],
      ],
    });
    expect(res).toEqual({ ok: false, error: '网络连接失败' });
  });
});

describe('credentials', () => {
  it('sends the sign-in cookie to the page origin as usual and asks for it on another origin', async () => {
    const seen: (RequestCredentials | undefined)[] = [];
    const fetchFn = vi.fn(async (_url: string, init?: RequestInit) => {
      seen.push(init?.credentials);
      return new Response('{"state":1}');
    });
    // The page is passed in explicitly, which keeps the origin comparison independent of the
    // global location.
    const http = createHttp(fetchFn as unknown as typeof fetch, {
      href: 'https://app.example/index.html',
      origin: 'https://app.example',
    });
    // The first address is relative and resolves against the page's href, so it counts as the same
    // origin.
    for (const url of ['/index.php/user/login', 'https://app.example/index.php/x', 'https://api.example/index.php/x'])
      await http.request({ method: 'GET', url });
    expect(seen).toEqual(['same-origin', 'same-origin', 'include']);
  });
});
