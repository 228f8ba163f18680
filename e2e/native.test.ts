// What makes the app feel installed: addresses and reloads that keep the window on top, the
// shortcuts, the system share sheet, a fresh position at each detail start.
import type { Page } from '@playwright/test';
import { closeGuide, expect, login, test } from './fixtures';
import { frame, toast, win, withoutWeChat } from './helpers';

// The granted position answers the detail's location asks without a prompt. Reading the clipboard
// is granted too, because the share test reads the copied link back with readText.
test.use({
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  geolocation: { latitude: 31.2304, longitude: 121.4737 },
});

const TITLE = '周五夜桌游';

/**
 * Waiting for the toast means the login has gone through before a caller clicks on. The default
 * phone belongs to the user whose joined list holds TITLE; the avatar test passes another one.
 */
async function signIn(page: Page, phone = '13800000002') {
  await page.goto('/');
  await closeGuide(page);
  await login(page, phone);
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
}

/** Opens the seeded gathering from the user's own list; its id, as its address names it. */
async function openDetail(page: Page): Promise<string> {
  // The way through the user's own list matters: it leaves user_join_dateWin open under the
  // detail, and the reload test counts on finding it there.
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await frame(page, 'user').getByText('我参与的约局').click();
  await frame(page, 'user_join_date_frm').getByText(TITLE).click();
  await expect(frame(page, 'dateDetailFrm').locator('.pic-title')).toHaveText(TITLE);
  // This check retries until the address carries the id, while page.url() below is read just once.
  // An address ending in #date=12 gives "12"; the id stays a string.
  await expect(page).toHaveURL(/#date=\d+$/);
  return /#date=(\d+)$/.exec(page.url())![1]!;
}

test('a reload on a detail brings it back over the same windows; back then goes down them', async ({ page }) => {
  await signIn(page);
  await openDetail(page);
  await page.reload();
  await expect(frame(page, 'dateDetailFrm').locator('.pic-title')).toHaveText(TITLE);
  // The list window under the detail has to be rebuilt as well, or the first step back would have
  // nothing to land on.
  await expect(win(page, 'user_join_dateWin')).toHaveCount(1);
  // One step back takes one window: the first closes the detail and clears the hash, the second
  // closes the list and leaves the root window.
  await page.goBack();
  await expect(win(page, 'dateDetailWin')).toHaveCount(0);
  await expect(page).not.toHaveURL(/#/);
  await page.goBack();
  await expect(win(page, 'user_join_dateWin')).toHaveCount(0);
  await expect(win(page, 'root')).toBeVisible();
});

test("a detail's address opens it over the start window, in a new tab too", async ({ page, context }) => {
  await signIn(page);
  const id = await openDetail(page);
  // A page of the same context shares the login's cookies and storage but starts with a history of
  // its own.
  const tab = await context.newPage();
  await tab.goto(`/#date=${id}`);
  await expect(frame(tab, 'dateDetailFrm').locator('.pic-title')).toHaveText(TITLE);
  await expect(win(tab, 'user_join_dateWin')).toHaveCount(0);
  // back closes it onto the start window
  await tab.goBack();
  await expect(win(tab, 'dateDetailWin')).toHaveCount(0);
  await expect(frame(tab, 'main').locator('.card').first()).toBeVisible();
});

test('the shortcuts of the installed app open their windows', async ({ page, service }) => {
  await signIn(page);
  // The cast only gives the JSON a type for the compiler; the expectations below are what check
  // its content.
  const manifest = (await (await page.request.get(`${service.url}/manifest.webmanifest`)).json()) as {
    id: string;
    shortcuts: { name: string; url: string }[];
    screenshots: { src: string; sizes: string }[];
  };
  expect(manifest.id).toBeTruthy();
  // Comparing the whole array fixes the names, their number and their order. It also guards the
  // look-up in opens, where an unknown name would give undefined.
  expect(manifest.shortcuts.map((s) => s.name)).toEqual(['发起约局', '我参与的约局']);
  for (const s of manifest.screenshots)
    expect((await page.request.get(`${service.url}/${s.src}`)).headers()['content-type']).toBe('image/png');
  const opens: Record<string, string> = { 发起约局: 'submitdate', 我参与的约局: 'user_join_dateWin' };
  for (const s of manifest.shortcuts) {
    const tab = await page.context().newPage();
    // Relative addresses in a manifest resolve against the manifest's own address, so the same
    // base is used here: "./a" becomes the service's address followed by "/a".
    await tab.goto(new URL(s.url, `${service.url}/manifest.webmanifest`).href);
    await expect(win(tab, opens[s.name]!)).toBeVisible();
    await tab.close();
  }
});

test('without WeChat a detail goes to the system share sheet with its title, text and address; without one it is copied', async ({
  page,
  service,
}) => {
  await withoutWeChat(page);
  // a share sheet that notes what it was given
  await page.addInitScript(() => {
    // Init scripts run in each new document before the page's own scripts, so this one must be
    // registered before signIn loads the app. A reload would start the list anew.
    const w = window as Window & { shared?: unknown[] };
    w.shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The void drops the new length that push returns, so the promise resolves to undefined as
      // the real share does. Resolving stands for a user who went through with sharing.
      value: async (d: unknown) => void w.shared!.push(d),
    });
  });
  await signIn(page);
  const id = await openDetail(page);
  await win(page, 'dateDetailWin').getByRole('button', { name: '分享' }).click();
  await expect(toast(page).filter({ hasText: '分享成功.' })).toBeVisible();
  const shared = await page.evaluate(() => (window as Window & { shared?: unknown[] }).shared);
  // Equality with a one-element list also shows that a single tap opened the sheet once.
  expect(shared).toEqual([
    {
      title: TITLE,
      text: '阿瓦隆、狼人杀轮着来，新手有人带。',
      url: `${service.url}/index.php/REZezu/datedetail/?did=${id}`,
    },
  ]);
  // no WeChat panel came between
  await expect(page.locator('.van-dialog', { hasText: '分享约局' })).toHaveCount(0);

  // a browser without a share sheet copies the link
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  // The override above could be redefined only because it was configurable. The property still
  // exists but holds undefined, so a check of its value finds no share sheet, while "share" in
  // navigator would stay true.
  await win(page, 'dateDetailWin').getByRole('button', { name: '分享' }).click();
  // The anchors ask for the toast's whole text; a plain string would also match as part of a
  // longer message.
  await expect(toast(page).filter({ hasText: /^已复制到剪切板！$/ })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${service.url}/index.php/REZezu/datedetail/?did=${id}`,
  );
});

test('each detail start asks for a fresh position, with 定位中... while it comes', async ({ page }) => {
  // the position answers when the test says so; what each ask allowed is noted
  await page.addInitScript(() => {
    const w = window as Window & { asks?: PositionOptions[]; answer?: () => void };
    w.asks = [];
    // The method has to stay bound to its geolocation object; called loose, the browser rejects it
    // as an illegal invocation.
    const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (ok, fail, o) => {
      // The options are copied, so later changes to the caller's object do not alter the record.
      // An ask without options is noted as an empty object and would fail the maximumAge check at
      // the end.
      w.asks!.push({ ...o });
      // Nothing is answered until the test calls this. Each ask overwrites the one before, so
      // answer serves the latest only; the second ask is left open when the test ends.
      w.answer = () => real(ok, fail, o);
    };
  });
  const asks = () => page.evaluate(() => (window as Window & { asks?: PositionOptions[] }).asks!);
  await signIn(page);
  await openDetail(page);
  // The ask may come after the title is drawn, hence the poll. Once it is noted, answer is set as
  // well, because both happen in the same call.
  await expect.poll(async () => (await asks()).length).toBe(1);
  await expect(page.locator('.sg-progress', { hasText: '定位中...' })).toBeVisible();
  await page.evaluate(() => (window as Window & { answer?: () => void }).answer!());
  await expect(page.locator('.sg-progress', { hasText: '定位中...' })).toHaveCount(0);

  await win(page, 'dateDetailWin').getByRole('button', { name: '返回' }).click();
  await expect(win(page, 'dateDetailWin')).toHaveCount(0);
  await frame(page, 'user_join_date_frm').getByText(TITLE).click();
  await expect.poll(async () => (await asks()).length).toBe(2);
  // maximumAge is in milliseconds: a cached position may be at most three seconds old, so one left
  // from an earlier visit does not count as fresh.
  for (const o of await asks()) expect(o.maximumAge).toBeLessThanOrEqual(3000);
});

test("a shared gathering's page: its preview tags, the drawn picture, the calendar and the way into the app", async ({
  page,
  service,
}) => {
  await signIn(page);
  const id = await openDetail(page);
  const shared = await page.context().newPage();
  await shared.goto(`/index.php/REZezu/datedetail/?did=${id}`);
  // Open Graph tags carry their name in property, Twitter tags in name, so both are tried.
  // Playwright's strict mode makes a tag that appears twice fail here.
  const meta = (name: string) =>
    shared.locator(`meta[property="${name}"], meta[name="${name}"]`).getAttribute('content');
  expect(await meta('og:title')).toBe(TITLE);
  // Digits stand open because the seeded time moves: "签到时间: 5月3日 19:30 · 地点: 聚乐桌游吧" passes, and
  // more text may follow the place.
  expect(await meta('og:description')).toMatch(/^签到时间: \d+月\d+日 \d\d:\d\d · 地点: 聚乐桌游吧/);
  expect(await meta('twitter:card')).toBe('summary_large_image');
  const picture = (await meta('og:image'))!;
  expect(picture).toBe(`${service.url}/media/share/${id}.png`);
  expect(await meta('twitter:image')).toBe(picture);
  // the picture is one a browser draws, at the size the tags give
  const size = await shared.evaluate(async (src) => {
    // decode() rejects when the bytes are no picture, which fails the test. The natural sizes are
    // the file's own pixels, whatever the page's layout.
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, picture);
  expect(size).toEqual([1200, 630]);

  // The wait starts before the click, since an event fired earlier would be missed.
  const download = shared.waitForEvent('download');
  await shared.getByRole('link', { name: '加入日历' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${TITLE}.ics`);

  await shared.getByRole('link', { name: '在松果聚会中打开' }).click();
  await expect(frame(shared, 'dateDetailFrm').locator('.pic-title')).toHaveText(TITLE);
});

