// The page for `/` arrives with the start window drawn in it (header, tab bar, the feed's first
// page for the visitor), and the app takes that screen over.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { usePasswordCostForTests } from '../service/rules/passwords';
import { buildServer, dbOf } from '../service/server';
import { closeGuide, login } from './fixtures';

usePasswordCostForTests(2 ** 10);

/** A service of its own, with a hand on its database before the first read of the feed. */
const test = base.extend<{ served: { url: string; db: ReturnType<typeof dbOf> } }>({
  served: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sg-e2e-served-'));
    const app = await buildServer({ dataDir, mode: 'sandbox', staticDir: join(process.cwd(), 'dist') });
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    await use({ url, db: dbOf(app) });
    app.server.closeAllConnections();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ served }, use) => use(served.url),
});

const SERVED = '.sg-served';
const servedTitles = (page: Page) => page.locator(`${SERVED} .card .pic-title`).allTextContents();
const appTitles = (page: Page) => page.locator('[data-frame="main"] .card .pic-title').allTextContents();

/** The feed's page numbers asked for, and whether a progress prompt was ever put up. */
async function watchStart(page: Page) {
  const feedRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/index/homepage/')) feedRequests.push(r.url());
  });
  await page.addInitScript(() => {
    const w = window as Window & { prompts?: string[] };
    w.prompts = [];
    new MutationObserver(() => {
      for (const p of document.querySelectorAll('.sg-progress')) w.prompts!.push(p.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    feedRequests,
    prompts: () => page.evaluate(() => (window as Window & { prompts?: string[] }).prompts!),
  };
}

test.describe('the served page with scripts blocked', () => {
  test.use({ javaScriptEnabled: false });

  test('shows the first feed page, header and tab bar to a signed-out visitor', async ({ page }) => {
    await page.goto('/');
    const shown = page.locator(`${SERVED} .card`);
    await expect(shown).toHaveCount(6);
    await expect(shown.first()).toBeVisible();
    await expect(page.locator(`${SERVED} h1`)).toHaveText('松果聚会');
    await expect(page.locator(`${SERVED} nav .tab`)).toHaveText(['首页', '商家', '发起约局', '战绩', '我的']);
    await expect(page.locator(`${SERVED} nav .tab.active`)).toHaveText('首页');
    // drawn with the start styles: the header stands in the accent, the cards below it
    const head = await page.locator(`${SERVED} .head`).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(head).toBe('rgb(252, 81, 31)');
    const card = (await shown.first().boundingBox())!;
    expect(card.y).toBeGreaterThanOrEqual(44);
    // the badges went through the sanitiser: markup, but no handler survives
    await expect(page.locator(`${SERVED} .pic-status .floatStatus`).first()).toBeVisible();
    expect(await page.locator(`${SERVED} [onclick]`).count()).toBe(0);
  });

  test('shows a signed-in visitor the feed as that user sees it', async ({ page, context }) => {
    const anonymous = await context.newPage();
    await anonymous.goto('/');
    const forNobody = await anonymous.locator(`${SERVED} .card .pic-status`).allInnerTexts();
    await anonymous.close();

    const r = await page.request.post('/index.php/user/login', { form: { uname: '13800000002', pwd: '123456' } });
    expect(Number((await r.json()).state)).toBe(1);
    await page.goto('/');
    await expect(page.locator(`${SERVED} .card`)).toHaveCount(6);
    const drawn = JSON.parse((await page.locator('[data-served]').getAttribute('data-served'))!);
    expect(drawn.uid).toBe('2');
    expect(await servedTitles(page)).toEqual(drawn.reply.list.map((c: { title: string }) => c.title));
    // the badges are this user's: some gathering reads otherwise for a signed-in user
    expect(await page.locator(`${SERVED} .card .pic-status`).allInnerTexts()).not.toEqual(forNobody);
  });

  test('a service string with markup in a title shows as text', async ({ page, served: { db } }) => {
    const title = '<img src=x onerror="document.title=1"><b>火锅</b>';
    // the first gathering of the seeded feed, before anything has read the feed
    await db.run('UPDATE dates SET title = ? WHERE title = ?', [title, '下班火锅局']);
    await page.goto('/');
    const titles = await servedTitles(page);
    expect(titles[0]).toBe(title);
    expect(await page.locator(`${SERVED} .pic-title b, ${SERVED} .pic-title img`).count()).toBe(0);
    await expect(page.locator(`${SERVED} .card[aria-label="${title.replace(/"/g, '\\"')}"]`)).toHaveCount(1);
  });
});

test.describe('the app taking the served screen over', () => {
  test('a first visit keeps its scroll, asks for page 1 no second time, and gets the guide once', async ({ page }) => {
    const start = await watchStart(page);
    // the app's code waits until the visitor has scrolled the served feed
    let release!: () => void;
    const scrolled = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/app-[\w-]+\.js$/, async (route) => {
      await scrolled;
      await route.continue();
    });
    await page.goto('/');
    const servedFeed = page.locator('[data-served]');
    await expect(page.locator(`${SERVED} .card`)).toHaveCount(6);
    const shown = await servedTitles(page);
    await page.mouse.move(180, 300);
    await page.mouse.wheel(0, 420);
    await expect.poll(() => servedFeed.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    const at = await servedFeed.evaluate((el) => el.scrollTop);
    release();

    await expect(page.locator(SERVED)).toHaveCount(0);
    const frame = page.locator('[data-frame="main"]');
    expect(await frame.evaluate((el) => el.scrollTop)).toBe(at);
    expect(await appTitles(page)).toEqual(shown);
    // the guide over it all, once; the login form under it
    await expect(page.getByRole('button', { name: '关闭' })).toHaveCount(1);
    await closeGuide(page);
    await expect(page.locator('[data-frame="login_frm"]')).toBeVisible();
    expect(start.feedRequests).toEqual([]);
    expect(await start.prompts()).toEqual([]);
  });

  test('a returning user sees the served cards replaced by the same ones, with no request', async ({ page }) => {
    await page.goto('/');
    await closeGuide(page);
    const first = page.waitForResponse((r) => r.url().includes('/homepage/uid/1/'));
    await login(page, '13800000001');
    await first;

    const again = await page.context().newPage();
    const start = await watchStart(again);
    await again.goto('/');
    await expect(again.locator(SERVED)).toHaveCount(0);
    const frame = again.locator('[data-frame="main"]');
    await expect(frame.locator('.card')).toHaveCount(6);
    // the served page was drawn for the same user the app has stored: taken as it is
    expect(start.feedRequests).toEqual([]);
    expect(await start.prompts()).toEqual([]);
    await expect(frame.locator('.pic-status .floatStatus').first()).toBeVisible();
    // the app is the app: a card opens the detail
    await frame.locator('.card').first().click();
    await expect(again.locator('[data-win="dateDetailWin"]')).toBeVisible();
  });
});
