// In-process micro benchmarks: the sanitiser, the paged list and the feed operation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';

export async function runMicro(): Promise<void> {
  const dom = new JSDOM('<!doctype html><body></body>');
  Object.assign(globalThis, { window: dom.window, document: dom.window.document });
  const { sanitizeFragment, DETAIL_ACTIONS } = await import('../src/core/fragments');
  const { testApp } = await import('../src/testing');
  const { PagedList } = await import('../src/core/paged_list');
  const { buildServer } = await import('../service/server');
  const { skeyOf } = await import('../service/http/signing');

  function measure(name: string, runs: number, fn: (i: number) => unknown) {
    for (let i = 0; i < Math.min(50, runs); i++) fn(i);
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) fn(i);
    const ms = performance.now() - t0;
    console.log(`${name}: ${((ms * 1000) / runs).toFixed(1)} µs/op (${runs} ops)`);
  }

  const fragment = (i: number) =>
    `<span class="floatStatus status${i % 5}">开始签到${i}</span><a class="sgActBtn" onclick="datePayNow()">立即参加</a>`;
  measure('sanitise a new fragment', 2000, (i) =>
    sanitizeFragment(fragment(i), DETAIL_ACTIONS, dom.window as unknown as Window),
  );
  measure('sanitise a redrawn fragment', 20000, (i) =>
    sanitizeFragment(fragment(i % 50), DETAIL_ACTIONS, window as unknown as Window),
  );

  // a feed paged far down: the cost of taking one more page must stay flat
  const t = testApp();
  const ctx = await t.page('main');
  const list = new PagedList(ctx, {
    op: 'index/homepage',
    params: (p) => ({ uid: '', thistime: 1, p }),
    place: 'bottom',
  });
  const card = (p: number, i: number) => ({
    did: p * 10 + i,
    title: `约局${p}-${i}`,
    detail: '周末下午羽毛球，单打双打都可以。',
    statusInfo: fragment(i),
  });
  for (const pages of [1, 50, 200]) {
    t.mem.reply(() => ({
      ok: true,
      status: 200,
      body: JSON.stringify({ state: 1, list: Array.from({ length: 6 }, (_, i) => card(1, i)) }),
    }));
    await list.load(1);
    for (let p = 2; p <= pages; p++) {
      t.mem.reply(() => ({
        ok: true,
        status: 200,
        body: JSON.stringify({ state: 1, list: Array.from({ length: 6 }, (_, i) => card(p, i)) }),
      }));
      await list.loadNext();
    }
    const t0 = performance.now();
    const runs = 200;
    for (let r = 0; r < runs; r++) {
      t.mem.reply(() => ({
        ok: true,
        status: 200,
        body: JSON.stringify({ state: 1, list: Array.from({ length: 6 }, (_, i) => card(pages + 1, i)) }),
      }));
      await list.loadNext();
    }
    console.log(
      `feed page taken after ${pages} pages: ${(((performance.now() - t0) * 1000) / runs).toFixed(1)} µs/page`,
    );
  }

  // the substitute service answering the feed
  const dataDir = mkdtempSync(join(tmpdir(), 'sg-bench-'));
  const app = await buildServer({ dataDir, mode: 'sandbox' });
  const cfg = JSON.parse((await app.inject({ url: '/app-config.json' })).body) as { SecretKey: string };
  const runs = 500;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) {
    const now = String(1_800_000_000_000 + i);
    const res = await app.inject({
      url: `/index.php/index/homepage/uid/1/thistime/${now}/skey/${skeyOf(now, cfg.SecretKey)}/p/${(i % 3) + 1}`,
    });
    if (JSON.parse(res.body).state !== 1) throw new Error('feed refused');
  }
  console.log(
    `service feed page: ${(((performance.now() - t0) * 1000) / runs).toFixed(0)} µs/request (${runs} requests, in process)`,
  );
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  // the browser parts run next in this process: no stand-in DOM may linger
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { document?: unknown }).document;
}
