// The app in headless Chromium on a slow phone: 150 ms round trips, 1.6 Mbps down, CPU 4× slower.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { removeDir, startStatic } from './setup';
import { showSpread, spread } from './load';
import { kb, ms, type Figure } from './table';
import { FRAME_CATEGORIES, frameAfterMark, mainThread, TRACE_CATEGORIES } from './trace';

// the system Chromium, found the way the browser tests find it
const CHROMIUM = chromiumPath();
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const FULL_NETWORK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const CPU_SLOWDOWN = 4;
// the detail asks for a position fix; a refusal would put an alert over it
const PHONE = {
  ...devices['iPhone SE'],
  viewport: { width: 375, height: 667 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  permissions: ['geolocation'],
  geolocation: { latitude: 31.2304, longitude: 121.4737 },
};

const FEED = '[data-frame="main"] .feed';
const CARD_TITLE = '.card .pic-title';
const DETAIL_TITLE = '[data-win="dateDetailWin"] .pic-title';
const PANEL_TITLE = '.sg-panel .pic-title';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Probe {
  longtasks: { start: number; duration: number }[];
  /** per mark: when the match appeared and the paint after it */
  marks: Record<string, { seen: number; painted: number }>;
  /** the last tap's input time */
  tapAt: number | null;
  watch(selector: string, text: string | null, mark: string): void;
  cards(n: number): Promise<number>;
}
type ProbeWindow = Window & { __bench: Probe; __benchMark?: (mark: string) => void };

/** Installed before any page script: long tasks, paints of awaited elements, taps. */
function probe(cardTitle: string) {
  const w = window as unknown as ProbeWindow;
  const afterPaint = (done: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => done(performance.now())));
  const b: Probe = {
    longtasks: [],
    marks: {},
    tapAt: null,
    /** Records `mark` at the first paint after a visible match (with `text`, or any text) appears. */
    watch(selector, text, mark) {
      const found = () =>
        [...document.querySelectorAll(selector)].some(
          (el) =>
            (text == null ? el.textContent!.trim() !== '' : el.textContent!.trim() === text) && el.checkVisibility(),
        );
      const check = () => {
        if (!found()) return false;
        const seen = performance.now();
        // the trace tells when the frame after this committed
        performance.mark(`bench-seen:${mark}`);
        afterPaint((painted) => {
          b.marks[mark] = { seen, painted };
          w.__benchMark?.(mark);
        });
        return true;
      };
      if (check()) return;
      const mo = new MutationObserver(() => {
        if (check()) mo.disconnect();
      });
      mo.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    /** Resolves after the paint that follows the feed holding `n` cards, all of them drawn. */
    cards(n) {
      return new Promise((resolve) => {
        // the feed tells how many cards it holds (far pages stand as empty boxes) and
        // whether an appended page is still being drawn, a card a frame
        const feed = () => document.querySelector<HTMLElement>('[data-frame="main"] .feed');
        const ready = () => Number(feed()?.dataset.count ?? 0) >= n && feed()?.dataset.drawing === undefined;
        if (ready()) return afterPaint(resolve);
        const mo = new MutationObserver(() => {
          if (!ready()) return;
          mo.disconnect();
          afterPaint(resolve);
        });
        mo.observe(document.body, {
          childList: true,
          subtree: true,
          attributes: true,
          attributeFilter: ['data-count', 'data-drawing'],
        });
      });
    },
  };
  w.__bench = b;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing: the list stays empty
  }
  // the first card on screen, whoever drew it (the page, a kept screen, the app), and the app's own
  b.watch(cardTitle, null, 'first');
  b.watch(`[data-frame="main"] ${cardTitle}`, null, 'live');
  const tap = (e: Event) => {
    if (b.tapAt == null) b.tapAt = e.timeStamp;
  };
  window.addEventListener('pointerdown', tap, { capture: true, passive: true });
  window.addEventListener('touchstart', tap, { capture: true, passive: true });
}

async function slowPhone(cdp: CDPSession, on: boolean, offline = false): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...(on ? SLOW_NETWORK : FULL_NETWORK), offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
}

