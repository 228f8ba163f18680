import { gzipSync } from 'node:zlib';
import type { Request } from '@playwright/test';
import { closeGuide, expect, login, test } from './fixtures';
import { frame } from './helpers';

// What a returning user's phone fetches before the first card of the feed shows, gzip-sized.
// CSS is held at its goal; JS at the present ceiling (the goal is 45 kB: lower this as the start shrinks).
const BUDGET = { js: 78_000, css: 12_000 };

test('the start window and the home feed stay within the start budget', async ({ page, browser }) => {
  await page.goto('/');
  await closeGuide(page);
  const signedIn = page.waitForResponse((r) => r.url().includes('/homepage/uid/1/'));
  await login(page, '13800000001');
  await signedIn;
  const storageState = await page.context().storageState();

  const context = await browser.newContext({ storageState, viewport: { width: 375, height: 667 } });
  const again = await context.newPage();
  const asked: Request[] = [];
  const record = (r: Request) => asked.push(r);
  again.on('request', record);
  await again.goto(page.url());
  await expect(frame(again, 'main').locator('.card .pic-title').first()).toBeVisible();
  again.off('request', record);

  const size = { js: 0, css: 0 };
  const files: string[] = [];
  for (const r of asked) {
    const path = new URL(r.url()).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const body = await (await r.response())!.body();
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
