import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { expect, feedAsUser1, test } from './fixtures';
import { frame } from './helpers';

// a wheel step lands where it aims in one scroll event, as a fast fling does
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--disable-smooth-scrolling'],
  },
});

test('a fling with large wheel steps keeps paging: every new end asks for the next page', async ({ page }) => {
  const { pages } = await feedAsUser1(page);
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