test('an avatar upload on a slow link shows how far it is and can be called off', async ({ page }) => {
  await signIn(page, '13800000001');
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('.user-block').click();
  const profile = win(page, 'userProfileWin');
  // noise, which the JPEG cannot shrink: the upload stays large
  const noise = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = c.height = 600;
    const g = c.getContext('2d')!;
    const px = g.createImageData(600, 600);
    // Pixels are four bytes, red, green, blue and alpha. Indexes 3, 7, 11 and so on get 255, fully
    // opaque; the others get a random 0 to 255.
    for (let i = 0; i < px.data.length; i++) px.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
    g.putImageData(px, 0, 0);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput counts bytes per second, so uploads crawl at 64 KiB a second while -1 leaves
  // downloads unlimited. It is set after the login, so only the steps from here on are slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 64 * 1024,
  });
  const chooser = page.waitForEvent('filechooser');
  await profile.getByText('头像', { exact: true }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(noise, 'base64') });
  await page.getByRole('dialog', { name: '裁剪图片' }).getByRole('button', { name: '确定' }).click();

  const status = profile.getByRole('status').filter({ hasText: '头像上传中' });
  await expect(status).toBeVisible();
  // "37%" gives 37. Text without a percentage gives -1, which cannot pass for progress in the poll
  // below.
  const percent = async () => Number(/(\d+)%/.exec((await status.textContent()) ?? '')?.[1] ?? -1);
  await expect.poll(percent).toBeGreaterThan(0);
  // The poll does not hand back its value, so the figure is read again; the next poll then has to
  // exceed it, which proves the number moves.
  const seen = await percent();
  await expect.poll(percent).toBeGreaterThan(seen);
  await status.getByRole('button', { name: '取消' }).click();
  await expect(toast(page).filter({ hasText: '已取消上传.' })).toBeVisible();
  await expect(status).toHaveCount(0);
  // Calling the upload off must not show up as a failed request.
  await expect(page.getByText(/^错误信息/)).toHaveCount(0);
});