/** A page with the probe; in a context of its own unless one is given (an installed app's). */
async function openPage(
  browser: Browser,
  opts: { slow: boolean; storageState?: StorageState; context?: BrowserContext; offline?: boolean },
) {
  const context = opts.context ?? (await browser.newContext({ ...PHONE, storageState: opts.storageState }));
  const page = await context.newPage();
  // marks reach Node through a binding: nothing polls inside the measured page
  const arrived = new Set<string>();
  const waiting = new Map<string, () => void>();
  await page.exposeBinding('__benchMark', (_source, mark: string) => {
    arrived.add(mark);
    waiting.get(mark)?.();
  });
  const mark = (name: string, timeout = 60_000) =>
    new Promise<void>((resolve, reject) => {
      if (arrived.has(name)) return resolve();
      const timer = setTimeout(() => reject(new Error(`no paint for ${name} within ${timeout / 1000} s`)), timeout);
      waiting.set(name, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  // tsx keeps function names through a helper the page does not have
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await page.addInitScript(probe, CARD_TITLE);
  const cdp = await context.newCDPSession(page);
  await slowPhone(cdp, opts.slow, opts.offline);
  return { context, page, cdp, mark };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__bench);

/** The user's own scrolling: a wheel up, then down past the end of the feed. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(180, 300);
  await page.mouse.wheel(0, -300);
  const toEnd = await page.evaluate(() => {
    const el = document.querySelector('[data-frame="main"]')!;
    return el.scrollHeight - el.clientHeight - el.scrollTop;
  });
  await page.mouse.wheel(0, toEnd + 400);
}

const feedCount = (page: Page) => page.locator(FEED).evaluate((el) => Number((el as HTMLElement).dataset.count));

/** Scrolls to the end and waits until page `p`'s cards are drawn, and its reply where the feed asks for one. */
async function nextPage(page: Page, p: number, reply = true): Promise<void> {
  const replied = reply ? page.waitForResponse((r) => r.url().endsWith(`/p/${p}`)) : null;
  const painted = page.evaluate((count) => (window as unknown as ProbeWindow).__bench.cards(count), p * 6);
  await scrollToEnd(page);
  await replied;
  await painted;
}

// ---------------------------------------------------------------- set-up

export interface BrowserRun {
  browser: Browser;
  /** a logged-in returning user: guide closed, session stored */
  user: StorageState;
  /** the first ten cards as the app draws them */
  cardsHtml: string[];
  close(): Promise<void>;
}

export async function openBrowser(serviceUrl: string): Promise<BrowserRun> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const { context, page } = await openPage(browser, { slow: false });
  await page.goto(serviceUrl);
  await page.getByRole('button', { name: '关闭' }).click();
  const feed = page.waitForResponse((r) => r.url().includes('/homepage/uid/1/'));
  const form = page.locator('[data-frame="login_frm"]');
  await form.getByPlaceholder('请输入您的手机号').fill('13800000001');
  await form.getByPlaceholder('请输入您的登录密码').fill('123456');
  await form.getByRole('button', { name: '登录', exact: true }).click();
  await feed;
  await page.locator(`${FEED} .card`).first().waitFor();
  await page.waitForTimeout(500);
  const next = page.waitForResponse((r) => r.url().endsWith('/p/2'));
  await scrollToEnd(page);
  await next;
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, `${FEED} .card`);
  const cardsHtml = await page.locator(`${FEED} .card`).evaluateAll((els) => els.slice(0, 10).map((e) => e.outerHTML));
  // the user leaves the app before coming back, as the app keeps its screen then
  await page.close();
  const user = await context.storageState();
  await context.close();
  return { browser, user, cardsHtml, close: () => browser.close() };
}

/** The start stylesheet of the build, which the app's page preloads and the served page inlines. */
function startStyles(): string {
  const page = readFileSync(join(process.cwd(), 'dist', 'index.html'), 'utf8');
  return [...page.matchAll(/<link\b[^>]*\bas="style"[^>]*\bhref="\.\/([^"]+)"/g)]
    .map((m) => readFileSync(join(process.cwd(), 'dist', m[1]!), 'utf8'))
    .join('');
}

/**
 * The baseline pages: the same cards as plain HTML with the app's start styles inline, as the
 * served page has them; the tap page adds one plain panel.
 */
function writeStaticPages(dir: string, serviceUrl: string, cardsHtml: string[]): void {
  const head = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><base href="${serviceUrl}/"><title>松果聚会</title><style>${startStyles()}</style></head><body>`;
  const cards = `<div class="feed">${cardsHtml.join('')}</div>`;
  writeFileSync(join(dir, 'feed.html'), `${head}${cards}</body></html>`);
  const panel = `<div class="sg-panel" hidden style="position:fixed;inset:0;background:#fff"><div class="pic-title"></div></div>`;
  const script = `<script>
document.querySelector('.feed').addEventListener('click', (e) => {
  const card = e.target.closest('.card');
  if (!card) return;
  const p = document.querySelector('.sg-panel');
  p.querySelector('.pic-title').textContent = card.querySelector('.pic-title').textContent;
  p.hidden = false;
});
</script>`;
  writeFileSync(join(dir, 'tap.html'), `${head}${cards}${panel}${script}</body></html>`);
  // the same cards six at a time, six more appended each time the reader reaches the end
  const appending = `<div data-frame="main" style="position:fixed;inset:0;overflow-y:auto"><div class="feed" data-count="6">${cardsHtml.slice(0, 6).join('')}</div></div><script>
const frame = document.querySelector('[data-frame="main"]');
const feed = frame.firstElementChild;
const kinds = ${JSON.stringify(cardsHtml)};
let n = 6;
frame.addEventListener('scroll', () => {
  if (frame.scrollTop + frame.clientHeight < frame.scrollHeight - 20) return;
  feed.insertAdjacentHTML('beforeend', Array.from({ length: 6 }, (_, i) => kinds[(n + i) % kinds.length]).join(''));
  n += 6;
  feed.dataset.count = String(n);
}, { passive: true });
</script>`;
  writeFileSync(join(dir, 'append.html'), `${head}${appending}</body></html>`);
}

/** Runs `body` with the baseline pages served at the URL it is given, removed afterwards. */
async function withStaticPages<T>(
  run: BrowserRun,
  serviceUrl: string,
  body: (staticUrl: string) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'sg-bench-static-'));
  writeStaticPages(dir, serviceUrl, run.cardsHtml);
  const server = await startStatic(dir);
  try {
    return await body(server.url);
  } finally {
    await server.stop();
    removeDir(dir);
  }
}

// ---------------------------------------------------------------- start: payload and first card

interface Loaded {
  js: { gzip: number; sent: number; files: number };
  css: { gzip: number; sent: number; files: number };
  /** the files' names without their hashes */
  names: string[];
}

/** JS and CSS requested before the first card title appeared, gzip-sized from their bodies. */
async function loadedBeforeCard(page: Page, bodies: Map<string, Promise<Buffer>>): Promise<Loaded> {
  // what the app needs for its own first card: the page's own card needs no script
  const marks = (await probeOf(page)).marks;
  const seen = (marks.live ?? marks.first)!.seen;
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, start: r.startTime, sent: r.encodedBodySize };
    }),
  );
  const out: Loaded = { js: { gzip: 0, sent: 0, files: 0 }, css: { gzip: 0, sent: 0, files: 0 }, names: [] };
  for (const e of entries) {
    if (e.start > seen) continue;
    const path = new URL(e.name).pathname;
    const kind = path.endsWith('.js') ? out.js : path.endsWith('.css') ? out.css : null;
    const body = bodies.get(e.name);
    if (!kind || !body) continue;
    kind.gzip += gzipSync(await body).length;
    kind.sent += e.sent;
    kind.files += 1;
    out.names.push(
      path
        .split('/')
        .pop()!
        .replace(/-[\w-]{8}(?=\.\w+$)/, ''),
    );
  }
  return out;
}

function keepBodies(page: Page): Map<string, Promise<Buffer>> {
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (r) => {
    if (r.request().method() === 'GET' && r.status() === 200)
      bodies.set(
        r.url(),
        r.body().catch(() => Buffer.alloc(0)),
      );
  });
  return bodies;
}

/** Where a start went: the document, the entry and the app chunk, the stylesheet, the settings, the first feed page. */
function stepsOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const span = (e: PerformanceResourceTiming | PerformanceNavigationTiming) =>
      `${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`;
    const out = [`document ${span(nav)}`];
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(e.name).pathname;
      const label = /\/assets\/index-.*\.js$/.test(path)
        ? 'entry JS'
        : /\/assets\/app-.*\.js$/.test(path)
          ? 'app JS'
          : /\/assets\/(index|app)-.*\.css$/.test(path)
            ? 'start CSS'
            : path.endsWith('/app-config.json')
              ? 'settings'
              : path.includes('/homepage/')
                ? 'feed page 1'
                : '';
      if (label) out.push(`${label} ${span(e)}`);
    }
    return out.join(', ');
  });
}

/**
 * When the first card title reached the screen, and the app's own (`live`, where the page is the
 * app's): the end of the first frame committed after each appeared, read from the trace. The
 * probe's timer after the next frame would also count whatever the page runs right after that
 * frame, such as the app's code behind a kept screen.
 */
async function paintedFirst(
  browser: Browser,
  page: Page,
  mark: (name: string) => Promise<void>,
  keepAs?: string,
  live = true,
): Promise<{ first: number; live: number }> {
  await mark('first');
  if (live) await mark('live');
  const trace = await browser.stopTracing();
  if (keepAs) writeFileSync(join(process.env.BENCH_TRACE_DIR!, keepAs), trace);
  const marks = (await probeOf(page)).marks;
  const at = (name: string) => {
    const frame = frameAfterMark(trace, `bench-seen:${name}`);
    if (frame == null) throw new Error(`no frame committed after the ${name} card in the trace`);
    return marks[name]!.seen + frame;
  };
  const first = at('first');
  return { first, live: live ? at('live') : first };
}

async function traceStart(browser: Browser, page: Page, full: boolean): Promise<void> {
  await browser.startTracing(page, {
    categories: full
      ? [...FRAME_CATEGORIES, ...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler']
      : FRAME_CATEGORIES,
  });
}

async function firstCard(browser: Browser, url: string, storageState?: StorageState, live = true) {
  const { context, page, mark } = await openPage(browser, { slow: true, storageState });
  const bodies = keepBodies(page);
  // BENCH_TRACE_DIR keeps the trace of a returning user's start for the performance panel
  const keep = !!process.env.BENCH_TRACE_DIR && !!storageState;
  await traceStart(browser, page, keep);
  await page.goto(url, { waitUntil: 'commit' });
  const painted = await paintedFirst(browser, page, mark, keep ? 'start.json' : undefined, live);
  await page.waitForLoadState('networkidle');
  const loaded = await loadedBeforeCard(page, bodies);
  const steps = await stepsOf(page);
  await context.close();
  return { painted, loaded, steps };
}

/**
 * A returning user of the installed app: one visit installs the worker and keeps the feed's
 * first page, then a new tab of the same browser starts, with the network or without it.
 */
async function installedStart(
  browser: Browser,
  url: string,
  user: StorageState,
  offline: boolean,
): Promise<{ painted: { first: number; live: number }; steps: string }> {
  const context = await browser.newContext({ ...PHONE, storageState: user });
  try {
    const visit = await context.newPage();
    await visit.goto(url);
    await visit.locator(`${FEED} .card`).first().waitFor();
    await visit.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    await visit.waitForLoadState('networkidle');
    await visit.close();
    if (offline) await context.setOffline(true);
    const { page, mark } = await openPage(browser, { slow: true, context, offline });
    // BENCH_TRACE_DIR keeps this start's trace too, with the CPU profile
    const keep = !!process.env.BENCH_TRACE_DIR;
    await traceStart(browser, page, keep);
    await page.goto(url, { waitUntil: 'commit' });
    const painted = await paintedFirst(
      browser,
      page,
      mark,
      keep ? `installed${offline ? '-offline' : ''}.json` : undefined,
    );
    return { painted, steps: await stepsOf(page) };
  } finally {
    await context.close();
  }
}

// five rounds: a start at CPU 4× varies by a tenth from one to the next
// Seven rounds: a start at CPU 4× varies by a tenth from one to the next. Each round takes every
// start once, the static page among them, so each figure has its baseline from the same rounds.
export async function benchStart(run: BrowserRun, serviceUrl: string, rounds = 7): Promise<Figure[]> {
  return withStaticPages(run, serviceUrl, async (staticUrl) => {
    const app: { first: number; live: number }[] = [];
    const plain: number[] = [];
    // a first visit (nothing stored) requests what the start needs, the guide and the login form included
    const firsts: { first: number; live: number }[] = [];
    const installed: { first: number; live: number }[] = [];
    const offline: { first: number; live: number }[] = [];
    let firstLoaded: Loaded | undefined;
    let installedSteps = '';
    let returning: Loaded | undefined;
    let steps = '';
    for (let i = 0; i < rounds; i++) {
      const r = await firstCard(run.browser, serviceUrl, run.user);
      returning = r.loaded;
      steps = `${r.steps}, card painted ${Math.round(r.painted.first)}, the app's own ${Math.round(r.painted.live)}`;
      app.push(r.painted);
      plain.push((await firstCard(run.browser, `${staticUrl}/feed.html`, undefined, false)).painted.first);
      const f = await firstCard(run.browser, serviceUrl);
      firstLoaded = f.loaded;
      firsts.push(f.painted);
      const inst = await installedStart(run.browser, serviceUrl, run.user, false);
      installed.push(inst.painted);
      installedSteps = `${inst.steps}, card painted ${Math.round(inst.painted.first)}, the app's own ${Math.round(inst.painted.live)}`;
      offline.push((await installedStart(run.browser, serviceUrl, run.user, true)).painted);
    }
    // a returning user's start is the start window and the feed; a first visit also opens the
    // guide and the login form over them, each a screen of its own
    const { js, css } = returning!;
    const f = firstLoaded!;
    console.log(
      `start, returning user, before the app's own first card: JS ${kb(js.gzip)} gzip in ${js.files} files (${kb(js.sent)} as sent), CSS ${kb(css.gzip)} gzip in ${css.files} files (${kb(css.sent)} as sent): ${returning!.names.join(', ')}`,
    );
    console.log(
      `start, first visit, before the app's own first card: JS ${kb(f.js.gzip)} gzip in ${f.js.files} files, CSS ${kb(f.css.gzip)} gzip in ${f.css.files} files: ${f.names.join(', ')}`,
    );
    const list = (xs: number[]) => xs.map(ms).join(', ');
    console.log(`first card title painted, ${rounds} rounds: static page ${list(plain)}`);
    for (const [name, xs] of [
      ['returning user', app],
      ['first visit (guide and login form over the feed)', firsts],
      ['installed app, returning user', installed],
      ['installed app, offline', offline],
    ] as const)
      console.log(
        `  ${name}: first card ${list(xs.map((x) => x.first))}; the app's own ${list(xs.map((x) => x.live))}`,
      );
    console.log(`  last returning start, ms from navigation: ${steps}`);
    console.log(`  last installed start, ms from navigation: ${installedSteps}`);
    const base = spread(plain);
    const baseline = `${showSpread(base, ms)} static page`;
    /** A start figure: its median and range beside the static page's, and the ratio of the medians. */
    const start = (figure: string, xs: number[], goal?: number): Figure => {
      const m = spread(xs);
      const ratios = xs.map((x, i) => x / plain[i]!);
      return {
        figure,
        measured: showSpread(m, ms),
        baseline,
        ratio: m.median / base.median,
        ratioRange: [Math.min(...ratios), Math.max(...ratios)],
        goal: goal == null ? '—' : `≤ ${goal.toFixed(1)}×`,
        met: goal == null ? undefined : m.median / base.median <= goal,
      };
    };
    return [
      {
        figure: "JS before the app's first card (gzip, returning user)",
        measured: `${kb(js.gzip)} (${js.files} files)`,
        baseline: '—',
        goal: '≤ 48 kB',
        met: js.gzip <= 48_000,
      },
      {
        figure: "CSS before the app's first card (gzip, returning user)",
        measured: `${kb(css.gzip)} (${css.files} files)`,
        baseline: '—',
        goal: '≤ 12 kB',
        met: css.gzip <= 12_000,
      },
      start(
        'first card, first visit (the served page)',
        firsts.map((x) => x.first),
        1.5,
      ),
      start(
        "first card, first visit: the app's own",
        firsts.map((x) => x.live),
      ),
      start(
        'first card, returning user (the served page)',
        app.map((x) => x.first),
        1.5,
      ),
      start(
        "first card, returning user: the app's own",
        app.map((x) => x.live),
      ),
      start(
        'first card, installed app: the first on screen',
        installed.map((x) => x.first),
      ),
      start(
        "first card, installed app: the app's own",
        installed.map((x) => x.live),
        1.0,
      ),
      start(
        'first card, installed app offline: the first on screen',
        offline.map((x) => x.first),
      ),
      start(
        "first card, installed app offline: the app's own",
        offline.map((x) => x.live),
        1.0,
      ),
    ];
  });
}

