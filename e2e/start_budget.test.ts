import { gzipSync } from 'node:zlib';
import { expect, feedAsUser1, test } from './fixtures';
import { frame } from './helpers';

// What a returning user's phone asks for before the first card of the feed is drawn, gzip-sized.
const BUDGET = { js: 48_000, css: 12_000 };

test('the start window and the home feed stay within the start budget', async ({ page, browser }) => {
  await feedAsUser1(page);
  const storageState = await page.context().storageState();

  const context = await browser.newContext({ storageState, viewport: { width: 375, height: 667 } });
  const again = await context.newPage();
  // the moment the app's first card is in the page, on the page's own clock
  await again.addInitScript(() => {
    new MutationObserver((_m, o) => {
      // the app's own card, not the one the service drew into the page
      if (!document.querySelector('[data-frame="main"] .card .pic-title')) return;
      (window as Window & { firstCard?: number }).firstCard = performance.now();
      o.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await again.goto(page.url());
  await expect(frame(again, 'main').locator('.card .pic-title').first()).toBeVisible();
  const asked = await again.evaluate(() => {
    const at = (window as Window & { firstCard?: number }).firstCard ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= at)
      .map((r) => r.name);
  });

  const size = { js: 0, css: 0 };
  const files: string[] = [];
  for (const url of asked) {
    const path = new URL(url).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const body = await (await again.request.get(url)).body();
    size[kind] += gzipSync(body).length;
    files.push(`${path} ${gzipSync(body).length}`);
  }
  await context.close();
  expect(size.js, `JS gzip over budget:\n${files.join('\n')}`).toBeLessThanOrEqual(BUDGET.js);
  expect(size.css, `CSS gzip over budget:\n${files.join('\n')}`).toBeLessThanOrEqual(BUDGET.css);
  // the measurement itself: something of each kind was loaded
  expect(size.js).toBeGreaterThan(0);
  expect(size.css).toBeGreaterThan(0);
});
