import { md5 } from 'js-md5';
import { timingSafeEqual } from 'node:crypto';
import type { Params } from './params';

export function skeyOf(text: string, secret: string): string {
  return md5(text + secret);
}

/**
 * True when `skey` is the lower-case hex MD5 of the listed values joined as text, followed by the
 * secret. An operation that signs nothing passes.
 */
export function signatureOk(fields: readonly string[], params: Params, secret: string): boolean {
  if (fields.length === 0) return true;
  const given = (params.skey ?? '').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(given)) return false;
  const expected = skeyOf(fields.map((f) => params[f] ?? '').join(''), secret);
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}
