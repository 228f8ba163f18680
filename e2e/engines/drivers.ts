// The three engines behind the Driver face: Chromium through Playwright (the page the test
// runner made), WebKitGTK through its WebDriver server under a virtual screen, Firefox ESR
// through WebDriver BiDi.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type BrowserType, type LaunchOptions } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import { Builder, By, Key, type WebDriver } from 'selenium-webdriver';
import { IPHONE_UA, VIEWPORT, sleep, type Driver } from './engine';

/**
 * A function's source as a script: runners that compile with esbuild name functions with a
 * helper of their own, which the page lacks.
 */
const inPage = (fn: (...a: never[]) => unknown, args: unknown[]) =>
  `(() => { const __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;

const marked = (mark: string) => `[data-e2e="${mark}"]`;
// every engine reads the wall clock of the service's users
const TZ = 'Asia/Shanghai';

/**
 * Chromium as a phone: the browser tests' own settings, but with the app's worker, which
 * the installed-app start needs and the other browser tests keep out.
 */
export async function chromiumDriver(type: BrowserType, launch: LaunchOptions): Promise<Driver> {
  const browser = await type.launch(launch);
  const context = await browser.newContext({
    ...devices['iPhone SE'],
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: TZ,
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  return {
    name: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (fn, ...args) => page.evaluate(inPage(fn, args)) as Promise<never>,
    clickMarked: (m) => page.locator(marked(m)).click(),
    typeMarked: (m, text) => page.locator(marked(m)).pressSequentially(text),
    press: (key) => page.keyboard.press(key),
    resize: (width, height) => page.setViewportSize({ width, height }),
    screenshot: async (path) => void (await page.screenshot({ path })),
    chooseFile: async (m, _input, path) => {
      const chooser = page.waitForEvent('filechooser');
      await page.locator(marked(m)).click();
      await (await chooser).setFiles(path);
    },
    close: () => browser.close(),
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Where Debian's WebKitGTK package keeps its MiniBrowser. */
export const MINIBROWSER = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A WebDriver server with a fresh MiniBrowser on a virtual screen of its own. */
export async function webkitDriver(): Promise<Driver> {
  const port = await freePort();
  const server: ChildProcess = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1024x768x24', 'WebKitWebDriver', `--port=${port}`],
    { detached: true, stdio: 'ignore', env: { ...process.env, TZ, LANG: 'zh_CN.UTF-8' } },
  );
  const stop = () => {
    try {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  let d: WebDriver;
  try {
    const url = `http://127.0.0.1:${port}`;
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${url}/status`)).ok) break;
      } catch {
        if (i > 100) throw new Error('WebKitWebDriver did not start');
      }
      await sleep(100);
    }
    d = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`],
        },
      })
      .build();
    // full screen, the window has no toolbar and no least width: the window is the viewport
    await d
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...VIEWPORT });
  } catch (e) {
    stop();
    throw e;
  }
  const el = (m: string) => d.findElement(By.css(marked(m)));
  return {
    name: 'webkit',
    goto: (url) => d.get(url),
    reload: () => d.navigate().refresh(),
    run: (fn, ...args) => d.executeScript(`return ${inPage(fn, args)}`) as Promise<never>,
    clickMarked: async (m) => (await el(m)).click(),
    typeMarked: async (m, text) => {
      const e = await el(m);
      await e.click();
      await e.sendKeys(text);
    },
    press: (key) => d.actions().sendKeys({ End: Key.END, Home: Key.HOME, PageDown: Key.PAGE_DOWN }[key]).perform(),
    resize: async (width, height) => {
      await d.manage().window().setRect({ width, height });
      // the page sees the new size a moment later
      for (let i = 0; i < 50; i++) {
        const [w, h] = (await d.executeScript('return [innerWidth, innerHeight]')) as number[];
        if (w === width && h === height) return;
        await sleep(50);
      }
    },
    screenshot: async (path) => writeFileSync(path, Buffer.from(await d.takeScreenshot(), 'base64')),
    // the chooser is cancelled at once under automation: the file goes to the input itself
    chooseFile: async (m, input, path) => {
      await (await el(m)).click();
      await (await d.findElement(By.css(input))).sendKeys(path);
    },
    close: async () => {
      try {
        await d.quit();
      } finally {
        stop();
      }
    },
  };
}

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export async function firefoxDriver(): Promise<Driver> {
  const profile = mkdtempSync(join(tmpdir(), 'sg-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir: profile,
    env: { ...process.env, TZ },
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'intl.locale.requested': 'zh-CN' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(VIEWPORT);
  const el = async (m: string) => {
    const h = await page.$(marked(m));
    if (!h) throw new Error(`marked element ${m} is gone`);
    return h;
  };
  return {
    name: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (fn, ...args) => page.evaluate(inPage(fn, args)) as Promise<never>,
    clickMarked: async (m) => (await el(m)).click(),
    typeMarked: async (m, text) => (await el(m)).type(text),
    press: (key) => page.keyboard.press(key),
    resize: (width, height) => page.setViewport({ width, height }),
    screenshot: async (path) => void (await page.screenshot({ path })),
    chooseFile: async (m, input, path) => {
      const [chooser] = await Promise.all([page.waitForFileChooser(), (await el(m)).click()]);
      await chooser.accept([path]);
      void input;
    },
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
