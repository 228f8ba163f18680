import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
import type { EngineName } from './e2e/engines/engine';

// the core loop runs in each engine; every other browser test in Chromium only
const ENGINES: EngineName[] = ['chromium', 'webkit', 'firefox'];

export default defineConfig<{ engineName: EngineName }>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    ...devices['iPhone SE'],
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // Requests that the app's worker sees pass by the tests' routing: the worker is kept out of
    // every test but those of the installed app, which let it in themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    { name: 'chromium', testIgnore: 'engines/**' },
    ...ENGINES.map((engineName) => ({
      name: `core-${engineName}`,
      testMatch: 'engines/**/*.test.ts',
      use: { engineName },
    })),
    // every screen's audit again in the dark scheme
    { name: 'dark', testMatch: /a11y\.test\.ts$/, use: { colorScheme: 'dark' } },
  ],
});
