// Routes outside /index.php for accounts: uploaded avatars, and the sandbox's SMS outbox.
import type { FastifyInstance } from 'fastify';
import { outboxOf, UPLOAD_PREFIX } from '../rules/accounts';
import { accountStore } from '../db/account';
import type { Db } from '../db/index';
import { isLoopback, NOT_LOCAL } from '../rules/limits';

export function mountAccountRoutes(app: FastifyInstance, o: { db: Db; sandbox: boolean }): void {
  const store = accountStore(o.db);
  // names are made by the service and never reused, so a picture never changes under its name
  app.get<{ Params: { file: string } }>(`${UPLOAD_PREFIX}:file`, async (req, reply) => {
    const a = /^[0-9a-f]{32}\.(jpg|png)$/.test(req.params.file) ? await store.avatar(req.params.file) : undefined;
    if (!a) return reply.code(404).send({ state: 0, info: '图片不存在' });
    return reply.type(a.type).header('Cache-Control', 'public, max-age=31536000, immutable').send(a.data);
  });

  // What the sandbox would have sent by SMS, newest last; `phone` picks one number.
  app.get<{ Querystring: { phone?: string } }>('/sandbox/sms', async (req, reply) => {
    if (!o.sandbox) return reply.code(404).send({ state: 0, info: '沙箱功能未开启' });
    if (!isLoopback(req.ip)) return reply.code(403).send({ state: 0, info: NOT_LOCAL });
    const phone = req.query.phone?.replaceAll('\0', '');
    const list = await outboxOf(o.db, phone || undefined);
    return reply.header('Cache-Control', 'no-store').send({ state: 1, info: '', list });
  });
}
