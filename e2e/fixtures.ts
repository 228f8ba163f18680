// Each test gets its own freshly seeded substitute service serving the built client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { usePasswordCostForTests } from '../service/rules/passwords';
import { buildServer } from '../service/server';

// the seed and every login hash cheaply in browser tests
usePasswordCostForTests(2 ** 10);

export interface Service {
  url: string;
  /** Moves the service's clock by the given milliseconds. */
  advance(ms: number): Promise<void>;
  post(path: string, form: Record<string, string>): Promise<Record<string, unknown>>;
  get(path: string): Promise<Record<string, unknown>>;
  /** Signs in through the service; later get and post carry that session. */
  login(phone: string, password?: string): Promise<void>;
}

export const test = base.extend<{ service: Service }>({
  service: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sg-e2e-'));
    const app = await buildServer({ dataDir, mode: 'sandbox', staticDir: join(process.cwd(), 'dist') });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    let cookie = '';
    const call = async (path: string, init: RequestInit = {}) => {
      const res = await fetch(url + path, { ...init, headers: cookie ? { cookie } : {} });
      const set = res.headers.get('set-cookie');
      if (set) cookie = set.split(';')[0]!;
      return (await res.json()) as Record<string, unknown>;
    };
    const post = (path: string, form: Record<string, string>) =>
      call(path, { method: 'POST', body: new URLSearchParams(form) });
    await use({
      url,
      post,
      get: (path) => call(path),
      login: async (phone, password = '123456') => {
        const r = await post('/index.php/user/login', { uname: phone, pwd: password });
        expect(Number(r.state)).toBe(1);
      },
      advance: async (ms) => {
        const r = await post('/sandbox/clock', { advance: String(ms) });
        expect(Number(r.state)).toBe(1);
      },
    });
    // browsers keep connections alive; they must not hold the close up
    app.server.closeAllConnections();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect };

/** First start: close the guide; the login form lies under it. */
export async function closeGuide(page: Page) {
  await page.getByRole('button', { name: '关闭' }).click();
}

export async function login(page: Page, phone: string, password = '123456') {
  const form = page.locator('[data-frame="login_frm"]');
  await form.getByPlaceholder('请输入您的手机号').fill(phone);
  await form.getByPlaceholder('请输入您的登录密码').fill(password);
  await form.getByRole('button', { name: '登录', exact: true }).click();
}

/**
 * First start as user 1 down to the loaded feed; the page numbers of every feed request, in
 * the order sent, are collected from before the login on.
 */
export async function feedAsUser1(page: Page): Promise<{ pages: string[] }> {
  const pages: string[] = [];
  page.on('request', (r) => {
    const m = /\/index\/homepage\/uid\/1\/.*\/p\/(\d+)$/.exec(r.url());
    if (m) pages.push(m[1]!);
  });
  await page.goto('/');
  await closeGuide(page);
  const first = page.waitForResponse((r) => r.url().includes('/homepage/uid/1/'));
  await login(page, '13800000001');
  await first;
  return { pages };
}
