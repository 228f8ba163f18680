// Replies the client cannot keep or read: fields too large for the browser's storage, states in
// another form. The screens go on with what they can show.
import type { Page } from '@playwright/test';
import { closeGuide, expect, login, test } from './fixtures';
import { frame, toast } from './helpers';

const HUGE = 'x'.repeat(3 * 1024 * 1024);

/** Errors nobody caught: thrown ones and rejected promises. */
async function uncaught(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on('pageerror', (e) => seen.push(e.message));
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => console.error(`unhandled rejection: ${String(e.reason)}`));
  });
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().startsWith('unhandled rejection')) seen.push(m.text());
  });
  return seen;
}

test('user data and a gathering detail with 3 MB fields do not fit the storage: the screens go on', async ({
  page,
}) => {
  const errors = await uncaught(page);
  for (const op of ['user/login', 'index/getUserinfo']) {
    await page.route(`**/index.php/${op}**`, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      if (body.state === 1) Object.assign(body, { userName: `小松${HUGE}`, userTitle: HUGE });
      await route.fulfill({ response: res, json: body });
    });
  }
  await page.route('**/index.php/index/getDateDetail/**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.list.detail = `说明${HUGE}`;
    await route.fulfill({ response: res, json: body });
  });
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(frame(page, 'login_frm')).toBeHidden();
  await expect(toast(page).filter({ hasText: '登录成功!' })).toBeVisible();
  const main = frame(page, 'main');
  await main.getByText('周末羽毛球局').first().click();
  const detail = frame(page, 'dateDetailFrm');
  await expect(detail.getByText('周末羽毛球局').first()).toBeVisible();
  // what did fit is kept: the user id, so the app still counts as logged in
  expect(await page.evaluate(() => localStorage.getItem('sg.pref.userId'))).toBe('1');
  expect(errors).toEqual([]);
});

test('the feed with state "1" shows its cards; with [1] the failure toast', async ({ page }) => {
  let state: unknown = '1';
  await page.route('**/index.php/index/homepage/**', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    await route.fulfill({ response: res, json: { ...body, state } });
  });
  await page.goto('/');
  await closeGuide(page);
  const main = frame(page, 'main');
  await expect(main.getByText('周末羽毛球局').first()).toBeVisible();
  state = [1];
  // a login makes the feed reload page 1
  await login(page, '13800000001');
  await expect(page.locator('.van-toast--bottom').filter({ hasText: '错误信息：数据格式错误.' })).toBeVisible();
});
