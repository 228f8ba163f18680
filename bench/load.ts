// The service under 64 connections beside a plain Fastify answering a JSON of the same size.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { skeyOf } from '../service/http/signing';
import { removeDir, startStatic } from './setup';
import { ms, type Figure } from './table';

const CONNECTIONS = 64;
const SECONDS = 4;
/**
 * Client threads of the load: one thread of the load generator is slower than the static
 * baseline, which then measures the client. With four the baseline is the server's.
 */
export const LOAD_THREADS = 4;
/** The machine's speed drifts between runs: the service and the baseline take turns, round after round. */
const ROUNDS = 5;

export interface Load {
  rps: number;
  p99: number;
  bad: number;
}

export async function hammer(url: string, path: () => string, workers = 0): Promise<Load> {
  // Load from several threads where one client thread would be slower than the services. A
  // thread cannot be handed a function, so it takes turns over paths signed ahead (the feed's
  // time is signed, never compared with the clock).
  const requests = workers
    ? Array.from({ length: 64 }, () => ({ method: 'GET' as const, path: path() }))
    : [{ method: 'GET' as const, setupRequest: (req: autocannon.Request) => ({ ...req, path: path() }) }];
  // as a phone asks: it takes compressed replies
  const opts = {
    url,
    connections: CONNECTIONS,
    headers: { 'accept-encoding': 'br, gzip' },
    ...(workers ? { workers } : {}),
    requests,
  };
  await autocannon({ ...opts, duration: 1 }); // warm-up
  const r = await autocannon({ ...opts, duration: SECONDS });
  return { rps: r.requests.average, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx };
}

/** A reply's bytes as sent to a client taking `encoding`, not decoded. */
function rawReply(url: string, encoding: string): Promise<{ body: Buffer; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ body: Buffer.concat(chunks), encoding: String(res.headers['content-encoding'] ?? '') }),
      );
    }).on('error', reject);
  });
}

/** The signed feed path (a new one each call), the detail of its first gathering, and both replies as served. */
export async function servicePaths(url: string) {
  const cfg = (await (await fetch(`${url}/app-config.json`)).json()) as { SecretKey: string };
  let n = 0;
  const homepage = () => {
    // signed at the moment of sending, as the app does, and never twice the same (paths for
    // client threads are signed ahead); with the native digest, so the load generator's own
    // hashing does not hold back the requests it sends
    const t = String(Date.now() + n++);
    return `/index.php/index/homepage/uid/1/thistime/${t}/skey/${skeyOf(t, cfg.SecretKey)}/p/1`;
  };
  const feed = await (await fetch(url + homepage())).text();
  const did = (JSON.parse(feed) as { list?: { did: string }[] }).list?.[0]?.did;
  if (!did) throw new Error(`feed refused: ${feed.slice(0, 200)}`);
  const detailPath = `/index.php/index/getDateDetail/uid/1/did/${did}`;
  const detail = await (await fetch(url + detailPath)).text();
  if ((JSON.parse(detail) as { state: number }).state !== 1) throw new Error(`detail refused: ${detail.slice(0, 200)}`);
  // the bytes the service sends a phone, for the baseline to send the same
  const wire: Record<string, Buffer> = {};
  for (const [name, path] of [
    ['homepage.json', homepage()],
    ['detail.json', detailPath],
  ] as const) {
    for (const e of ['br', 'gzip']) {
      const r = await rawReply(url + path, e);
      if (r.encoding === e) wire[`${name}.${e === 'br' ? 'br' : 'gz'}`] = r.body;
    }
  }
  return { homepage, detailPath, feed, detail, wire };
}

/**
 * A plain server answering the two replies as `homepage.json` and `detail.json`, in the bytes
 * the service sent for each encoding; `processes` of it on one port.
 */
