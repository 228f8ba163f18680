// Test apps over the memory platform: page contexts placed where the catalogue puts them.
import { REST_ROWS } from '../../contract/rest_rows';
import { createPageContext, createServices, type AppServices, type PageContext } from '../core/page';
import { indexOperations } from '../core/request';
import { SCREENS } from '../core/catalogue';
import { placesOf, row, installCatalogue, type PageName, type PageParams, type ScreenKey } from '../core/screens';
import type { Settings } from '../core/settings';
import { MemoryPlatform } from '../platform/memory';

// the app fetches the catalogue before its first window opens; tests place pages in any window
installCatalogue(SCREENS);

// the whole contract at once, as the app has it once its start has settled
indexOperations(REST_ROWS);

export const TEST_SETTINGS: Settings = {
  apiDataUrl: 'http://svc.test',
  SecretKey: 'Ab3dE5gH7jK9mN1pQ',
  weChatPayAppId: 'wx0123456789abcdef',
  weChatPayMerchantId: '1234567890',
  weChatPayNotifyUrl: 'http://svc.test/index/wxcb',
  sandbox: { wechatInstalled: true },
};

export interface TestApp {
  mem: MemoryPlatform;
  app: AppServices;
  /**
   * The context of a page where the catalogue places it: a window page in its own window,
   * a frame in the window of its row (opened with the parameters), a tab or the login
   * cover in root. `in` picks the row when the page sits in several.
   */
  page<P extends PageName>(page: P, params?: PageParams<P>, opts?: { in?: ScreenKey }): Promise<PageContext<P>>;
}

export function testApp(stored: Record<string, string> = {}): TestApp {
  const mem = new MemoryPlatform();
  for (const [k, v] of Object.entries(stored)) mem.store.set(k, v);
  const app = createServices(mem, TEST_SETTINGS);
  return {
    mem,
    app,
    async page(page, params, opts = {}) {
      const all = placesOf(page);
      const place = opts.in ? all.find((p) => p.key === opts.in) : all[0];
      if (!place) throw new Error(`page ${page} is not in ${opts.in ?? 'the catalogue'}`);
      const r = row(place.key);
      const p = { ...(params as Record<string, string> | undefined) };
      let winId = 0;
      if (place.key !== 'index') {
        const open = mem.windowsOpen.find((w) => w.page === r.page);
        winId = open
          ? open.winId
          : (await mem.windows.openWin({ name: r.win, page: r.page, pageParam: p, animation: { type: 'none' } })).winId;
      }
      const caller = { winId, frame: place.frame?.name };
      return createPageContext(app, { page, winPage: r.page, params: p, caller });
    },
  };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/** A promise settled by the test, for races between replies and taps. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An HTTP answer carrying a JSON body, for scripted replies that wait on a deferred. */
export const jsonBody = (body: unknown) => ({ ok: true as const, status: 200, body: JSON.stringify(body) });
