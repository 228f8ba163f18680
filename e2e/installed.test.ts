/*
 * Checks the client as an installed app: whether it can be installed, what it shows without a
 * network, how it moves to a newer build, and what a returning user sees first. The tests that
 * depend on the service worker wait until it controls the page before they go on. The update test
 * runs its own server over a copy of the build, because it rewrites files there. The
 * returning-user tests carry the stored state of one browser context into a new one, which stands
 * for a later start.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { usePasswordCostForTests } from '../service/rules/passwords';
import { buildServer } from '../service/server';
import { closeGuide, expect, feedAsUser1, login, test } from './fixtures';
import { frame, toast, win } from './helpers';

// The tests below wait for a worker to take control, so workers must be able to register. The
// position is granted and fixed, so a request for it is answered without a prompt.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 31.2304, longitude: 121.4737 },
  serviceWorkers: 'allow',
});

const cards = (page: Page) => frame(page, 'main').locator('.card .pic-title');

/** Waits until the installed app's worker controls the page. */
async function installed(page: Page) {
  // Registration alone is not enough: the controller stays null until an active worker has taken
  // over this page. The double negation turns the worker object into a boolean that can be passed
  // back from the page.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);
}

async function ownList(page: Page, label: '我发起的约局' | '我参与的约局') {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await frame(page, 'user').getByText(label).click();
}

test('the manifest passes the installability check', async ({ service }) => {
  // a browser profile of its own: a private context is never offered the installation
  const dir = mkdtempSync(join(tmpdir(), 'sg-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 375, height: 667 },
  });
  // A persistent context normally opens with a page already there, so that one is used first.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(service.url);
  await installed(page);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { url, data } = await cdp.send('Page.getAppManifest');
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: '松果聚会', display: 'standalone', theme_color: '#FC511F' });
  await context.close();
  // Only after the close, since the running browser keeps its files in this directory.
  rmSync(dir, { recursive: true, force: true });
});

