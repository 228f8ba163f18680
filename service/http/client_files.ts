// The built client: files compressed once (brotli and gzip, or the .br/.gz beside them when the
// build made them), hashed assets cached for good, the page itself revalidated on every visit and
// carrying the deployment settings, so the app needs no request for them before it starts.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};
/** What the build compressed beside a file; never served by its own name. */
const PRECOMPRESSED = /\.(br|gz)$/;
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.wasm',
  '.ttf',
]);
/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESS = 512;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files the build names by their content: `assets/<name>-<8 hash characters>.<ext>`. */
export const isHashedAsset = (path: string) => /^assets\/(?:[^/]+\/)*[^/]*-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(path);

type Encoding = 'br' | 'gzip';

/** The answers for the few headers browsers send, parsed once each. */
const chosen = new Map<string, Encoding | null>();

/** The encoding to send: brotli, then gzip, whichever the client takes (q=0 refuses). */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let e = chosen.get(header);
  if (e === undefined) {
    e = parseEncoding(header);
    if (chosen.size >= 64) chosen.clear();
    chosen.set(header, e);
  }
  return e;
}

function parseEncoding(header: string): Encoding | null {
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wants = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

interface Body {
  raw: Buffer;
  etag: string;
  type: string;
  compressible: boolean;
  /** compressed once, on first need */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  /** compressed by the build, beside the file */
  prebuilt: Partial<Record<Encoding, string>>;
}

const tagOf = (data: Buffer | string) => createHash('sha256').update(data).digest('base64url').slice(0, 22);

function bodyOf(raw: Buffer, type: string, compressible: boolean, prebuilt: Body['prebuilt'] = {}): Body {
  return {
    raw,
    etag: tagOf(raw),
    type,
    compressible: compressible && raw.length >= MIN_COMPRESS,
    encoded: {},
    prebuilt,
  };
}

function encoded(body: Body, e: Encoding): Promise<Buffer> {
  let p = body.encoded[e];
  if (!p) {
    const file = body.prebuilt[e];
    p = file
      ? readFile(file)
      : e === 'br'
        ? brotli(body.raw, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.raw.length },
          })
        : gz(body.raw, { level: 9 });
    body.encoded[e] = p;
  }
  return p;
}

/** One range of bytes the client asked for, or null when it asked for none we serve. */
function rangeOf(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

async function send(req: FastifyRequest, reply: FastifyReply, body: Body, cacheControl: string) {
  reply.header('Content-Type', body.type).header('Cache-Control', cacheControl);
  const encoding = body.compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (body.compressible) reply.header('Vary', 'Accept-Encoding');
  const etag = `"${body.etag}${encoding ? `-${encoding}` : ''}"`;
  reply.header('ETag', etag);
  const match = req.headers['if-none-match'];
  if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send();
  if (encoding) return reply.header('Content-Encoding', encoding).send(await encoded(body, encoding));
  reply.header('Accept-Ranges', 'bytes');
  const range = rangeOf(req.headers.range, body.raw.length);
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${body.raw.length}`).send();
  if (range) {
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${body.raw.length}`)
      .send(body.raw.subarray(range.start, range.end + 1));
  }
  return reply.send(body.raw);
}

/** Files read once per version on disk (path, size and time), shared by every service in the process. */
const files = new Map<string, { key: string; body: Promise<Body> }>();

async function fileBody(file: string): Promise<Body | null> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return null;
  }
  if (!info.isFile()) return null;
  const key = `${info.size}/${info.mtimeMs}`;
  const known = files.get(file);
  if (known?.key === key) return known.body;
  const ext = extname(file).toLowerCase();
  const body = (async () => {
    const prebuilt: Body['prebuilt'] = {};
    for (const [e, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const beside = await stat(file + suffix).catch(() => null);
      if (beside?.isFile() && beside.mtimeMs >= info.mtimeMs) prebuilt[e] = file + suffix;
    }
    return bodyOf(await readFile(file), TYPES[ext] ?? 'application/octet-stream', COMPRESSIBLE.has(ext), prebuilt);
  })();
  files.set(file, { key, body });
  body.catch(() => files.delete(file));
  return body;
}

/** Compresses every file of the build in `rootDir` now, so no visitor waits for it. */
export async function warmClientFiles(rootDir: string): Promise<void> {
  const entries = await readdir(resolve(rootDir), { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || PRECOMPRESSED.test(entry.name)) continue;
    // parentPath from Node 20.12 on, path before it
    const dir = entry.parentPath ?? (entry as { path?: string }).path ?? rootDir;
    const body = await fileBody(join(dir, entry.name)).catch(() => null);
    if (body?.compressible) await Promise.all([encoded(body, 'br'), encoded(body, 'gzip')]).catch(() => undefined);
  }
}

/**
 * Serves the build in `root`; the page is `index.html` for `/` and `/index.html`. The page
 * carries no settings: they hold the signing secret, which stays out of the page's markup.
 */
export function clientFiles(
  rootDir: string,
  /** draws `/` for its visitor; false leaves it to the plain page */
  drawn?: (req: FastifyRequest, reply: FastifyReply) => Promise<boolean>,
) {
  const root = resolve(rootDir);

  /** The file a request path names inside the build, or null for anything outside it or hidden. */
  const fileFor = (urlPath: string): string | null => {
    let path: string;
    try {
      path = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (path.includes('\0') || path.includes('\\')) return null;
    const segments = path.split('/').filter((s) => s !== '');
    if (segments.some((s) => s.startsWith('.'))) return null;
    const file = resolve(root, ...segments);
    return file === root || file.startsWith(root + sep) ? file : null;
  };

  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    const file = await fileBody(join(root, 'index.html'));
    if (!file) return reply.callNotFound();
    return send(req, reply, file, 'no-cache');
  };

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.url.indexOf('?');
    const urlPath = q >= 0 ? req.url.slice(0, q) : req.url;
    // only `/`: the worker keeps `index.html` as the installed app's page, for every user
    if (urlPath === '/' && drawn && (await drawn(req, reply))) return reply;
    if (urlPath === '/' || urlPath === '/index.html') return page(req, reply);
    const file = fileFor(urlPath.endsWith('/') ? urlPath + 'index.html' : urlPath);
    if (file && !PRECOMPRESSED.test(file)) {
      if (file === join(root, 'index.html')) return page(req, reply);
      const body = await fileBody(file);
      const rel = file
        .slice(root.length + 1)
        .split(sep)
        .join('/');
      if (body) return send(req, reply, body, isHashedAsset(rel) ? IMMUTABLE : 'no-cache');
    }
    return reply.callNotFound();
  };
}
