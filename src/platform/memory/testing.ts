// Builds page contexts over the memory platform for controller tests.
import { createPageContext, createServices, type AppServices, type PageContext } from '../../core/page';
import type { Settings } from '../../core/settings';
import { MemoryPlatform } from './index';

/**
 * Every testApp call hands this one object to createServices, so a test that changes a field
 * changes it for later tests in the same module too.
 */
export const TEST_SETTINGS: Settings = {
  apiDataUrl: 'http://svc.test',
  SecretKey: 'Ab3dE5gH7jK9mN1pQ',
  weChatPayAppId: 'wx0123456789abcdef',
  weChatPayMerchantId: '1234567890',
  weChatPayPartnerKey: '0123456789abcdef0123456789abcdef',
  weChatPayNotifyUrl: 'http://svc.test/index/wxcb',
  sandbox: { wechatInstalled: true },
};

export interface TestApp {
  mem: MemoryPlatform;
  app: AppServices;
  /** A page in a window opened on the memory platform (or in root when winName is root). */
  page(page: string, opts?: { winName?: string; frameName?: string; params?: Record<string, string> }): Promise<PageContext>;
}

export function testApp(stored: Record<string, string> = {}): TestApp {
  const mem = new MemoryPlatform();
  // Stored entries go in before createServices runs, so whatever the services read from the store
  // while being built already sees them.
  for (const [k, v] of Object.entries(stored)) mem.store.set(k, v);
  const app = createServices(mem, TEST_SETTINGS);
  return {
    mem,
    app,
    async page(page, opts = {}) {
      // Without a winName the page's own name is the window name, so two calls for the same page
      // share one window.
      const winName = opts.winName ?? page;
      // Id 0 stands for root, for which no window is opened.
      let winId = 0;
      if (winName !== 'root') {
        // A window found by name is reused as it is: the new params reach the returned context,
        // not the open window's pageParam.
        const existing = mem.windowsOpen.find((w) => w.name === winName);
        winId = existing ? existing.winId : (await mem.windows.openWin({ name: winName, page, pageParam: opts.params, animation: { type: 'none' } })).winId;
      }
      const caller = { winId, frame: opts.frameName };
      return createPageContext(app, { page, winName, frameName: opts.frameName, params: opts.params ?? {}, caller });
    },
  };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0));
