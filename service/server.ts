import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { MovableClock, systemClock, type Clock } from './clock';
import { openDb } from './db/index';
import { seed } from './db/seed';
import { loadDeployment } from './deployment';
import { avatarSvg, categorySvg, merchantSvg } from './media';
import { storeOf } from './db/store';
import { FormPairs, mergeParams, parseAddress, type MultipartBody } from './params';
import './routes/areas';
import { no, type Reply } from './routes/context';
import { PAGES } from './routes/pages';
import { PLANNED, registration } from './routes/registry';
import { Rules } from './rules';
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
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { db, fresh } = openDb(opts.dataDir);
  const clock = new MovableClock(opts.clock ?? systemClock);
  const deployment = loadDeployment(db);
  if (fresh && opts.seed !== false) seed(db, clock.now());
  const rules = new Rules(db, clock);
  const store = storeOf(db);
  const sandbox = opts.mode === 'sandbox';

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 2 * 1024 * 1024,
    // a malformed address still gets the reply envelope
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(200).send({ state: 0, info: '请求格式错误' }),
  });
  app.addHook('onClose', async () => db.close());
  // urlencoded fields as sent, in order and with repeats, so the router can hold them to the registration
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, FormPairs.parse(String(body))));
  await app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1 } });
  // Bodies of other types carry nothing we read; they must not turn into an HTTP error.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, undefined));
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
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

  const operation = async (req: FastifyRequest): Promise<Reply> => {
    const address = parseAddress(req.raw.url ?? req.url);
    if (!address) return no('接口不存在');
    settle();
    const reg = registration(address.op);
    const planned = reg ? undefined : PLANNED[address.op];
    if (!reg && !planned) return no('接口不存在');
    const body = req.method === 'POST' ? await readBody(req) : ({ kind: 'none' } as const);
    if (!reg) {
      const fields = body.kind === 'form' ? body.pairs : body.kind === 'multipart' ? body.body.fields : [];
      return signatureOk(planned!, mergeParams(address.path, address.query, fields), deployment.SecretKey) ? no('功能暂未开放') : no('签名错误');
    }
    const wire = checkWire(reg, { method: req.method, address, body });
    if ('refusal' in wire) return no(wire.refusal);
    const params = Object.fromEntries(wire.pairs);
    if (!signatureOk(reg.signed ?? [], params, deployment.SecretKey)) return no('签名错误');
    const viewer = reg.session === 'viewer' ? (rules.user(params[reg.userField ?? 'uid'])?.id ?? null) : null;
    return reg.handler({ params, file: wire.files[0], viewer, rules, store, db, deployment, mode: opts.mode, req });
  };

  const opRoute = async (req: FastifyRequest, reply: FastifyReply) => {
    const address = parseAddress(req.raw.url ?? req.url);
    const pageFn = address ? PAGES[address.op] : undefined;
    if (address && pageFn) {
      settle();
      const page = pageFn(rules, mergeParams(address.path, address.query, req.body));
      return reply.code(page.status).type('text/html; charset=utf-8').send(page.html);
    }
    return reply.code(200).header('Cache-Control', 'no-store').send(await operation(req));
  };
  app.get('/index.php/*', opRoute);
  app.post('/index.php/*', opRoute);

  app.get('/app-config.json', async (req, reply) => {
    const origin = opts.publicUrl ? new URL(opts.publicUrl).origin : `${req.protocol}://${req.host}`;
    reply.header('Cache-Control', 'no-store');
    return {
      apiDataUrl: opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') : '',
      SecretKey: deployment.SecretKey,
      weChatPayAppId: deployment.weChatPayAppId,
      weChatPayMerchantId: deployment.weChatPayMerchantId,
      weChatPayPartnerKey: deployment.weChatPayPartnerKey,
      weChatPayNotifyUrl: `${origin}/index/wxcb`,
      sandbox: { wechatInstalled: true },
    };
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
      if (p.now != null && /^\d{1,16}$/.test(p.now)) clock.set(Number(p.now));
      else if (p.advance != null && /^-?\d{1,16}$/.test(p.advance)) clock.advance(Number(p.advance));
      else return no('请提供 now 或 advance (毫秒)');
      const settled = settle();
      return { state: 1, info: '', now: clock.now(), iso: new Date(clock.now()).toISOString(), settled };
    }),
  );

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, { root: resolve(opts.staticDir), prefix: '/', index: ['index.html'] });
  }
  return app;
}
