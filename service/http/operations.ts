// The operations under /index.php: each request held to its registration (method, form, field
// names and order, signature, session need), answered by the registration's handler, and the
// service's web pages beside them. Replies go out through packed_replies.ts.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import type { Store } from '../db/store';
import type { Deployment } from '../deployment';
import { hasNul, mergeParams, NUL_REFUSAL, parseAddress, type Address } from './params';
import '../routes/areas';
import { no, type Reply } from '../routes/context';
import { sendReply } from './packed_replies';
import { PAGES } from '../routes/pages';
import { registration, type Registration } from '../routes/registry';
import { toId, type Rules } from '../rules/rules';
import { signatureOk } from './signing';
import { checkWire, type WireBody } from './request_check';
import type { SessionGate } from './sessions';
import { readBody } from './body_reader';
import type { SmsGateway } from '../rules/sms_gateway';
import { originOf } from './share_files';

export interface OperationsOptions {
  rules: Rules;
  store: Store;
  db: Db;
  deployment: Deployment;
  mode: 'sandbox' | 'production';
  gate: SessionGate;
  sms?: SmsGateway;
  /** The deployment's public address, for the absolute links of the web pages. */
  publicOrigin?: string;
}

export const operationsPlugin: FastifyPluginAsync<OperationsOptions> = async (app, o) => {
  const { rules, store, db, deployment, mode, gate, sms, publicOrigin } = o;
  const settle = () => rules.settleDue();

  const operation = async (req: FastifyRequest, reply: FastifyReply, address: Address | null): Promise<Reply> => {
    if (!address) return no('接口不存在');
    await settle();
    const reg = registration(address.op);
    if (!reg) return no('接口不存在');
    if (req.method === 'POST') return readBody(req).then((body) => answer(req, reply, address, reg, body));
    return answer(req, reply, address, reg, { kind: 'none' });
  };

  const answer = async (
    req: FastifyRequest,
    reply: FastifyReply,
    address: Address,
    reg: Registration,
    body: WireBody,
  ): Promise<Reply> => {
    // before the form check, whose refusal names the fields
    const sent = [
      ...address.path,
      ...(address.query ?? []),
      ...(body.kind === 'form' ? body.pairs : body.kind === 'multipart' ? body.body.fields : []),
    ];
    if (hasNul(sent)) return no(NUL_REFUSAL);
    const wire = checkWire(reg, { method: req.method, address, body });
    if ('refusal' in wire) return no(wire.refusal);
    const params = Object.fromEntries(wire.pairs);
    if (!signatureOk(reg.signed ?? [], params, deployment.SecretKey)) return no('签名错误');

    const from = gate.originOf(req);
    const user = await gate.userOf(req, from);
    const named = toId(params[reg.userField ?? 'uid']);
    if (reg.session === 'owner' && (user == null || named !== user)) return no('请先登录');
    if (reg.session === 'signedIn' && user == null) return no('请先登录');
    // a public read for somebody else's id is an anonymous read
    const viewer = reg.session === 'viewer' && user != null && named === user ? user : null;
    const session = { user, start: (uid: number) => gate.start(req, reply, from, uid) };
    return reg.handler({ params, file: wire.files[0], viewer, session, rules, store, db, deployment, mode, sms, req });
  };

  const opRoute = async (req: FastifyRequest, reply: FastifyReply) => {
    const address = parseAddress(req.raw.url ?? req.url);
    const pageFn = address ? PAGES[address.op] : undefined;
    if (address && pageFn) {
      await settle();
      const params = mergeParams(address.path, address.query, req.body);
      // a shared link read leniently: a NUL only spoils the field it is in
      for (const k of Object.keys(params)) params[k] = params[k]!.replaceAll('\0', '');
      const page = await pageFn(rules, params, originOf(req, publicOrigin));
      return reply.code(page.status).type('text/html; charset=utf-8').send(page.html);
    }
    return sendReply(req, reply, await operation(req, reply, address));
  };
  app.get('/index.php/*', opRoute);
  app.post('/index.php/*', opRoute);
};
