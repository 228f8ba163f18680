// What operators see of a running service: one log line per request, health and readiness
// probes, and Prometheus metrics. Per request this costs one log line and two counter bumps; the
// rest is computed when /metrics is scraped. The id goes back as X-Request-Id (server.ts onSend).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/index';
import { isLoopback, limitRefusals } from '../rules/limits';
import { registration } from '../routes/registry';
import { PAGES } from '../routes/pages';

const SECRET_KEYS = ['pwd', 'password', 'newpwd', 'oldpwd', 'skey', 'secret', 'SecretKey', 'token', 'cookie'];
/**
 * Fields whose values never reach a log line: at the top of what is logged, and in the request
 * parts a line may carry. Named one by one: wildcards would cost every line a walk over its keys.
 * An error's own `code` (ECONNRESET) stays readable; a verification code sent in a form does not.
 */
export const REDACTED = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  ...SECRET_KEYS,
  ...['body', 'params', 'query', 'form'].flatMap((part) => [...SECRET_KEYS, 'code'].map((k) => `${part}.${k}`)),
];

/** The logger's settings: JSON lines on stdout (or `stream`), at `LOG_LEVEL`, secrets censored. */
export function loggerOptions(level = process.env.LOG_LEVEL || 'info', stream?: NodeJS.WritableStream) {
  return {
    level,
    redact: { paths: REDACTED, censor: '[redacted]' },
    ...(stream ? { stream } : {}),
  } satisfies FastifyServerOptions['logger'];
}

// Request ids: a per-process prefix and a counter (cheap, unique within the process's life); an
// id the caller sent is kept when it is plainly an id, so a proxy's id follows the request.
const prefix = randomBytes(3).toString('hex');
let serial = 0;
const GIVEN_ID = /^[\w.:-]{1,64}$/;
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : `${prefix}-${(++serial).toString(36)}`;
}

const opLabels = new Map<string, string>();
const UNKNOWN_OP = '/index.php/(unknown)';
/**
 * The operation path a request is counted and logged under, without its parameters (which
 * carry signatures and sessions): `/index.php/controller/action` for a known operation, the route
 * pattern for the rest, so unknown addresses cannot grow the set of labels.
 */
export function pathLabel(req: FastifyRequest): string {
  const url = req.raw.url ?? '';
  if (!url.startsWith('/index.php/')) return req.routeOptions.url ?? '(unmatched)';
  // the end of controller/action: the next '/', '?' or '#' after the action
  let end = 11;
  for (let slashes = 0; end < url.length; end++) {
    const c = url.charCodeAt(end);
    if (c === 63 || c === 35 || (c === 47 && ++slashes === 2)) break;
  }
  const head = url.slice(0, end);
  const known = opLabels.get(head);
  if (known) return known;
  const op = head.slice(11);
  if (!(registration(op) || PAGES[op])) return UNKNOWN_OP;
  // only known operations are kept, so the map stays as small as the registry
  opLabels.set(head, head);
  return head;
}

/** How long readiness waits for the database before it says no. */
export const READY_WAIT = 1000;

export interface ObserveOptions {
  db: Db;
  /** A bearer token that may read /metrics from elsewhere than this machine. */
  metricsToken?: string;
}

/** One registry per service: tests build several in one process. */
function metricsOf(db: Db) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'songguo_' });
  const requests = new Counter({
    name: 'songguo_requests_total',
    help: 'Requests answered, by operation path and status',
    labelNames: ['path', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'songguo_request_duration_seconds',
    help: 'Time to answer a request, by operation path and status',
    labelNames: ['path', 'status'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Counter({
    name: 'songguo_limit_refusals_total',
    help: 'Requests refused by an abuse limit, by rule',
    labelNames: ['rule'],
    registers: [registry],
    collect() {
      this.reset();
      for (const [rule, n] of limitRefusals) this.inc({ rule }, n);
    },
  });
  const pool = (name: string, help: string, pick: (s: PoolStats) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(pick(poolStats(db)));
      },
    });
  pool('songguo_db_connections', 'Database connections open in this process', (s) => s.total);
  pool('songguo_db_connections_in_use', 'Database connections busy with a statement or transaction', (s) => s.inUse);
  pool('songguo_db_waiting', 'Requests waiting for a database connection', (s) => s.waiting);

  // a child per label pair, made once: no label hashing per request
  const children = new Map<string, { c: { inc(): void }; h: { observe(v: number): void } }>();
  const count = (path: string, status: number, seconds: number) => {
    const key = `${status} ${path}`;
    let child = children.get(key);
    if (!child) {
      const labels = { path, status: String(status) };
      children.set(key, (child = { c: requests.labels(labels), h: latency.labels(labels) }));
    }
    child.c.inc();
    child.h.observe(seconds);
  };
  return { registry, count };
}

export interface PoolStats {
  total: number;
  inUse: number;
  waiting: number;
}

function poolStats(db: Db): PoolStats {
  const pool = (db as { pool?: { totalCount: number; idleCount: number; waitingCount: number } }).pool;
  if (pool) return { total: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
  const s = (db as { stats?: () => PoolStats }).stats;
  return s ? s.call(db) : { total: 1, inUse: 0, waiting: 0 };
}

/** Answers within `ms` whether the database answers a trivial statement. */
export async function databaseAnswers(db: Db, ms = READY_WAIT): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((r) => (timer = setTimeout(() => r(false), ms)));
  try {
    return await Promise.race([db.get('SELECT 1 AS x').then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function tokenOk(header: string | undefined, token: string | undefined): boolean {
  if (!token || !header?.startsWith('Bearer ')) return false;
  const given = Buffer.from(header.slice(7));
  const want = Buffer.from(token);
  return given.length === want.length && timingSafeEqual(given, want);
}

const observe: FastifyPluginAsync<ObserveOptions> = async (app, { db, metricsToken }) => {
  const { registry, count } = metricsOf(db);

  app.addHook('onResponse', (req, reply, done) => {
    const path = pathLabel(req);
    const ms = reply.elapsedTime;
    count(path, reply.statusCode, ms / 1000);
    req.log.info({ method: req.method, path, status: reply.statusCode, ms: Math.round(ms * 10) / 10 }, 'request');
    done();
  });

  app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ ok: true }));
  app.get('/readyz', async (_req, reply) => {
    const ok = await databaseAnswers(db);
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ ok, database: ok ? 'answers' : 'does not answer' });
  });
  app.get('/metrics', async (req, reply) => {
    if (!isLoopback(req.ip) && !tokenOk(req.headers.authorization, metricsToken))
      return reply.code(403).send({ ok: false });
    return reply
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await registry.metrics());
  });
};

export const observePlugin = fp(observe, { name: 'observe' });
