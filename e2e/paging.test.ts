import { expect, feedAsUser1, test } from './fixtures';
import { frame, pullDown, toast } from './helpers';

test('feed paging: scrolled to page 3 and pulled shows page 1; a refused page is asked past', async ({ page }) => {
  const { pages } = await feedAsUser1(page);
  const main = frame(page, 'main');
  // the cards the feed holds (pages far from the view stand as empty boxes)
  const count = async () => Number(await main.locator('.feed').getAttribute('data-count'));
  const atStart = await count();

  // the user's own scrolling, with the wheel over the feed
  await page.mouse.move(180, 300);
  const scrollToEnd = async (expected: string) => {
    // as a user sees it: the page that came in is drawn, so its end is the list's end
    await expect(main.locator('.feed:not([data-drawing])')).toHaveCount(1);
    const next = page.waitForResponse((r) => r.url().endsWith(`/p/${expected}`));
    await page.mouse.wheel(0, -400);
    const toEnd = await main.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    await page.mouse.wheel(0, toEnd + 400);
    return next;
  };
  await scrollToEnd('2');
  await expect.poll(count).toBeGreaterThan(atStart);
  await scrollToEnd('3');
  const paged = await count();
  // the seed has three pages: the fourth is refused with the service's own words
  await scrollToEnd('4');
  await expect(toast(page).filter({ hasText: '没有更多' })).toBeVisible();
  expect(await count()).toBe(paged);
  await scrollToEnd('5');
  expect(pages).toEqual(['1', '2', '3', '4', '5']);

  // a list scrolled by itself (no user input) asks for nothing
  await page.waitForTimeout(3100);
  await main.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 300));
  await main.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  expect(pages).toHaveLength(5);

  await main.evaluate((el) => el.scrollTo(0, 0));
  const reload = page.waitForResponse((r) => r.url().endsWith('/p/1'));
  await pullDown(page, '[data-frame="main"]');
  await reload;
  await expect.poll(count).toBe(atStart);
  expect(pages.slice(-1)).toEqual(['1']);
});
