import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { CheckQueue, type Lane } from './check_queue';

/** Cost of new hashes: N 2^17, r 8, p 1 (about 128 MB and a few hundred ms per hash). */
export const PASSWORD_N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;

let costN = PASSWORD_N;

/**
 * Tests hash with a cheap cost so that seeding and logging in stay quick. Only test code calls
 * this; a service process always hashes at PASSWORD_N.
 */
export function usePasswordCostForTests(n: number): void {
  if (!Number.isInteger(Math.log2(n)) || n < 2) throw new Error('scrypt N is a power of two');
  costN = n;
}

/**
 * Hashes at once: each takes 128 MB for a few hundred ms, so a crowd of logins waits for a slot
 * instead of filling memory and the thread pool that every other request also needs.
 */
export const HASH_SLOTS = 2;
export const hashQueue = new CheckQueue(HASH_SLOTS);
const inSlot = <T>(work: () => Promise<T>, lane?: Lane, bounded?: boolean) => hashQueue.run(work, lane, bounded);

// scrypt needs 128 * N * r bytes; Node refuses above 32 MB unless told
const maxmem = (n: number) => 256 * n * R;

const format = (n: number, salt: Buffer, hash: Buffer) =>
  `scrypt$${n}$${salt.toString('base64')}$${hash.toString('base64')}`;

/** Stored form: scrypt$N$salt$hash, salt and hash base64. Blocks: for the seed and fixtures only. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return format(costN, salt, scryptSync(password, salt, KEYLEN, { N: costN, r: R, p: P, maxmem: maxmem(costN) }));
}

/** The same on the thread pool, for requests: a hash must not stall every other request. */
export function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  const n = costN;
  return inSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEYLEN, { N: n, r: R, p: P, maxmem: maxmem(n) }, (err, hash) =>
          err ? reject(err) : resolve(format(n, salt, hash)),
        );
      }),
  );
}

/** A well-formed hash that matches no password, at today's cost: unknown users cost the same work. */
export function dummyHash(): string {
  return format(costN, Buffer.alloc(16), Buffer.alloc(KEYLEN));
}

const parse = (stored: string) => {
  const [scheme, n, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !saltText || !hashText) return null;
  const cost = Number(n);
  // a stored cost above today's would be a planted denial of service, not an older hash
  if (!Number.isInteger(cost) || cost < 2 || cost > PASSWORD_N || !Number.isInteger(Math.log2(cost))) return null;
  return { cost, salt: Buffer.from(saltText, 'base64'), hash: Buffer.from(hashText, 'base64') };
};

/**
 * Checks a password in a hash slot. A login passes its client's lane and is `bounded`: it is
 * refused with QueueFull rather than queued behind a full lane.
 */
export function verifyPassword(
  password: string,
  stored: string,
  queue: { lane?: Lane; bounded?: boolean } = {},
): Promise<boolean> {
  const s = parse(stored);
  if (!s || s.hash.length === 0) return Promise.resolve(false);
  return inSlot(
    () =>
      new Promise((resolve) => {
        scrypt(password, s.salt, s.hash.length, { N: s.cost, r: R, p: P, maxmem: maxmem(s.cost) }, (err, derived) => {
          if (err) return resolve(false);
          resolve(derived.length === s.hash.length && timingSafeEqual(derived, s.hash));
        });
      }),
    queue.lane,
    queue.bounded,
  );
}

/** A hash made at a lower cost than today's: replace it once the password is known again. */
export function needsRehash(stored: string): boolean {
  const s = parse(stored);
  return !s || s.cost < costN;
}
