// Stand-in for the app update service. A phone package would be checked against the store and
// installed by the system; here the deployment publishes a version, a note and an address, and
// installing moves the app to the newer build its origin serves and reloads into it.
import type { UpdateCheck, UpdateService } from '../definitions';
import type { Builds, NewerBuild } from './builds';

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

/** Said when the service publishes a newer version than its origin serves yet. */
export const NO_NEWER_BUILD = '暂无可安装的新版本，请稍后再试';

export interface UpdateOptions {
  fetch: typeof fetch;
  /** The deployment's service address: where the version is published and the package lives. */
  apiDataUrl: string;
  /** The running build's version. */
  appVersion: string;
  /** The build the origin serves: "downloading" fetches it, "installing" moves to it. */
  builds: Pick<Builds, 'newer' | 'apply'>;
}

export function createUpdater(o: UpdateOptions): UpdateService {
  let downloaded: { url: string; build: NewerBuild } | null = null;

  /** The newer build the origin serves, or the failure to report. */
  async function fetchBuild(url: string): Promise<{ ok: true; build: NewerBuild } | { ok: false; error: string }> {
    const why = untrusted(url, o.apiDataUrl);
    if (why) return { ok: false, error: why };
    try {
      const build = await o.builds.newer();
      // nothing newer to move to: saying so, instead of reloading into the same build again
      return build ? { ok: true, build } : { ok: false, error: NO_NEWER_BUILD };
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : '下载失败' };
    }
  }

  return {
    async check(): Promise<UpdateCheck> {
      try {
        const res = await o.fetch(`${o.apiDataUrl}/index.php/app/version`, { cache: 'no-store' });
        if (!res.ok) return { ok: false, error: `服务器错误(${res.status})` };
        const b = (await res.json()) as Record<string, unknown>;
        if (Number(b.state) !== 1) return { ok: false, error: String(b.info ?? '数据格式错误') };
        const version = String(b.version ?? '');
        // a version published before its build is served is not offered: installing it would
        // only say there is nothing to install
        const update = isNewer(version, o.appVersion) && !!(await o.builds.newer().catch(() => null));
        return {
          ok: true,
          update,
          closed: Number(b.closed) === 1,
          version,
          url: String(b.url ?? ''),
          note: String(b.note ?? ''),
        };
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : '网络连接失败' };
      }
    },

    async download({ url, onProgress }) {
      const got = await fetchBuild(url);
      if (!got.ok) return got;
      downloaded = { url, build: got.build };
      onProgress(100);
      return { ok: true, path: url };
    },

    async install({ path }) {
      if (!downloaded || path !== downloaded.url) return { ok: false };
      await o.builds.apply(downloaded.build);
      return { ok: true };
    },

    // a browser has no system installer: the build its origin serves is the new version
    async installFromUrl({ url }) {
      const got = await fetchBuild(url);
      if (!got.ok) return got;
      await o.builds.apply(got.build);
      return { ok: true };
    },
  };
}