test('installed and cut off: a reload and a new tab show the last feed, own lists and the check-in code', async ({
  page,
  context,
}) => {
  test.slow();
  await feedAsUser1(page);
  await expect(cards(page).first()).toBeVisible();
  const titles = await cards(page).allTextContents();
  // Awaited while the network is still there, because the reload further down needs the worker in
  // control to bring up the page offline.
  await installed(page);
  // what is to be there offline was seen once
  await ownList(page, '我发起的约局');
  const own = frame(page, 'user_submit_date_frm');
  await expect(own.getByText('午间乒乓球')).toBeVisible();
  await own.getByText('午间乒乓球').click();
  await expect(frame(page, 'dateDetailFrm').getByText('签到二维码')).toBeVisible();

  // Applies to the whole context, so the tab opened later is cut off as well.
  await context.setOffline(true);
  await page.reload();
  // Given an array, the check wants the same number of cards with the same titles in the same
  // order.
  await expect(cards(page)).toHaveText(titles);
  await expect(page.getByText('网络未连接，显示的是上次保存的内容')).toBeVisible();
  // a service act fails as any failure does
  await expect(toast(page).filter({ hasText: /^错误信息：/ })).toBeVisible();

  // the reload brought the detail on top back, as it was kept
  await expect(win(page, 'dateDetailWin')).toBeVisible();
  await frame(page, 'dateDetailFrm').getByText('签到二维码').click();
  // The picture is a data address, so showing it needs no request.
  await expect(page.locator('.van-dialog').getByRole('img', { name: '二维码' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );

  // A new tab shares the storage and the worker but has none of the first tab's history or session
  // storage, so it has to find the feed without them.
  const tab = await context.newPage();
  await tab.goto('/');
  await expect(cards(tab)).toHaveText(titles);

  // back online: what is shown is fetched again
  const fresh = page.waitForResponse((r) => r.url().includes('/index/homepage/uid/1/'));
  // The wait for the feed is armed before this line, because the app may ask again as soon as the
  // network returns.
  await context.setOffline(false);
  await fresh;
  await expect(page.getByText('网络未连接，显示的是上次保存的内容')).toHaveCount(0);
});

test('the update check offers and moves to a newer build only once the origin serves it', async ({ page }) => {
  test.slow();
  // a copy of the build, so a newer one can be laid over it
  usePasswordCostForTests(2 ** 10);
  // The shared service serves the dist folder itself; writing a newer build there would change it
  // for other tests too.
  const site = mkdtempSync(join(tmpdir(), 'sg-site-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'sg-e2e-'));
  cpSync(join(process.cwd(), 'dist'), site, { recursive: true });
  const app = await buildServer({ dataDir, mode: 'sandbox', staticDir: site });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // The server and both directories are cleaned up even when an expectation fails midway.
  try {
    await page.goto(url);
    await closeGuide(page);
    await login(page, '13800000001');
    await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
    await installed(page);
    const published = await fetch(`${url}/index.php/operator/publishVersion`, {
      method: 'POST',
      body: new URLSearchParams({ version: '0.0.2', url: `${url}/`, note: '签到更快了', closed: '0' }),
    });
    expect(((await published.json()) as { state: number }).state).toBe(1);
    // A mark on the window lives as long as its document. Still true later means the page was not
    // reloaded, and undefined means that a new document took its place.
    await page.evaluate(() => ((window as Window & { sameBuild?: boolean }).sameBuild = true));

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await frame(page, 'user').getByText('关于松果聚会', { exact: true }).click();
    const about = frame(page, 'aboutFrm');
    await expect(about.getByText('当前版本: Version 0.0.1')).toBeVisible();
    // Accepts the offer, recognised by the note published above. It is used only once the newer
    // build is in place.
    const check = async () => {
      await about.getByRole('button', { name: '检测新版本' }).click();
      await page.locator('.van-dialog', { hasText: '签到更快了' }).getByRole('button', { name: '确定' }).click();
    };
    // published, but the origin still serves the running build: not offered, and no reload into it
    await about.getByRole('button', { name: '检测新版本' }).click();
    const none = page.locator('.van-dialog', { hasText: '暂无更新' });
    await expect(none).toBeVisible();
    await expect(page.locator('.van-dialog', { hasText: '签到更快了' })).toHaveCount(0);
    await none.getByRole('button', { name: '确定' }).click();
    expect(await page.evaluate(() => (window as Window & { sameBuild?: boolean }).sameBuild)).toBe(true);

    // a newer build: another page and a worker that lists it
    const html = readFileSync(join(site, 'index.html'), 'utf8');
    // The added tag makes no visible difference; it only lets the test tell which build's page was
    // loaded.
    writeFileSync(join(site, 'index.html'), html.replace('<title>', '<meta name="sg-build" content="2" /><title>'));
    const sw = readFileSync(join(site, 'sw.js'), 'utf8');
    // Replaces the revision of index.html in the worker's list with 32 times "f". The changed
    // bytes make the browser take sw.js for a new worker, and the changed revision tells that
    // worker its kept copy of the page is out of date.
    writeFileSync(join(site, 'sw.js'), sw.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1' + 'f'.repeat(32)));
    // Armed before the offer is accepted, so a quick reload is not missed.
    const reloaded = page.waitForEvent('load');
    await check();
    await reloaded;
    await expect(page.locator('meta[name="sg-build"]')).toHaveCount(1);
    expect(await page.evaluate(() => (window as Window & { sameBuild?: boolean }).sameBuild)).toBeUndefined();
  } finally {
    // Connections the browser keeps alive would otherwise hold up the close.
    app.server.closeAllConnections();
    await app.close();
    rmSync(site, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a returning user sees the kept feed at once; the reply replaces it in place, with no prompt and no jump', async ({
  page,
  browser,
}) => {
  await feedAsUser1(page);
  await expect(cards(page).first()).toBeVisible();
  // Carries cookies and local storage over, but neither the worker nor session storage.
  const storageState = await page.context().storageState();
  const titles = await cards(page).allTextContents();

  const context = await browser.newContext({ storageState, viewport: { width: 375, height: 667 } });
  const again = await context.newPage();
  let answer: () => void = () => {};
  // A gate for the feed replies: each feed request of the new page waits on this promise until
  // answer() resolves it. Cards shown before that cannot come from the network.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await again.route('**/index/homepage/**', async (route) => {
    await held;
    await route.continue();
  });
  const prompts: string[] = [];
  // Exposed before the navigation, so the observer installed by the init script can call it from
  // the start.
  await again.exposeFunction('notePrompt', (t: string) => prompts.push(t));
  await again.addInitScript(() => {
    // Watches the document itself, since an init script runs before the page's own elements exist.
    // Even a prompt shown for a moment is noted.
    new MutationObserver(() => {
      const p = document.querySelector('.sg-progress');
      if (p) (window as Window & { notePrompt?: (t: string) => void }).notePrompt?.(p.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  // the plain page, as the installed app starts (`/` brings the feed drawn, and no request)
  await again.goto(new URL('index.html', page.url()).href);
  await expect(cards(again)).toHaveText(titles);
  const scroller = frame(again, 'main');
  // Scrolls while the reply is still held back. If replacing the feed moved the list, the position
  // read after the reply would no longer be 300.
  await scroller.evaluate((el) => el.scrollTo(0, 300));
  const replied = again.waitForResponse((r) => r.url().includes('/index/homepage/uid/1/'));
  answer();
  await replied;
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(300);
  await expect(cards(again)).toHaveText(titles);
  expect(prompts).toEqual([]);
  await context.close();
});

test('a returning start paints the screen kept when the app was left, then the app takes over', async ({
  page,
  browser,
}) => {
  await feedAsUser1(page);
  await expect(cards(page).first()).toBeVisible();
  const titles = await cards(page).allTextContents();
  const context = page.context();
  // leaving the app, once it has settled, keeps its screen
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((r) => r.name.includes('/shot_take-')),
  );
  const other = await context.newPage();
  // This close is the leaving that keeps the screen, so the storage may only be read after it.
  await page.close();
  const storageState = await context.storageState();
  await other.close();

  const fresh = await browser.newContext({ storageState, viewport: { width: 375, height: 667 } });
  const again = await fresh.newPage();
  await again.addInitScript(() => {
    const w = window as Window & { shots?: { text: string; appCards: number; titleTop: number }[] };
    w.shots = [];
    // Records the first sighting only: once an entry exists, later changes are ignored. Text, card
    // count and title position are taken in the same callback, so they describe one moment.
    new MutationObserver(() => {
      const shot = document.querySelector('.sg-shot');
      if (!shot || w.shots!.length > 0) return;
      const titleTop = shot.querySelector('.pic-title')!.getBoundingClientRect().top;
      w.shots!.push({
        text: shot.textContent ?? '',
        appCards: document.querySelectorAll('#app .card').length,
        titleTop,
      });
    }).observe(document, { childList: true, subtree: true });
  });
  // A closed page still reports the last address it had.
  await again.goto(page.url());
  await expect(cards(again)).toHaveText(titles);
  // The kept screen must be gone once the app's own cards are there, or it would lie over them.
  await expect(again.locator('.sg-shot')).toHaveCount(0);
  const shots = await again.evaluate(
    () => (window as Window & { shots?: { text: string; appCards: number; titleTop: number }[] }).shots,
  );
  // drawn before the app had drawn a card of its own, with the first cards' titles where the app draws them
  expect(shots).toHaveLength(1);
  expect(shots![0]!.appCards).toBe(0);
  expect(shots![0]!.text).toContain(titles[0]!);
  const appTop = await cards(again)
    .first()
    .evaluate((el) => el.getBoundingClientRect().top);
  // Exact equality in pixels: the titles must not shift when the app's cards take the place of the
  // kept ones.
  expect(shots![0]!.titleTop).toBe(appTop);
  await fresh.close();
});