export async function staticJson(
  feed: string,
  detail: string,
  wire: Record<string, Buffer> = {},
  processes = 1,
): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'sg-bench-json-'));
  writeFileSync(join(dir, 'homepage.json'), feed);
  writeFileSync(join(dir, 'detail.json'), detail);
  for (const [name, body] of Object.entries(wire)) writeFileSync(join(dir, name), body);
  const plain = await startStatic(dir, processes);
  return {
    url: plain.url,
    stop: async () => {
      await plain.stop();
      removeDir(dir);
    },
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The median of a figure over the rounds, and its range. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}
export const spread = (xs: number[]): Spread => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs) });
export const showSpread = (s: Spread, f: (v: number) => string) => `${f(s.median)} (${f(s.min)}–${f(s.max)})`;

/**
 * ROUNDS turns of the service and the baseline, one after the other in each round: the medians
 * and ranges of both and of their ratio per round; a failed request in any round fails it.
 */
export async function measure(url: string, path: () => string, baseUrl: string, file: string, workers = LOAD_THREADS) {
  const turns: { op: Load; base: Load }[] = [];
  for (let i = 0; i < ROUNDS; i++)
    turns.push({ op: await hammer(url, path, workers), base: await hammer(baseUrl, () => `/${file}`, workers) });
  return {
    rps: spread(turns.map((t) => t.op.rps)),
    p99: spread(turns.map((t) => t.op.p99)),
    baseRps: spread(turns.map((t) => t.base.rps)),
    baseP99: spread(turns.map((t) => t.base.p99)),
    ratio: spread(turns.map((t) => t.op.rps / t.base.rps)),
    bad: turns.reduce((n, t) => n + t.op.bad, 0),
    failed: turns.some((t) => t.op.bad > 0),
    turns,
  };
}

export const rps = (v: number) => v.toFixed(0);
export const ratioText = (v: number) => `${v.toFixed(2)}×`;

type Measured = Awaited<ReturnType<typeof measure>>;

/** The req/s and p99 rows of one operation, each with its baseline of the same rounds, medians and ranges. */
export function loadFigures(label: string, m: Measured, baseName: string): Figure[] {
  return [
    {
      figure: `${label}: req/s`,
      measured: showSpread(m.rps, rps),
      baseline: `${showSpread(m.baseRps, rps)} ${baseName}`,
      ratio: m.ratio.median,
      ratioRange: [m.ratio.min, m.ratio.max],
      goal: '≥ 0.5× static',
      met: !m.failed && m.ratio.median >= 0.5,
    },
    {
      figure: `${label}: p99`,
      measured: showSpread(m.p99, ms),
      baseline: `${showSpread(m.baseP99, ms)} ${baseName}`,
      goal: '≤ 20 ms',
      met: !m.failed && m.p99.max <= 20,
    },
  ];
}

export async function benchService(serviceUrl: string): Promise<Figure[]> {
  const { homepage, detailPath, feed, detail, wire } = await servicePaths(serviceUrl);
  const plain = await staticJson(feed, detail, wire);
  const rows: Figure[] = [];
  try {
    for (const [name, path, file, bytes] of [
      ['index/homepage', homepage, 'homepage.json', Buffer.byteLength(feed)],
      ['index/getDateDetail', () => detailPath, 'detail.json', Buffer.byteLength(detail)],
    ] as const) {
      const m = await measure(serviceUrl, path, plain.url, file);
      console.log(
        `${name} (${bytes} bytes, ${wire[`${file}.br`]?.length ?? '?'} as brotli), ${ROUNDS} rounds, ${LOAD_THREADS} load threads: ` +
          `req/s ${m.turns.map((t) => rps(t.op.rps)).join(', ')}; static ${m.turns.map((t) => rps(t.base.rps)).join(', ')}; ` +
          `ratio ${m.turns.map((t) => ratioText(t.op.rps / t.base.rps)).join(', ')}; ${m.bad} failed`,
      );
      rows.push(...loadFigures(`${name}, SQLite, 1 process, ${CONNECTIONS} conn`, m, 'static'));
    }
  } finally {
    await plain.stop();
  }
  return rows;
}
