// The drawn pictures of categories, users and merchants.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../db/store';
import { avatarSvg, categorySvg, merchantSvg } from '../media';

/**
 * Serves three GET routes through one shared handler factory. The factory turns the file name into
 * a numeric id; each route supplies only the name lookup and the SVG drawn from it. A lookup that
 * finds nothing travels back as null and becomes the 404.
 */
export const mediaPlugin: FastifyPluginAsync<{ store: Store }> = async (app, { store }) => {
  const svg =
    (make: (id: number) => Promise<string | null>) =>
    async (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      // Nine digits at most keep the id within a signed 32-bit integer: `12.svg` gives 12, while
      // `12.png` and `1234567890.svg` get the 404 without a lookup.
      const m = /^(\d{1,9})\.svg$/.exec(req.params.file);
      const body = m ? await make(Number(m[1])) : null;
      if (!body) return reply.code(404).send({ state: 0, info: '图片不存在' });
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(body);
    };
  app.get(
    '/media/cate/:file',
    svg(async (id) => {
      const name = await store.categoryName(id);
      return name != null ? categorySvg(id, name) : null;
    }),
  );
  app.get(
    '/media/avatar/:file',
    svg(async (id) => {
      const name = await store.userName(id);
      return name != null ? avatarSvg(id, name) : null;
    }),
  );
  app.get(
    '/media/merchant/:file',
    svg(async (id) => {
      const title = await store.merchantTitle(id);
      return title != null ? merchantSvg(id, title) : null;
    }),
  );
};
