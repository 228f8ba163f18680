// The connection side of the service: which peers are trusted proxies, when the public address
// is https (Secure cookies, HSTS), and how long a client may take before it is cut off.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerOptions } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';

/** Headers must be complete within this; a request (its body included) within the next. */
export const HEADERS_TIMEOUT = 10_000;
export const REQUEST_TIMEOUT = 60_000;
/** A multipart upload may take longer to arrive. */
export const UPLOAD_TIMEOUT = 120_000;
/** An idle keep-alive connection closes after this. */
export const KEEP_ALIVE_TIMEOUT = 5_000;
/** Open connections one peer address may hold at once. */
export const CONNECTIONS_PER_ADDRESS = 100;
/** How often the server looks for connections past their time (Node checks every 30 s by default). */
const CHECK_INTERVAL = 1_000;
export const HSTS = 'max-age=31536000';

/**
 * `TRUST_PROXY`: a count of proxy hops in front of the service, or a comma list of proxy
 * addresses and ranges (also `loopback`, `linklocal`, `uniquelocal`). Empty: nobody is trusted
 * and the peer is the client. Anything else is refused at start rather than read loosely.
 */
export type TrustProxy = number | string[] | undefined;

const NAMED: Record<string, string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (!t) return undefined;
  if (/^\d{1,2}$/.test(t)) return Number(t) || undefined;
  const parts = t.split(',').map((p) => p.trim());
  for (const p of parts) {
    if (NAMED[p]) continue;
    const [addr = '', bits, more] = p.split('/');
    const v = isIP(addr);
    const max = v === 6 ? 128 : 32;
    const bitsOk = bits == null || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!v || !bitsOk || more != null) throw new Error(`TRUST_PROXY: not a hop count nor an address or range: ${p}`);
  }
  return parts;
}

/** Whether a peer address is one of the trusted proxies (any peer is, with a hop count). */
export function trustedPeer(trust: TrustProxy): (ip: string) => boolean {
  if (trust == null) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const p of trust.flatMap((x) => NAMED[x] ?? [x])) {
    const [addr = '', bits] = p.split('/');
    const type = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits == null) list.addAddress(addr, type);
    else list.addSubnet(addr, Number(bits), type);
  }
  return (ip) => {
    const a = ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
    const v = isIP(a);
    return v !== 0 && list.check(a, v === 6 ? 'ipv6' : 'ipv4');
  };
}

/** Fastify's own form of the setting: a hop count is the number of nearest addresses trusted. */
export const fastifyTrustProxy = (trust: TrustProxy): string | ((addr: string, hop: number) => boolean) | undefined =>
  typeof trust === 'number' ? (_addr, hop) => hop < trust : trust?.join(',');

/** The Node server options that cut slow and silent clients. */
export const serverTimeouts: {
  http: ServerOptions;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
} = {
  http: { headersTimeout: HEADERS_TIMEOUT, connectionsCheckingInterval: CHECK_INTERVAL },
  // the longest a request may take, uploads included; other requests are held to less below
  requestTimeout: UPLOAD_TIMEOUT,
  keepAliveTimeout: KEEP_ALIVE_TIMEOUT,
  // a connection silent this long in the middle of anything is closed too
  connectionTimeout: REQUEST_TIMEOUT,
};

/** Whether the request reached the service over https, as its public address or a trusted proxy says. */
export function isHttps(req: FastifyRequest, publicOrigin: string | undefined): boolean {
  return publicOrigin ? publicOrigin.startsWith('https:') : req.protocol === 'https';
}

/**
 * Holds every connection to its limits: a request other than an upload must have arrived within
 * REQUEST_TIMEOUT, and one address (other than a trusted proxy's) holds at most
 * CONNECTIONS_PER_ADDRESS connections; the next one is closed at once. Also sends HSTS over https.
 */
export function guardConnections(
  app: FastifyInstance,
  o: { trust: TrustProxy; publicOrigin?: string; perAddress?: number; requestTimeout?: number },
): void {
  const trusted = trustedPeer(o.trust);
  const max = o.perAddress ?? CONNECTIONS_PER_ADDRESS;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    if (trusted(ip)) return;
    const n = (open.get(ip) ?? 0) + 1;
    if (n > max) return void socket.destroy();
    open.set(ip, n);
    socket.once('close', () => {
      const left = (open.get(ip) ?? 1) - 1;
      if (left > 0) open.set(ip, left);
      else open.delete(ip);
    });
  });

  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    // a request without a body has arrived with its headers, which the server's own limit holds
    const body = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
    if (body && !raw.complete && !String(req.headers['content-type'] ?? '').startsWith('multipart/')) {
      // destroying the request closes its connection; a request made in process has none
      const timer = setTimeout(() => {
        if (!raw.complete) raw.destroy();
      }, o.requestTimeout ?? REQUEST_TIMEOUT);
      timer.unref();
      raw.once('end', () => clearTimeout(timer));
      raw.once('close', () => clearTimeout(timer));
    }
    if (isHttps(req, o.publicOrigin)) reply.header('Strict-Transport-Security', HSTS);
    done();
  });
}
