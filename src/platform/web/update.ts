// Stand-in for the app update service. A phone package would be checked against the store and
// installed by the system; here the deployment publishes a version, a note and an address, and
// "installing" a newer web version reloads the app from its own origin.
import type { UpdateCheck, UpdateService } from '../definitions';

/** "0.0.10" is newer than "0.0.9"; missing parts count as 0. */
export function isNewer(published: string, running: string): boolean {
  const a = published.split('.').map(Number);
  const b = running.split('.').map(Number);
  if (!published || a.some((n) => !Number.isInteger(n) || n < 0)) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Why a package address is not to be fetched, or null: https on the update origin (plain http only on this machine). */
export function untrusted(url: string, updateOrigin: string): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return `更新地址无效: ${url}`;
  }
  const secure = u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.test(u.hostname));
  if (!secure || u.origin !== new URL(updateOrigin).origin) return `更新地址不可信: ${url}`;
  return null;
}

export interface UpdateOptions {
  fetch: typeof fetch;
  /** The deployment's service address: where the version is published and the package lives. */
  apiDataUrl: string;
  appVersion: string;
  reload: () => void;
}

export function createUpdater(o: UpdateOptions): UpdateService {
  let downloaded: string | null = null;
  return {
    async check(): Promise<UpdateCheck> {
      try {
        const res = await o.fetch(`${o.apiDataUrl}/index.php/app/version`, { cache: 'no-store' });
        if (!res.ok) return { ok: false, error: `服务器错误(${res.status})` };
        const b = (await res.json()) as Record<string, unknown>;
        if (Number(b.state) !== 1) return { ok: false, error: String(b.info ?? '数据格式错误') };
        const version = String(b.version ?? '');
        return { ok: true, update: isNewer(version, o.appVersion), closed: Number(b.closed) === 1, version, url: String(b.url ?? ''), note: String(b.note ?? '') };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : '网络连接失败' };
      }
    },

    async download({ url, onProgress }) {
      const why = untrusted(url, o.apiDataUrl);
      if (why) return { ok: false, error: why };
      try {
        const res = await o.fetch(url, { cache: 'no-store', credentials: 'omit' });
        if (!res.ok) return { ok: false, error: `下载失败(${res.status})` };
        const total = Number(res.headers.get('content-length')) || 0;
        const reader = res.body?.getReader();
        if (reader) {
          let got = 0;
          let shown = -1;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            got += value.byteLength;
            const pct = total ? Math.min(100, Math.floor((got * 100) / total)) : 0;
            if (total && pct !== shown) onProgress((shown = pct));
          }
        } else {
          await res.arrayBuffer();
        }
        // without a length there were no percents; the end still shows
        if (!total) onProgress(100);
        downloaded = url;
        return { ok: true, path: url };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : '下载失败' };
      }
    },

    async install({ path }) {
      if (path !== downloaded) return { ok: false };
      o.reload();
      return { ok: true };
    },

    // a browser has no system installer: the address itself is the new version
    async installFromUrl({ url }) {
      const why = untrusted(url, o.apiDataUrl);
      if (why) return { ok: false, error: why };
      o.reload();
      return { ok: true };
    },
  };
}
