import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { mountAccountRoutes } from './account_http';
import { clientFiles } from './client_files';
import { MovableClock, SANDBOX_CLOCK_SETTING, systemClock, type Clock } from './clock';
import { getSetting, openDb, setSetting } from './db/index';
import { seed } from './db/seed';
import { loadDeployment } from './deployment';
import { avatarSvg, categorySvg, merchantSvg } from './media';
import { storeOf } from './db/store';
import { FormPairs, mergeParams, parseAddress, type Address, type MultipartBody } from './params';
import './routes/areas';
import { no, replyJson, type Reply } from './routes/context';
import { PAGES } from './routes/pages';
import { registration, type Registration } from './routes/registry';
import { Rules, toId } from './rules';
import { cookieValue, SESSION_COOKIE, Sessions } from './sessions';
import { signatureOk } from './signing';
import { checkWire, type WireBody } from './wire';

export interface ServerOptions {
  dataDir: string;
  mode: 'sandbox' | 'production';
  clock?: Clock;
  staticDir?: string;
  publicUrl?: string;
  /** Seed a fresh data folder (default true). */
  seed?: boolean;
  logger?: boolean;
  /** The origin of a client served from elsewhere, allowed to call with credentials (CORS); none by default. */
  clientOrigin?: string;
  /** The host's clock for session lifetimes (tests move it); the service clock never ages a session. */
  sessionClock?: Clock;
}

const BODY_LIMIT = 2 * 1024 * 1024;
/** A multipart body carries the 2 MB file plus its fields and part headers. */
const MULTIPART_SLACK = 64 * 1024;
/** How much of an oversized upload is read and dropped so the sender gets to read the answer; past it the connection is cut. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
/** The sandbox clock stays within these years: dates outside them are no test case, only broken statements. */
const CLOCK_RANGE = [Date.UTC(2000, 0, 1), Date.UTC(2100, 0, 1)] as const;

/** Reads and drops what is left of a request body, so the connection is not closed on unread data (a reset loses the answer). */
function drain(raw: IncomingMessage): void {
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DRAIN_LIMIT) raw.socket.destroy();
  });
  raw.resume();
}

