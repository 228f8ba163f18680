// Serves the platform's bare test page (e2e/harness) from a development server, one per worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { createServer } from 'vite';

export const test = base.extend<{ harness: Page }, { harnessUrl: string }>({
  harnessUrl: [
    async ({}, use) => {
      const cacheDir = mkdtempSync(join(tmpdir(), 'sg-harness-'));
      const server = await createServer({
        root: join(process.cwd(), 'e2e/harness'),
        configFile: false,
        cacheDir,
        logLevel: 'error',
        plugins: [vue({ template: { transformAssetUrls: false } })],
        // everything bundled up front: a dependency found late would reload the page mid-test
        optimizeDeps: { include: ['vue', 'vant', 'qrcode', 'jsqr'], noDiscovery: true },
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [process.cwd()] } },
      });
      await server.listen();
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('harness server has no address');
      await use(url);
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, harnessUrl }, use) => {
    await page.goto(harnessUrl);
    await expect(page.getByRole('button', { name: '选日期' })).toBeVisible();
    await use(page);
  },
});

export { expect };

/** The JSON answer the page wrote for the last call (each tap clears it). */
export async function answer(page: Page): Promise<Record<string, unknown>> {
  const out = page.getByTestId('result');
  await expect(out).not.toBeEmpty();
  return JSON.parse((await out.textContent()) ?? '') as Record<string, unknown>;
}