// ---------------------------------------------------------------- feed: paging far down

/** Scrolls to the end and reads the main thread's work until page `n`'s cards are painted. */
async function appendPage(browser: Browser, page: Page, n: number) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await nextPage(page, n);
  const trace = await browser.stopTracing();
  // BENCH_TRACE_DIR keeps the trace for the performance panel
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `feed-page-${n}.json`), trace);
  const thread = mainThread(trace);
  const nodes = await page.evaluate(() => document.querySelectorAll('*').length);
  return { ...thread, nodes };
}

/** Wheels up and down over what is loaded, as a reader would. */
async function browse(page: Page): Promise<void> {
  await page.mouse.move(180, 300);
  for (const dy of [-600, -600, -600, 600, 600, 600]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(150);
  }
}

export async function benchFeed(run: BrowserRun, serviceUrl: string, far = 100): Promise<Figure[]> {
  const { context, page, cdp } = await openPage(run.browser, { slow: true, storageState: run.user });
  try {
    await page.goto(serviceUrl);
    await page.evaluate(() => (window as unknown as ProbeWindow).__bench.cards(6));
    await page.waitForLoadState('networkidle');
    const windows: [number, number][] = [];
    const now = () => page.evaluate(() => performance.now());
    // Playwright's own page helpers get compiled on first use: not inside a measured part
    await feedCount(page);
    await probeOf(page);

    // where each part of a window begins, to tell where a long task fell
    const parts: { at: number; what: string }[] = [];
    let t0 = await now();
    parts.push({ at: t0, what: 'appending page 2' });
    const second = await appendPage(run.browser, page, 2);
    parts.push({ at: await now(), what: 'browsing after page 2' });
    await browse(page);
    windows.push([t0, await now()]);

    // the pages between are taken at full speed: only the ends are measured
    await slowPhone(cdp, false);
    for (let p = 3; p < far; p++) await nextPage(page, p);
    await slowPhone(cdp, true);
    await page.waitForTimeout(500);
    t0 = await now();
    parts.push({ at: t0, what: `browsing before page ${far}` });
    await browse(page);
    parts.push({ at: await now(), what: `appending page ${far}` });
    const last = await appendPage(run.browser, page, far);
    parts.push({ at: await now(), what: `browsing after page ${far}` });
    await browse(page);
    windows.push([t0, await now()]);
    const cards = await feedCount(page);
    if (cards !== far * 6) throw new Error(`feed holds ${cards} cards after page ${far}`);

    const all = (await probeOf(page)).longtasks;
    const within = ([a, b]: [number, number]) => all.filter((t) => t.start >= a && t.start <= b);
    const longestOf = (ts: { duration: number }[]) => Math.max(0, ...ts.map((t) => t.duration));
    const [near, farTasks] = windows.map(within) as [typeof all, typeof all];
    for (const [p, r] of [
      [2, second],
      [far, last],
    ] as const) {
      console.log(
        `feed page ${p} append: main thread busy ${ms(r.busy)} (script ${ms(r.script)}, style/layout/paint ${ms(r.rendering)}); ${r.nodes} elements`,
      );
    }
    for (const [p, ts] of [
      [2, near],
      [far, farTasks],
    ] as const) {
      const over = ts
        .filter((t) => t.duration > 50)
        .map((t) => `${ms(t.duration)} ${[...parts].reverse().find((x) => x.at <= t.start)?.what}`);
      console.log(
        `long tasks while scrolling around page ${p}: ${ts.length} (${over.length} over 50 ms${over.length ? `: ${over.join(', ')}` : ''}), longest ${ms(longestOf(ts))}`,
      );
    }
    return [
      {
        figure: `feed page ${far} append: script time`,
        measured: ms(last.script),
        baseline: `${ms(second.script)} page 2`,
        ratio: last.script / second.script,
        goal: '≤ 1.2× page 2',
        met: last.script <= 1.2 * second.script,
      },
      {
        figure: `longest task while scrolling, page ${far}`,
        measured: ms(longestOf(farTasks)),
        baseline: `${ms(longestOf(near))} page 2`,
        ratio: longestOf(farTasks) / Math.max(1, longestOf(near)),
        goal: 'none over 50 ms',
        met: longestOf([...near, ...farTasks]) <= 50,
      },
      {
        figure: `DOM elements at page ${far}`,
        measured: String(last.nodes),
        baseline: `${second.nodes} page 2`,
        ratio: last.nodes / second.nodes,
        goal: 'bounded (≤ 2× page 2)',
        met: last.nodes <= 2 * second.nodes,
      },
    ];
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- scroll: to page n on the slow phone

/** Scrolls from page 1 to page `n` as fast as the feed grows; the long tasks of the whole way. */
async function scrollTo(page: Page, n: number, replies: boolean) {
  const now = () => page.evaluate(() => performance.now());
  const t0 = await now();
  for (let p = 2; p <= n; p++) await nextPage(page, p, replies);
  const t1 = await now();
  const tasks = (await probeOf(page)).longtasks.filter((t) => t.start >= t0 && t.start <= t1);
  const over = tasks.filter((t) => t.duration > 50);
  return { over: over.length, longest: Math.max(0, ...tasks.map((t) => t.duration)) };
}

export async function benchScroll(run: BrowserRun, serviceUrl: string, far = 60, rounds = 3): Promise<Figure[]> {
  return withStaticPages(run, serviceUrl, async (staticUrl) => {
    const app: { over: number; longest: number }[] = [];
    const plain: { over: number; longest: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      const a = await openPage(run.browser, { slow: false, storageState: run.user });
      await a.page.goto(serviceUrl);
      await a.page.evaluate(() => (window as unknown as ProbeWindow).__bench.cards(6));
      await a.page.waitForLoadState('networkidle');
      await feedCount(a.page);
      // the phone's network and CPU from here on: the pictures and pages arrive as on a phone
      await slowPhone(a.cdp, true);
      // BENCH_TRACE_DIR keeps the first run's trace for the performance panel
      const tracing = i === 0 && !!process.env.BENCH_TRACE_DIR;
      if (tracing)
        await run.browser.startTracing(a.page, {
          categories: [...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler'],
        });
      app.push(await scrollTo(a.page, far, true));
      if (tracing)
        writeFileSync(join(process.env.BENCH_TRACE_DIR!, `scroll-page-${far}.json`), await run.browser.stopTracing());
      await a.context.close();

      const b = await openPage(run.browser, { slow: false });
      await b.page.goto(`${staticUrl}/append.html`);
      await b.page.waitForLoadState('networkidle');
      await feedCount(b.page);
      await slowPhone(b.cdp, true);
      plain.push(await scrollTo(b.page, far, false));
      await b.context.close();
    }
    const show = (rs: typeof app) => rs.map((r) => `${r.over} over 50 ms, longest ${ms(r.longest)}`).join('; ');
    console.log(
      `scrolling to feed page ${far} on the slow phone (CPU ${CPU_SLOWDOWN}×): app ${show(app)}; static page ${show(plain)}`,
    );
    const overApp = median(app.map((r) => r.over));
    const longest = spread(app.map((r) => r.longest));
    const longestPlain = spread(plain.map((r) => r.longest));
    const longApp = Math.max(...app.map((r) => r.longest));
    const longPlain = Math.max(...plain.map((r) => r.longest));
    return [
      {
        figure: `long tasks over 50 ms, scrolling to page ${far} (median per run)`,
        measured: showSpread(spread(app.map((r) => r.over)), String),
        baseline: `${showSpread(spread(plain.map((r) => r.over)), String)} static page`,
        goal: 'none',
        met: overApp === 0,
      },
      {
        figure: `longest task, scrolling to page ${far} (the longest of all runs; per run)`,
        measured: `${ms(longApp)}; ${showSpread(longest, ms)}`,
        baseline: `${ms(longPlain)}; ${showSpread(longestPlain, ms)} static page`,
        ratio: longApp / Math.max(1, longPlain),
        goal: '≤ 50 ms',
        met: longApp <= 50,
      },
    ];
  });
}

// ---------------------------------------------------------------- tap: card to detail

/**
 * Taps cards 0..n-1 in turn; each time: tap -> `shown` painted with that card's title, then back.
 * Painted is the end of the first frame committed after the title appeared, read from a trace;
 * the probe's timer after the next animation frame (`timer`) would also count whatever the page
 * itself runs right after that frame.
 */
async function taps(
  browser: Browser,
  page: Page,
  mark: (name: string) => Promise<void>,
  shown: string,
  back: () => Promise<void>,
  n: number,
) {
  const out: { ms: number; timer: number; request?: [number, number] }[] = [];
  for (let i = 0; i < n; i++) {
    const title = page.locator(CARD_TITLE).nth(i);
    await title.evaluate((el) => el.closest('.card')!.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(300);
    const text = (await title.textContent())!.trim();
    const name = `tap${i}`;
    await page.evaluate(
      ([selector, t, m]) => {
        const b = (window as unknown as ProbeWindow).__bench;
        b.tapAt = null;
        // the buffer of 250 entries is full by now: the detail's request would not be seen
        performance.clearResourceTimings();
        b.watch(selector, t, m);
      },
      [shown, text, name] as const,
    );
    const box = (await title.boundingBox())!;
    await browser.startTracing(page, { categories: FRAME_CATEGORIES });
    const painted = mark(name);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await painted;
    const frame = frameAfterMark(await browser.stopTracing(), `bench-seen:${name}`);
    const r = await page.evaluate((m) => {
      const b = (window as unknown as ProbeWindow).__bench;
      const { seen, painted } = b.marks[m]!;
      return { seen: seen - b.tapAt!, timer: painted - b.tapAt! };
    }, name);
    if (frame == null) throw new Error(`no frame committed after ${name} in the trace`);
    await back();
    // the detail's own request, for where the time went: its entry is there once it is answered
    const request = await page.evaluate(() => {
      const tapAt = (window as unknown as ProbeWindow).__bench.tapAt!;
      const req = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/getDateDetail/') && e.startTime >= tapAt) as
        PerformanceResourceTiming | undefined;
      return req ? ([req.startTime - tapAt, req.responseEnd - tapAt] as [number, number]) : undefined;
    });
    out.push({ ms: r.seen + frame, timer: r.timer, request });
    await page.waitForTimeout(500);
  }
  return out;
}

export async function benchTap(run: BrowserRun, serviceUrl: string, n = 5): Promise<Figure[]> {
  return withStaticPages(run, serviceUrl, async (staticUrl) => {
    const app = await openPage(run.browser, { slow: true, storageState: run.user });
    await app.page.goto(serviceUrl);
    await app.page.evaluate(() => (window as unknown as ProbeWindow).__bench.cards(6));
    await app.page.waitForLoadState('networkidle');
    const appTaps = await taps(
      run.browser,
      app.page,
      app.mark,
      DETAIL_TITLE,
      async () => {
        // the back action closes what is on top: the detail's progress indicators first
        const detail = app.page.locator('[data-win="dateDetailWin"]');
        await app.page.waitForLoadState('networkidle');
        for (let i = 0; i < 3 && (await detail.count()); i++) {
          await app.page.goBack();
          await detail.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
        }
        if (await detail.count()) throw new Error('the detail window did not close on the back action');
      },
      n,
    );
    await app.context.close();

    const plain = await openPage(run.browser, { slow: true });
    await plain.page.goto(`${staticUrl}/tap.html`);
    await plain.page.waitForLoadState('networkidle');
    const plainTaps = await taps(
      run.browser,
      plain.page,
      plain.mark,
      PANEL_TITLE,
      () => plain.page.evaluate(() => void document.querySelector('.sg-panel')!.setAttribute('hidden', '')),
      n,
    );
    const plainTimes = plainTaps.map((t) => t.ms);
    const appTimes = appTaps.map((t) => t.ms);
    await plain.context.close();

    console.log(
      `tap -> detail title painted: ${appTimes.map(ms).join(', ')}; plain panel ${plainTimes.map(ms).join(', ')}`,
    );
    console.log(
      `  the probe's timer after the next animation frame: ${appTaps.map((t) => ms(t.timer)).join(', ')}; plain panel ${plainTaps.map((t) => ms(t.timer)).join(', ')}`,
    );
    const sent = appTaps.map((t) => (t.request ? `sent +${ms(t.request[0])}, answered +${ms(t.request[1])}` : 'none'));
    console.log(`  the detail's getDateDetail request, from the tap: ${sent.join('; ')}`);
    const firstApp = appTimes[0]!;
    const later = spread(appTimes.slice(1));
    const laterBase = spread(plainTimes.slice(1));
    const laterApp = later.median;
    const laterPlain = laterBase.median;
    return [
      {
        figure: 'tap -> detail title painted, first tap',
        measured: ms(firstApp),
        baseline: `${ms(plainTimes[0]!)} plain panel`,
        ratio: firstApp / plainTimes[0]!,
        goal: '—',
      },
      {
        figure: 'tap -> detail title painted, later taps',
        measured: showSpread(later, ms),
        baseline: `${showSpread(laterBase, ms)} plain panel`,
        ratio: laterApp / laterPlain,
        goal: '≤ 100 ms',
        met: laterApp <= 100,
      },
    ];
  });
}
