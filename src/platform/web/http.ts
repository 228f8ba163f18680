import type { HttpRequest, HttpResult, HttpService } from '../definitions';

/** `fetch` with an abort time-out; no connection, time-out and abort are results. */
export function createHttp(fetchFn: typeof fetch): HttpService {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const ctrl = new AbortController();
      let timedOut = false;
      const timer = req.timeout ? setTimeout(() => ((timedOut = true), ctrl.abort()), req.timeout * 1000) : undefined;
      try {
        let body: BodyInit | undefined;
        if (req.method === 'POST') {
          if (req.file) {
            const fd = new FormData();
            for (const [k, v] of req.form ?? []) fd.append(k, v);
            fd.append(req.file.field, req.file.data, req.file.name);
            body = fd;
          } else {
            body = new URLSearchParams(req.form ?? []);
          }
        }
        const res = await fetchFn(req.url, { method: req.method, body, signal: ctrl.signal, credentials: 'omit' });
        return { ok: true, status: res.status, body: await res.text() };
      } catch {
        return { ok: false, error: timedOut ? '请求超时' : '网络连接失败' };
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
