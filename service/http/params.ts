// What a request carries, as sent: the operation address with its path parameters
// (/index.php/c/a/k1/v1/k2/v2), the query after "?", and urlencoded or multipart bodies.
// Pairs keep their order and their repeats, so the router can hold them to the registration.

export type Params = Record<string, string>;
export type Pairs = [string, string][];

function decode(segment: string): string {
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export interface Address {
  op: string;
  /** key/value segments after controller/action; a single trailing slash is ignored */
  path: Pairs;
  /** the query pairs, or null when the address has no "?" */
  query: Pairs | null;
}

/** Splits the raw (still encoded) address after /index.php/ into the operation, its path and its query. */
export function parseAddress(rawUrl: string): Address | null {
  const hash = rawUrl.indexOf('#');
  const url = hash >= 0 ? rawUrl.slice(0, hash) : rawUrl;
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  if (!path.startsWith('/index.php/')) return null;
  const segments = path.slice('/index.php/'.length).split('/');
  const controller = decode(segments[0] ?? '');
  const action = decode(segments[1] ?? '');
  if (!controller || !action) return null;
  const rest = segments.slice(2);
  // "/did/5/" and the "/?" of the query form end in one empty segment
  if (rest.length % 2 === 1 && rest[rest.length - 1] === '') rest.pop();
  const pairs: Pairs = [];
  for (let i = 0; i < rest.length; i += 2) pairs.push([decode(rest[i]!), decode(rest[i + 1] ?? '')]);
  return {
    op: `${controller}/${action}`,
    path: pairs,
    query: q >= 0 ? [...new URLSearchParams(url.slice(q + 1))] : null,
  };
}

/** An urlencoded body as sent: every field in order, repeats kept. */
export class FormPairs {
  constructor(readonly pairs: Pairs) {}
  static parse(text: string): FormPairs {
    return new FormPairs([...new URLSearchParams(text)]);
  }
}

/** A multipart body as sent: text fields in order, and the files. */
export interface MultipartBody {
  fields: Pairs;
  files: { field: string; filename: string; data: Buffer }[];
}

/** Flattens pairs, parsed queries and bodies into text values; later sources and later repeats win. */
export function mergeParams(...sources: unknown[]): Params {
  const out: Params = {};
  for (const src of sources) {
    if (!src || typeof src !== 'object') continue;
    const entries: [string, unknown][] =
      src instanceof FormPairs
        ? src.pairs
        : Array.isArray(src)
          ? (src as [string, unknown][])
          : Object.entries(src as Record<string, unknown>);
    for (const [k, v] of entries) {
      const value = Array.isArray(v) ? v[v.length - 1] : v;
      if (typeof value === 'string') out[k] = value;
      else if (typeof value === 'number' || typeof value === 'boolean') out[k] = String(value);
    }
  }
  return out;
}

/** Text fields may not carry a NUL: PostgreSQL cannot store one, and no field of ours has one. */
export const NUL_REFUSAL = '请求格式不符：参数含有空字符';
export function hasNul(params: Params | Pairs): boolean {
  const entries = Array.isArray(params) ? params : Object.entries(params);
  return entries.some(([k, v]) => k.includes('\0') || v.includes('\0'));
}