/** The page's own policy, as the header (the meta copy in index.html cannot forbid framing). */
function contentSecurityPolicy(serviceOrigin: string | undefined): string {
  const connect = ["'self'", 'data:', ...(serviceOrigin ? [serviceOrigin] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    'img-src * data: blob:',
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${connect}`,
    "font-src 'self' data:",
  ].join('; ');
}

/** The page may use the camera (code scanning) and the position (check-in); nothing else and no frame. */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'geolocation=(self)',
  ...['microphone', 'payment', 'usb', 'serial', 'bluetooth', 'hid', 'midi', 'display-capture', 'accelerometer', 'gyroscope', 'magnetometer', 'fullscreen', 'xr-spatial-tracking'].map(
    (f) => `${f}=()`,
  ),
].join(', ');

function sendReply(reply: FastifyReply, r: Reply): FastifyReply {
  return reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(replyJson(r));
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { db, fresh } = openDb(opts.dataDir);
  const clock = new MovableClock(opts.clock ?? systemClock);
  const deployment = loadDeployment(db);
  if (fresh && opts.seed !== false) seed(db, clock.now());
  const rules = new Rules(db, clock);
  const store = storeOf(db);
  const sessions = new Sessions(store, opts.sessionClock ?? systemClock);
  const clientOrigin = opts.clientOrigin ? new URL(opts.clientOrigin).origin : undefined;
  const publicOrigin = opts.publicUrl ? new URL(opts.publicUrl).origin : undefined;

  /**
   * Where the calling page lives. A page on another origin than ours or the configured client's
   * neither holds nor starts a session: its requests read as anonymous (no cross-site acts).
   */
  const originOf = (req: FastifyRequest): 'same' | 'client' | 'foreign' => {
    const origin = req.headers.origin;
    // a picture or a link on another site sends no origin, but the browser names the site it comes from
    if (origin == null) return /^(cross|same)-site$/.test(String(req.headers['sec-fetch-site'] ?? '')) ? 'foreign' : 'same';
    if (origin === clientOrigin) return 'client';
    if (origin === publicOrigin) return 'same';
    try {
      return new URL(origin).host === req.headers.host ? 'same' : 'foreign';
    } catch {
      return 'foreign';
    }
  };
  const sessionToken = (req: FastifyRequest) => cookieValue(req.headers.cookie, SESSION_COOKIE);
  const sandbox = opts.mode === 'sandbox';
  // A moved sandbox clock is kept in the data folder, for a restart and for the operators' tool,
  // which runs on the same time; production runs on the host's clock.
  const moved = sandbox ? Number(getSetting(db, SANDBOX_CLOCK_SETTING)) || 0 : 0;
  clock.advance(moved);
  setSetting(db, SANDBOX_CLOCK_SETTING, String(moved));

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // a malformed address still gets the reply envelope
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(200).send({ state: 0, info: '请求格式错误' }),
  });
  app.addHook('onClose', async () => db.close());
  // urlencoded fields as sent, in order and with repeats, so the router can hold them to the registration
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, FormPairs.parse(String(body))));
  await app.register(multipart, { limits: { fileSize: BODY_LIMIT, files: 1 } });
  // Bodies of other types carry nothing we read; they must not turn into an HTTP error.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
  // An oversized body is answered with 413 and the envelope, and the rest of it is read, not left unread.
  const tooLarge = (req: FastifyRequest, reply: FastifyReply) => {
    drain(req.raw);
    reply.removeHeader('connection');
    return reply.code(413).header('Cache-Control', 'no-store').send(no('请求内容过大，不能超过 2 MB'));
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (Number(req.headers['content-length']) > BODY_LIMIT + MULTIPART_SLACK) return void tooLarge(req, reply);
    done();
  });

  const csp = contentSecurityPolicy(publicOrigin);
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'same-origin');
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

  const settle = () => rules.settleDue();

  const readBody = async (req: FastifyRequest): Promise<WireBody> => {
    if (req.body instanceof FormPairs) return { kind: 'form', pairs: req.body.pairs };
    if (req.isMultipart()) {
      const body: MultipartBody = { fields: [], files: [] };
      for await (const part of req.parts()) {
        if (part.type === 'file') body.files.push({ field: part.fieldname, filename: part.filename, data: await part.toBuffer() });
        else body.fields.push([part.fieldname, String(part.value)]);
      }
      return { kind: 'multipart', body };
    }
    return req.body === undefined && !req.headers['content-type'] ? { kind: 'none' } : { kind: 'other' };
  };

  // A read answers within the request's own turn; only a form body is waited for. The
  // promise machinery of an async handler is a good part of what a small read costs.
  const operation = (req: FastifyRequest, reply: FastifyReply, address: Address | null): Reply | Promise<Reply> => {
    if (!address) return no('接口不存在');
    settle();
    const reg = registration(address.op);
    if (!reg) return no('接口不存在');
    if (req.method === 'POST') return readBody(req).then((body) => answer(req, reply, address, reg, body));
    return answer(req, reply, address, reg, { kind: 'none' });
  };

  const answer = (req: FastifyRequest, reply: FastifyReply, address: Address, reg: Registration, body: WireBody): Reply | Promise<Reply> => {
    const wire = checkWire(reg, { method: req.method, address, body });
    if ('refusal' in wire) return no(wire.refusal);
    const params = Object.fromEntries(wire.pairs);
    if (!signatureOk(reg.signed ?? [], params, deployment.SecretKey)) return no('签名错误');

    const from = originOf(req);
    const user = from === 'foreign' ? null : sessions.userOf(sessionToken(req));
    const named = toId(params[reg.userField ?? 'uid']);
    if (reg.session === 'owner' && (user == null || named !== user)) return no('请先登录');
    if (reg.session === 'signedIn' && user == null) return no('请先登录');
    // a public read for somebody else's id is an anonymous read
    const viewer = reg.session === 'viewer' && user != null && named === user ? user : null;
    const session = {
      user,
      start: (uid: number) => {
        if (from === 'foreign') return false;
        sessions.end(sessionToken(req));
        reply.header('Set-Cookie', Sessions.cookie(sessions.start(uid), { crossSite: from === 'client', secure: req.protocol === 'https' }));
        return true;
      },
    };
    return reg.handler({ params, file: wire.files[0], viewer, session, rules, store, db, deployment, mode: opts.mode, req });
  };

  const opRoute = (req: FastifyRequest, reply: FastifyReply) => {
    const address = parseAddress(req.raw.url ?? req.url);
    const pageFn = address ? PAGES[address.op] : undefined;
    if (address && pageFn) {
      settle();
      const page = pageFn(rules, mergeParams(address.path, address.query, req.body));
      return reply.code(page.status).type('text/html; charset=utf-8').send(page.html);
    }
    const r = operation(req, reply, address);
    return r instanceof Promise ? r.then((done) => sendReply(reply, done)) : sendReply(reply, r);
  };
  app.get('/index.php/*', opRoute);
  app.post('/index.php/*', opRoute);

  // The service's own sign-out: ends the session and clears its cookie.
  app.post('/session/logout', async (req, reply) => {
    sessions.end(sessionToken(req));
    const crossSite = originOf(req) === 'client';
    reply.header('Set-Cookie', Sessions.cookie(null, { crossSite, secure: req.protocol === 'https' })).header('Cache-Control', 'no-store');
    return { state: 1, info: '已退出登录' };
  });

  // A client served from the configured other origin may call with its cookie; nobody else gets CORS.
  if (clientOrigin) {
    app.addHook('onRequest', async (req, reply) => {
      reply.header('Vary', 'Origin');
      if (req.headers.origin !== clientOrigin) return;
      reply.header('Access-Control-Allow-Origin', clientOrigin).header('Access-Control-Allow-Credentials', 'true');
      if (req.method === 'OPTIONS') {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST')
          .header('Access-Control-Allow-Headers', 'Content-Type')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
      }
    });
  }

  /** The deployment settings the client runs with, read by it from app-config.json at start. */
  const clientSettings = (req: FastifyRequest) => {
    const origin = opts.publicUrl ? new URL(opts.publicUrl).origin : `${req.protocol}://${req.host}`;
    return {
      apiDataUrl: opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : '',
      SecretKey: deployment.SecretKey,
      weChatPayAppId: deployment.weChatPayAppId,
      weChatPayMerchantId: deployment.weChatPayMerchantId,
      weChatPayPartnerKey: deployment.weChatPayPartnerKey,
      weChatPayNotifyUrl: `${origin}/index/wxcb`,
      sandbox: { wechatInstalled: true },
    };
  };
  app.get('/app-config.json', async (req, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return clientSettings(req);
  });

  const svg = (make: (id: number) => string | null) => async (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file);
    const body = m ? make(Number(m[1])) : null;
    if (!body) return reply.code(404).send({ state: 0, info: '图片不存在' });
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(body);
  };
  app.get(
    '/media/cate/:file',
    svg((id) => {
      const name = store.categoryName(id);
      return name != null ? categorySvg(id, name) : null;
    }),
  );
  app.get(
    '/media/avatar/:file',
    svg((id) => {
      const name = store.userName(id);
      return name != null ? avatarSvg(id, name) : null;
    }),
  );
  app.get(
    '/media/merchant/:file',
    svg((id) => {
      const title = store.merchantTitle(id);
      return title != null ? merchantSvg(id, title) : null;
    }),
  );

  // Test and demo conveniences; production mode has none of them.
  const sandboxOnly = (fn: (req: FastifyRequest) => Reply) => async (req: FastifyRequest, reply: FastifyReply) => {
    if (!sandbox) return reply.code(404).send({ state: 0, info: '沙箱功能未开启' });
    return reply.header('Cache-Control', 'no-store').send(fn(req));
  };
  app.post(
    '/sandbox/pay',
    sandboxOnly((req) => {
      const p = mergeParams(req.query, req.body);
      settle();
      const r = rules.confirmOrder(p.tradeNO);
      if (!r.ok) return no(r.info);
      // money that arrived too late for a seat went to the balance: the cashier must not report a joined gathering
      if (r.order.outcome !== 'applied') return { state: 0, info: '支付款已存入账户余额，未能参加该约局', outcome: r.order.outcome };
      return { state: 1, info: '支付成功', outcome: r.order.outcome };
    }),
  );
  app.get(
    '/sandbox/clock',
    sandboxOnly(() => ({ state: 1, info: '', now: clock.now(), iso: new Date(clock.now()).toISOString() })),
  );
  app.post(
    '/sandbox/clock',
    sandboxOnly((req) => {
      const p = mergeParams(req.query, req.body);
      let to: number;
      if (p.now != null && /^\d{1,16}$/.test(p.now)) to = Number(p.now);
      else if (p.advance != null && /^-?\d{1,16}$/.test(p.advance)) to = clock.now() + Number(p.advance);
      else return no('请提供 now 或 advance (毫秒)');
      if (!(to >= CLOCK_RANGE[0] && to < CLOCK_RANGE[1])) return no('时间超出范围 (2000 年至 2100 年)');
      clock.set(to);
      setSetting(db, SANDBOX_CLOCK_SETTING, String(to - (opts.clock ?? systemClock).now()));
      const settled = settle();
      return { state: 1, info: '', now: clock.now(), iso: new Date(clock.now()).toISOString(), settled };
    }),
  );

  mountAccountRoutes(app, { db, sandbox });

  if (opts.staticDir && existsSync(opts.staticDir)) {
    app.get('/*', clientFiles(opts.staticDir));
  }
  return app;
}
