// The service under 64 connections beside a plain Fastify answering a JSON of the same size.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { skeyOf } from '../service/http/signing';
import { removeDir, startStatic } from './setup';
import { ms, type Figure } from './table';

const CONNECTIONS = 64;
const SECONDS = 4;
/** The machine's speed drifts between runs: the service and the baseline take turns, and the middle turn counts. */
const ROUNDS = 3;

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
  return { homepage, detailPath, feed, detail };
}

/** A plain server answering the two replies as `homepage.json` and `detail.json`. */
export async function staticJson(feed: string, detail: string): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'sg-bench-json-'));
  writeFileSync(join(dir, 'homepage.json'), feed);
  writeFileSync(join(dir, 'detail.json'), detail);
  const plain = await startStatic(dir);
  return {
    url: plain.url,
    stop: async () => {
      await plain.stop();
      removeDir(dir);
    },
  };
}

/** ROUNDS turns of the service and the baseline; the middle one by their ratio counts, and a failed request in any fails it. */
export async function measure(url: string, path: () => string, baseUrl: string, file: string, workers = 0) {
  const turns: { op: Load; base: Load }[] = [];
  for (let i = 0; i < ROUNDS; i++)
    turns.push({ op: await hammer(url, path, workers), base: await hammer(baseUrl, () => `/${file}`, workers) });
  turns.sort((a, b) => a.op.rps / a.base.rps - b.op.rps / b.base.rps);
  return { ...turns[Math.floor(ROUNDS / 2)]!, failed: turns.some((t) => t.op.bad > 0), turns };
}

export async function benchService(serviceUrl: string): Promise<Figure[]> {
  const { homepage, detailPath, feed, detail } = await servicePaths(serviceUrl);
  const plain = await staticJson(feed, detail);
  const rows: Figure[] = [];
  try {
    for (const [name, path, file, bytes] of [
      ['index/homepage', homepage, 'homepage.json', Buffer.byteLength(feed)],
      ['index/getDateDetail', () => detailPath, 'detail.json', Buffer.byteLength(detail)],
    ] as const) {
      const { op, base, failed, turns } = await measure(serviceUrl, path, plain.url, file);
      console.log(
        `${name}: req/s against static JSON in ${ROUNDS} turns: ${turns.map((t) => (t.op.rps / t.base.rps).toFixed(2)).join(', ')}`,
      );
      console.log(
        `${name} (${bytes} bytes): ${op.rps.toFixed(0)} req/s, p99 ${op.p99} ms, ${op.bad} failed; static JSON ${base.rps.toFixed(0)} req/s, p99 ${base.p99} ms, ${base.bad} failed`,
      );
      rows.push(
        {
          figure: `${name}, ${CONNECTIONS} conn: req/s`,
          measured: op.rps.toFixed(0),
          baseline: `${base.rps.toFixed(0)} static JSON`,
          ratio: op.rps / base.rps,
          goal: '≥ 0.5× static',
          met: !failed && op.rps >= 0.5 * base.rps,
        },
        {
          figure: `${name}, ${CONNECTIONS} conn: p99`,
          measured: ms(op.p99),
          baseline: `${ms(base.p99)} static JSON`,
          ratio: op.p99 / Math.max(base.p99, 1),
          goal: '≤ 20 ms',
          met: !failed && op.p99 <= 20,
        },
      );
    }
  } finally {
    await plain.stop();
  }
  return rows;
}
