import { describe, expect, it, vi } from 'vitest';
import { HASH_SLOTS, hashPasswordAsync, verifyPassword } from './passwords';
import '../testing/fixtures';

// watches how many hashes run at the same time
const running = vi.hoisted(() => ({ now: 0, most: 0 }));
vi.mock('node:crypto', async (original) => {
  const m = await original<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    running.now++;
    running.most = Math.max(running.most, running.now);
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    (m.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      running.now--;
      done(err, key);
    });
  };
  return { ...m, scrypt, default: { ...m, scrypt } };
});

describe('hashing under a crowd', () => {
  it(`runs at most ${HASH_SLOTS} hashes at once and answers every one of 64`, async () => {
    const stored = await hashPasswordAsync('right-one');
    running.most = 0;
    const answers = await Promise.all([
      ...Array.from({ length: 63 }, (_, i) => verifyPassword(`wrong-${i}`, stored)),
      verifyPassword('right-one', stored),
    ]);
    expect(running.most).toBe(HASH_SLOTS);
    expect(answers.filter(Boolean)).toHaveLength(1);
    expect(answers[63]).toBe(true);
    expect(running.now).toBe(0);
  });
});
