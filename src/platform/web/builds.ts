// The build the app runs and the one its origin serves now. With the installed app's worker a
// newer build is one the worker has fetched and holds waiting; without a worker it is a page
// whose entry script differs from the running one.
export type NewerBuild = 'worker' | 'page';

/** How long the worker may take to fetch a newer build. */
const INSTALL_WAIT = 60_000;

function installed(w: ServiceWorker, reg: ServiceWorkerRegistration, timeout: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      w.removeEventListener('statechange', change);
      resolve(ok);
    };
    const change = () => {
      if (w.state === 'installed' || reg.waiting === w) done(true);
      else if (w.state === 'redundant') done(false);
    };
    const timer = setTimeout(() => done(false), timeout);
    w.addEventListener('statechange', change);
    change();
  });
}

const entryOf = (html: string) => /<script\b[^>]*type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1] ?? null;

export function createBuilds(win: Window, fetch: typeof globalThis.fetch, timeout = INSTALL_WAIT) {
  const workers = () => win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const registration = async () =>
    (await workers()
      ?.getRegistration()
      .catch(() => undefined)) ?? null;

  return {
    /** Asks the origin for its build; resolves with where a newer one waits, or null when it serves the running one. */
    async newer(): Promise<NewerBuild | null> {
      const reg = await registration();
      if (reg?.active) {
        await reg.update().catch(() => undefined);
        if (reg.waiting) return 'worker';
        const coming = reg.installing;
        return coming && (await installed(coming, reg, timeout)) ? 'worker' : null;
      }
      const running =
        win.document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src') ?? null;
      const res = await fetch(new URL('./', win.location.href).href, { cache: 'no-store', credentials: 'same-origin' });
      if (!res.ok) throw new Error(`服务器错误(${res.status})`);
      const served = entryOf(await res.text());
      return served && served !== running ? 'page' : null;
    },

    /** Moves the app to the newer build and reloads into it. */
    async apply(kind: NewerBuild): Promise<void> {
      const reg = kind === 'worker' ? await registration() : null;
      const waiting = reg?.waiting;
      const c = workers();
      if (waiting && c) {
        // the page reloads once the waiting build has taken over, not before
        await new Promise<void>((resolve) => {
          c.addEventListener('controllerchange', () => resolve(), { once: true });
          waiting.postMessage({ type: 'SKIP_WAITING' });
          setTimeout(resolve, 5000);
        });
      }
      win.location.reload();
    },
  };
}

export type Builds = ReturnType<typeof createBuilds>;

/** Where the worker keeps the pictures shown (the build's own are kept with the build). */
export const PICTURE_CACHE = 'sg-pictures';

/**
 * The pictures the page showed before the worker came, put where the worker keeps the pictures
 * it passes on: the covers and avatars of the first start are on screen offline too.
 */
async function keepPictures(win: Window): Promise<void> {
  const packaged = new URL('image/', win.location.href).href;
  const shown = win.performance
    .getEntriesByType('resource')
    .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img')
    .map((e) => e.name)
    .filter((u) => /^https?:/.test(u) && !u.startsWith(packaged) && !u.includes('/index.php/'));
  const cache = await win.caches.open(PICTURE_CACHE);
  for (const address of new Set(shown)) {
    if (await cache.match(address)) continue;
    // another origin's picture comes as the page had it, unreadable but showable
    const res = await win.fetch(address, { mode: 'no-cors', credentials: 'same-origin' }).catch(() => null);
    if (res && (res.ok || res.type === 'opaque')) await cache.put(address, res).catch(() => undefined);
  }
}

/** Registers the installed app's worker; a browser without workers, or a refused one, runs as a page. */
export async function registerWorker(win: Window, url = './sw.js', config = './app-config.json'): Promise<void> {
  const c = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!c) return;
  // The settings are kept by the worker as they pass by it, but the first start read them
  // before there was one: read once more under it, or an offline start has none.
  const keep = () => {
    void win.fetch(config, { cache: 'no-cache' }).catch(() => undefined);
    if (win.caches) void keepPictures(win).catch(() => undefined);
  };
  if (!c.controller) c.addEventListener('controllerchange', keep, { once: true });
  await c.register(url, { scope: './' }).catch(() => undefined);
}
