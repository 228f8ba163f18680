/*
 * Walks down a stack of windows and overlays and checks that each browser back step removes just
 * the topmost one. The layers build on each other within a single page, so the order of the steps
 * matters: the payment window is opened from the detail and the cashier from the payment window.
 */
import { closeGuide, expect, login, test } from './fixtures';
import { frame, toast, win } from './helpers';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 31.2304, longitude: 121.4737 } });

test('the back action closes what is on top: overlays first, then the window', async ({ page }) => {
  await page.goto('/');
  await closeGuide(page);
  await login(page, '13800000001');
  await frame(page, 'main').getByText('周末羽毛球局').click();
  const detail = win(page, 'dateDetailWin');
  await expect(frame(page, 'dateDetailFrm').getByText('周末羽毛球局')).toBeVisible();

  await detail.getByRole('button', { name: '扫码签到' }).click();
  await expect(page.locator('.sg-scanner')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.sg-scanner')).toHaveCount(0);
  await expect(toast(page).filter({ hasText: '已取消扫码.' })).toBeVisible();
  await expect(detail).toBeVisible();

  await detail.getByRole('button', { name: '分享' }).click();
  await expect(page.getByText('分享约局')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('分享约局')).toHaveCount(0);
  await expect(detail).toBeVisible();

  await frame(page, 'dateDetailFrm').getByText('立即参加').click();
  const pay = win(page, 'paymethodWin');
  await pay.getByText('支付宝支付').click();
  await pay.getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('.sg-cashier')).toBeVisible();
  // Leaving the cashier counts as a failed payment, yet the payment window stays open for another
  // try.
  await page.goBack();
  await expect(page.locator('.sg-cashier')).toHaveCount(0);
  await expect(toast(page).filter({ hasText: '支付宝支付失败,请重试.' })).toBeVisible();
  await expect(pay).toBeVisible();

  await page.goBack();
  await expect(pay).toHaveCount(0);
  await page.goBack();
  await expect(detail).toHaveCount(0);
  // the start window stays
  await page.goBack();
  // With no window left to close, a further step back must not leave the app.
  await expect(frame(page, 'main')).toBeVisible();
});
