// Operation address and parameters from every form a request may take:
// /index.php/c/a/k1/v1/k2/v2, /index.php/c/a/?k=v, urlencoded and multipart bodies.

export type Params = Record<string, string>;

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Splits the raw (still encoded) path after /index.php/ into the operation and its path parameters. */
export function parseOperationPath(rawUrl: string): { op: string; params: Params } | null {
  const path = rawUrl.split('?')[0]!.split('#')[0]!;
  const m = /^\/index\.php\/(.*)$/.exec(path);
  if (!m) return null;
  const segments = m[1]!.split('/');
  const controller = decode(segments[0] ?? '');
  const action = decode(segments[1] ?? '');
  if (!controller || !action) return null;
  const params: Params = {};
  const rest = segments.slice(2);
  for (let i = 0; i < rest.length; i += 2) {
    const key = decode(rest[i]!);
    if (!key) continue; // a trailing slash, or /?query after the action
    params[key] = decode(rest[i + 1] ?? '');
  }
  return { op: `${controller}/${action}`, params };
}

/** Flattens a parsed query or body into text values; later sources win over earlier ones. */
export function mergeParams(...sources: unknown[]): Params {
  const out: Params = {};
  for (const src of sources) {
    if (!src || typeof src !== 'object') continue;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      const value = Array.isArray(v) ? v[v.length - 1] : v;
      if (typeof value === 'string') out[k] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') out[k] = String(value);
    }
  }
  return out;
}
