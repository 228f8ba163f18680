/*
 * Hashes passwords with scrypt under a fresh random salt and checks a password against the stored
 * text. Hashing blocks the thread; checking does not.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Stored with each hash, so raising it leaves old hashes valid. R and P are not stored: changing
 * them would invalidate every existing hash.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

/** Stored form: scrypt$N$salt$hash, salt and hash base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEYLEN, { N, r: R, p: P });
  return `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !saltText || !hashText) return Promise.resolve(false);
  const cost = Number(n);
  if (!Number.isInteger(cost) || cost < 2) return Promise.resolve(false);
  const expected = Buffer.from(hashText, 'base64');
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(saltText, 'base64'), expected.length, { N: cost, r: R, p: P }, (err, derived) => {
      if (err) return resolve(false);
      // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
      resolve(derived.length === expected.length && timingSafeEqual(derived, expected));
    });
  });
}
