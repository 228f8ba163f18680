// Benchmarks: print their figures beside their baselines; nothing here is a test.
// `npm run bench` runs every part; `npm run bench -- service feed` runs the parts named.
// BENCH_TRACE_DIR=dir keeps the start's traces for the performance panel; BENCH_ROUNDS=n runs n start
// rounds instead of seven, for a quick look (its figures are not the ones to quote).
import { performance } from 'node:perf_hooks';
import { benchFeed, benchScroll, benchStart, benchTap, openBrowser, type BrowserRun } from './browser';
import { benchEngines } from './engines';
import { benchClientFlood, benchFlood } from './flood';
import { benchService } from './load';
import { benchScale } from './scale';
import { runMicro } from './micro';
import { ensureBuilt, makeDataDir, removeDir, startService } from './setup';
import { printTable, type Figure } from './table';

const PARTS = ['micro', 'start', 'feed', 'scroll', 'tap', 'service', 'flood', 'engines', 'scale'] as const;
type Part = (typeof PARTS)[number];
const BROWSER: Part[] = ['start', 'feed', 'scroll', 'tap'];
/** page 100 of the feed needs this many published gatherings beyond the seed's */
const EXTRA_GATHERINGS = 600;

const asked = process.argv.slice(2).filter((a) => a !== '--');
const unknown = asked.filter((a) => !(PARTS as readonly string[]).includes(a));
if (unknown.length) {
  console.error(`unknown part ${unknown.join(', ')}; parts: ${PARTS.join(', ')}`);
  process.exit(2);
}
const parts = new Set<Part>(asked.length ? (asked as Part[]) : PARTS);
const started = performance.now();
const rows: Figure[] = [];

if (parts.has('micro')) await runMicro();

const browserParts = BROWSER.filter((p) => parts.has(p));
if (browserParts.length || parts.has('service') || parts.has('engines')) {
  if (browserParts.length) ensureBuilt();
  const dataDir = await makeDataDir(EXTRA_GATHERINGS);
  const service = await startService(dataDir);
  let browser: BrowserRun | undefined;
  try {
    console.log(`service ${service.url}, data folder ${dataDir}`);
    if (browserParts.length) browser = await openBrowser(service.url);
    if (parts.has('start'))
      rows.push(...(await benchStart(browser!, service.url, Number(process.env.BENCH_ROUNDS) || undefined)));
    if (parts.has('feed')) rows.push(...(await benchFeed(browser!, service.url)));
    if (parts.has('scroll')) rows.push(...(await benchScroll(browser!, service.url)));
    if (parts.has('tap')) rows.push(...(await benchTap(browser!, service.url)));
    // the browser and its pages are gone before the load runs: the machine is the service's
    await browser?.close();
    browser = undefined;
    if (parts.has('service')) rows.push(...(await benchService(service.url)));
    if (parts.has('engines')) rows.push(...(await benchEngines(service.url, EXTRA_GATHERINGS)));
  } finally {
    await browser?.close();
    await service.stop();
    removeDir(dataDir);
  }
}

// on a service of its own: the limits it sets off would stay in the other's data folder
if (parts.has('flood')) rows.push(...(await benchFlood()), ...(await benchClientFlood()));
// data folders (and PostgreSQL schemas) of its own at three sizes
if (parts.has('scale')) rows.push(...(await benchScale()));

if (rows.length) printTable(rows);
console.log(`\nbench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
