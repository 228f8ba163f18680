import * as nodeCrypto from 'node:crypto';
import { signedText } from '../../contract/operation';
import type { Params } from './params';

// the one-shot digest where this Node has it (20.12 and later): it skips the hash object
const md5Hex: (text: string) => string =
  typeof nodeCrypto.hash === 'function'
    ? (t) => nodeCrypto.hash('md5', t, 'hex')
    : (t) => nodeCrypto.createHash('md5').update(t, 'utf8').digest('hex');

export function skeyOf(text: string, secret: string): string {
  return md5Hex(text + secret);
}

/**
 * True when `skey` is the lower-case hex MD5 of the listed values joined as text, followed by the
 * secret. An operation that signs nothing passes.
 */
export function signatureOk(fields: readonly string[], params: Params, secret: string): boolean {
  if (fields.length === 0) return true;
  const given = (params.skey ?? '').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(given)) return false;
  const expected = skeyOf(signedText({ signed: fields }, params), secret);
  return nodeCrypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}
