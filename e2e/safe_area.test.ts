// The screen's safe areas (a status bar, a notch, a home indicator), as Chromium can pretend
// them: headers are padded below the top one, the tab bar above the bottom one.
import type { Page } from '@playwright/test';
import { closeGuide, expect, login, test } from './fixtures';
import { frame, win } from './helpers';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });

/**
 * Speaks to Chromium's debugging protocol, so other browsers cannot run it. The casts silence the
 * types for this command, which means a misspelt name fails only at run time. The tests call it
 * before loading the page, so the first layout already has the insets.
 */
async function insets(page: Page, i: { top: number; bottom: number; left: number; right: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: i } as never);
}

/**
 * Measures the first match once, relative to the viewport, so callers wait for the content to show
 * before they ask. Rounding lets whole pixels be compared exactly.
 */
const box = (page: Page, css: string) =>
  page
    .locator(css)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        top: Math.round(r.top),
        bottom: Math.round(r.bottom),
        left: Math.round(r.left),
        right: Math.round(r.right),
      };
    });

test('headers sit below the top inset, the tab bar above the home indicator', async ({ page }) => {
  await insets(page, { top: 47, bottom: 34, left: 0, right: 0 });
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(frame(page, 'main').locator('.card').first()).toBeVisible();

  expect((await box(page, '.shell .title-line')).top).toBe(47);
  const bar = await box(page, '.tabbar .tab');
  // The viewport is 667 high, so the tabs end at 633 and leave the lowest 34 pixels free.
  expect(bar.bottom).toBe(667 - 34);
  const feed = await box(page, '[data-frame="main"]');
  // The header takes 44 pixels below the inset, so the feed starts at 91. It must end exactly
  // where the tab bar begins, without gap or overlap.
  expect([feed.top, feed.bottom]).toEqual([47 + 44, (await box(page, '.tabbar')).top]);

  // a window's header and its content frame below it
  await frame(page, 'main').getByText('周末羽毛球局').click();
  await expect(frame(page, 'dateDetailFrm').getByText('周末羽毛球局').first()).toBeVisible();
  expect((await box(page, '[data-win="dateDetailWin"] .sg-header-title')).top).toBeGreaterThanOrEqual(47);
  expect((await box(page, '[data-frame="dateDetailFrm"]')).top).toBe(47 + 44);
  await expect(win(page, 'dateDetailWin')).toBeVisible();
});

test('turned, the notch side keeps the header and the tabs clear', async ({ page }) => {
  await page.setViewportSize({ width: 667, height: 375 });
  await insets(page, { top: 0, bottom: 21, left: 47, right: 47 });
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await expect(frame(page, 'main').locator('.card').first()).toBeVisible();
  // The side insets are counted from the app's own box, which need not fill the screen. For a box
  // from 0 to 667 the tabs must stay between 47 and 620.
  const h = (await page.locator('.sg-host').boundingBox())!;
  const host = { left: h.x, right: h.x + h.width };
  const tabs = page.locator('.tabbar .tab');
  expect((await tabs.first().boundingBox())!.x).toBeGreaterThanOrEqual(host.left + 47);
  const last = (await tabs.last().boundingBox())!;
  expect(last.x + last.width).toBeLessThanOrEqual(host.right - 47);
  // The bottom inset applies here too: 375 less 21 puts the tabs' lower edge at 354.
  expect(last.y + last.height).toBe(375 - 21);
});
