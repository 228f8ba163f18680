import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { mountAccountRoutes } from './http/account';
import { SANDBOX_CLOCK_SETTING, SharedClock, systemClock, type Clock } from './rules/clock';
import { openDb, sandboxClockOffset, setSetting, type Db } from './db/index';
import { storeOf } from './db/store';
import { loadDeployment, type Deployment } from './deployment';
import { clientPlugin } from './http/client';
import { mediaPlugin } from './http/media';
import { shareFilesPlugin } from './http/share_files';
import { operationsPlugin } from './http/operations';
import { sandboxPlugin } from './http/sandbox';
import { sessionGate, sessionsPlugin } from './http/sessions';
import { BODY_LIMIT, tooLarge, wireCheckPlugin } from './http/body_reader';
import { observePlugin, requestId, type loggerOptions } from './http/observe';
import { no } from './routes/context';
import { feedPage } from './routes/index_controller';
import { Rules } from './rules/rules';
import { seedOnce } from './seed/seed';
import { Sessions } from './rules/sessions';
import { fastifyTrustProxy, guardConnections, isHttps, serverTimeouts, type TrustProxy } from './http/transport';
import type { SmsGateway } from './rules/sms_gateway';
import { pageContentSecurityPolicy } from '../contract/page_policy';

export interface ServerOptions {
  dataDir: string;
  mode: 'sandbox' | 'production';
  clock?: Clock;
  staticDir?: string;
  publicUrl?: string;
  /** `postgres://…`: keep everything on that server instead of SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Seed a fresh data folder with the demo data (default: in sandbox mode only). */
  seed?: boolean;
  /** Settings the deployment supplies (`SONGGUO_SECRET_KEY`, `WECHAT_PAY_…`); production needs the secret. */
  deployment?: Partial<Deployment>;
  /** `TRUST_PROXY`: the proxies whose forwarded client address counts. */
  trustProxy?: TrustProxy;
  /** Where codes go outside the sandbox (`SMS_WEBHOOK_URL`); none: every send is refused. */
  smsGateway?: SmsGateway;
  /** Request and error logs (off by default; main.ts turns them on with `loggerOptions`). */
  logger?: boolean | ReturnType<typeof loggerOptions>;
  /** A bearer token that may read /metrics from elsewhere than this machine. */
  metricsToken?: string;
  /** The origin of a client served from elsewhere, allowed to call with credentials (CORS); none by default. */
  clientOrigin?: string;
  /** The host's clock for session lifetimes (tests move it); the service clock never ages a session. */
  sessionClock?: Clock;
}

/** The page may use the camera (code scanning) and the position (check-in); nothing else and no frame. */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  ...[
    'microphone',
    'payment',
    'usb',
    'serial',
    'bluetooth',
    'hid',
    'midi',
    'display-capture',
    'accelerometer',
    'gyroscope',
    'magnetometer',
    'fullscreen',
    'xr-spatial-tracking',
  ].map((f) => `${f}=()`),
].join(', ');

const databases = new WeakMap<FastifyInstance, Db>();
/** The database a built service runs on (tests look into it). */
export function dbOf(app: FastifyInstance): Db {
  return databases.get(app)!;
}

// The service: its state (database, clock, rules, sessions) made once, and the plugins that answer
// requests over it. The sessions and the body reading hold for every route; each group of routes
// is a plugin of its own that sees only what it is handed.
export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { db, fresh } = await openDb({ url: opts.databaseUrl, dataDir: opts.dataDir });
  const store = storeOf(db);
  const sandbox = opts.mode === 'sandbox';
  // The sandbox clock's distance from the host's is kept in the database: every process, a
  // restart and the operators' tool run on the same time. Production runs on the host's clock.
  const clock = new SharedClock(opts.clock ?? systemClock, {
    read: () => (sandbox ? store.rememberedRead('clock offset', () => sandboxClockOffset(db)) : Promise.resolve(0)),
    write: (offset) => setSetting(db, SANDBOX_CLOCK_SETTING, String(offset)),
  });
  await clock.sync();
  const deployment = await loadDeployment(db, opts.mode, opts.deployment);
  if (fresh && (opts.seed ?? sandbox)) await seedOnce(db, clock.now());
  const rules = new Rules(db, clock);
  const sessions = new Sessions(store, opts.sessionClock ?? systemClock);
  const clientOrigin = opts.clientOrigin ? new URL(opts.clientOrigin).origin : undefined;
  const publicOrigin = opts.publicUrl ? new URL(opts.publicUrl).origin : undefined;
  const gate = sessionGate(sessions, { clientOrigin, publicOrigin, https: (req) => isHttps(req, publicOrigin) });

  const app = Fastify({
    logger: opts.logger ?? false,
    // one line per request, written when it is answered (observe.ts)
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: BODY_LIMIT,
    trustProxy: fastifyTrustProxy(opts.trustProxy),
    ...serverTimeouts,
    // a malformed address still gets the reply envelope
    frameworkErrors: (_err, _req, reply) =>
      void (reply as FastifyReply).code(200).send({ state: 0, info: '请求格式错误' }),
  });
  databases.set(app, db);
  app.addHook('onClose', async () => db.close());
  // the sandbox clock may have been moved by another process
  // (kept as it was when the database does not answer: the request's own statements say so,
  // and the probes answer without it)
  if (sandbox) app.addHook('onRequest', async () => clock.sync().catch(() => {}));

  guardConnections(app, { trust: opts.trustProxy, publicOrigin });
  const csp = pageContentSecurityPolicy({ connect: publicOrigin ? [publicOrigin] : [], header: true });
  app.addHook('onSend', (req, reply, payload, done) => {
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'same-origin')
      .header('X-Request-Id', req.id);
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', csp).header('Permissions-Policy', PERMISSIONS_POLICY);
    }
    done(null, payload);
  });

  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    if (err.statusCode === 413) return tooLarge(req, reply);
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error(err);
    const info = code === 500 ? '服务器内部错误' : '请求格式错误';
    if (req.url.startsWith('/index.php/')) return reply.code(200).send(no(info));
    return reply.code(code).send(no(info));
  });

  await app.register(observePlugin, { db, metricsToken: opts.metricsToken });
  await app.register(wireCheckPlugin);
  await app.register(sessionsPlugin, { sessions, gate, clientOrigin });
  await app.register(operationsPlugin, {
    rules,
    store,
    db,
    deployment,
    mode: opts.mode,
    gate,
    sms: opts.smsGateway,
    publicOrigin,
  });
  await app.register(mediaPlugin, { store });
  await app.register(shareFilesPlugin, { rules });
  await app.register(sandboxPlugin, { rules, clock, sandbox });
  mountAccountRoutes(app, { db, sandbox });
  await app.register(clientPlugin, {
    deployment,
    publicUrl: opts.publicUrl,
    staticDir: opts.staticDir,
    served: { gate, feed: (viewer) => feedPage(rules, undefined, viewer) },
  });
  return app;
}
