import type { HttpRequest, HttpResult, HttpService } from '../definitions';

/**
 * The service keeps the sign-in in a cookie: sent as usual to our own origin, and only by asking
 * ('include') to a service on another origin.
 */
function credentialsFor(url: string, page: { href: string; origin: string } | undefined): RequestCredentials {
  if (!page) return 'same-origin';
  try {
    return new URL(url, page.href).origin === page.origin ? 'same-origin' : 'include';
  } catch {
    return 'same-origin';
  }
}

/** `fetch` with an abort time-out; no connection, time-out and abort are results. */
export function createHttp(
  fetchFn: typeof fetch,
  page: { href: string; origin: string } | undefined = globalThis.location,
): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      // an upload reports its progress, which only the older request object can
      if (req.file) return (await import('./upload')).upload(req, credentialsFor(req.url, page) === 'include');
      const ctrl = new AbortController();
      let timedOut = false;
      const timer = req.timeout ? setTimeout(() => ((timedOut = true), ctrl.abort()), req.timeout * 1000) : undefined;
      try {
        const body = req.method === 'POST' ? new URLSearchParams(req.form ?? []) : undefined;
        const res = await fetchFn(req.url, {
          method: req.method,
          body,
          signal: ctrl.signal,
          credentials: credentialsFor(req.url, page),
        });
        return { ok: true, status: res.status, body: await res.text() };
      } catch {
        return { ok: false, error: timedOut ? '请求超时' : '网络连接失败' };
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
