// Who a request comes from: the page's origin and the session its cookie names. The gate is
// shared with the operations; the plugin adds the service's own sign-out and, for a client
// served from another origin, CORS with credentials.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { cookieValue, SESSION_COOKIE, Sessions } from '../rules/sessions';

export type Origin = 'same' | 'client' | 'foreign';

export interface SessionGate {
  /**
   * Where the calling page lives. A page on another origin than ours or the configured client's
   * neither holds nor starts a session: its requests read as anonymous (no cross-site acts).
   */
  originOf(req: FastifyRequest): Origin;
  /** The signed-in user of a request from `from`, or null. */
  userOf(req: FastifyRequest, from: Origin): Promise<number | null>;
  /** Signs `uid` in (a new session, the old one ended); false when the origin may not hold one. */
  start(req: FastifyRequest, reply: FastifyReply, from: Origin, uid: number): Promise<boolean>;
  /** Whether the cookie is `Secure`: the public address is https. */
  secure(req: FastifyRequest): boolean;
}

export function sessionGate(
  sessions: Sessions,
  o: { clientOrigin?: string; publicOrigin?: string; https?: (req: FastifyRequest) => boolean },
): SessionGate {
  const token = (req: FastifyRequest) => cookieValue(req.headers.cookie, SESSION_COOKIE);
  const secure = o.https ?? ((req: FastifyRequest) => req.protocol === 'https');
  return {
    originOf(req) {
      const origin = req.headers.origin;
      // a picture or a link on another site sends no origin, but the browser names the site it comes from
      if (origin == null)
        return /^(cross|same)-site$/.test(String(req.headers['sec-fetch-site'] ?? '')) ? 'foreign' : 'same';
      if (origin === o.clientOrigin) return 'client';
      if (origin === o.publicOrigin) return 'same';
      try {
        return new URL(origin).host === req.headers.host ? 'same' : 'foreign';
      } catch {
        return 'foreign';
      }
    },
    secure,
    userOf: async (req, from) => (from === 'foreign' ? null : await sessions.userOf(token(req))),
    async start(req, reply, from, uid) {
      if (from === 'foreign') return false;
      await sessions.end(token(req));
      reply.header(
        'Set-Cookie',
        Sessions.cookie(await sessions.start(uid), { crossSite: from === 'client', secure: secure(req) }),
      );
      return true;
    },
  };
}

export interface SessionsOptions {
  sessions: Sessions;
  gate: SessionGate;
  /** The origin of a client served from elsewhere, allowed to call with credentials. */
  clientOrigin?: string;
}

const sessionRoutes: FastifyPluginAsync<SessionsOptions> = async (app, { sessions, gate, clientOrigin }) => {
  // The service's own sign-out: ends the session and clears its cookie.
  app.post('/session/logout', async (req, reply) => {
    await sessions.end(cookieValue(req.headers.cookie, SESSION_COOKIE));
    const crossSite = gate.originOf(req) === 'client';
    reply
      .header('Set-Cookie', Sessions.cookie(null, { crossSite, secure: gate.secure(req) }))
      .header('Cache-Control', 'no-store');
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
};

// Not encapsulated: the CORS answers hold for every route of the service.
export const sessionsPlugin = fp(sessionRoutes);
