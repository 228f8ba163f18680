import { execFileSync } from 'node:child_process';
import { closeGuide, expect, login, test } from './fixtures';
import { frame } from './helpers';

// a wheel step lands where it aims in one scroll event, as a fast fling does
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim(),
    args: ['--disable-gpu', '--disable-smooth-scrolling'],
  },
});

test('a fling with large wheel steps keeps paging: every new end asks for the next page', async ({ page }) => {
  const pages: string[] = [];
  page.on('request', (r) => {
    const m = /\/index\/homepage\/uid\/1\/.*\/p\/(\d+)$/.exec(r.url());
    if (m) pages.push(m[1]);
  });
  await page.goto('/');
  await closeGuide(page);
  const first = page.waitForResponse((r) => r.url().includes('/homepage/uid/1/'));
  await login(page, '13800000001');
  await first;
  const main = frame(page, 'main');
  await expect(main.locator('.card').first()).toBeVisible();

  // only downward steps far past the end, never a step back up
  await page.mouse.move(180, 300);
  for (let i = 0; i < 40 && !pages.includes('4'); i++) {
    await page.mouse.wheel(0, 20_000);
    await page.waitForTimeout(150);
  }
  expect(pages).toEqual(['1', '2', '3', '4']);
});
