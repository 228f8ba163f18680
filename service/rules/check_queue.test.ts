/*
 * Checks the order, the refusals and the slot limit of `CheckQueue` without hashing anything. The
 * first two tests use a single slot and hold it with a gate, so what comes next must wait or be
 * refused; releasing the gates then shows the start order in `order`. The third uses short timers
 * and counts how many jobs overlap.
 */
import { describe, expect, it } from 'vitest';
import { CheckQueue, QueueFull } from './check_queue';

/** Work that ends when the test says so, recording when it started. */
function gate(order: string[], name: string) {
  // Assigned inside the Promise executor, which runs synchronously, so `finish` is set before
  // `gate` returns. Calling it before the work starts is fine: the work then ends as soon as it
  // gets a slot.
  let finish!: () => void;
  const done = new Promise<void>((r) => (finish = r));
  return { work: () => (order.push(name), done), finish };
}

describe('the password-check queue', () => {
  it('a clean login waiting goes before every failing client that waited longer', async () => {
    const q = new CheckQueue(1, { clean: 4, failing: 4 });
    const order: string[] = [];
    const running = gate(order, 'running');
    const first = q.run(running.work, 'failing', true);
    const failing = ['f1', 'f2', 'f3'].map((n) => gate(order, n));
    const waits = failing.map((g) => q.run(g.work, 'failing', true));
    const owner = gate(order, 'owner');
    const ownerDone = q.run(owner.work, 'clean', true);
    expect(q.waitingCount).toEqual({ clean: 1, failing: 3 });
    running.finish();
    await first;
    owner.finish();
    await ownerDone;
    for (const g of failing) g.finish();
    await Promise.all(waits);
    expect(order).toEqual(['running', 'owner', 'f1', 'f2', 'f3']);
  });

  it('a full lane refuses a login at once and holds nobody else up; other work always waits', async () => {
    const q = new CheckQueue(1, { clean: 1, failing: 2 });
    const order: string[] = [];
    const running = gate(order, 'running');
    const first = q.run(running.work);
    const waiting = [gate(order, 'f1'), gate(order, 'f2')];
    const waits = waiting.map((g) => q.run(g.work, 'failing', true));
    await expect(q.run(gate(order, 'f3').work, 'failing', true)).rejects.toBeInstanceOf(QueueFull);
    // the clean lane has room of its own, and unbounded work ignores the bound
    const owner = gate(order, 'owner');
    const ownerDone = q.run(owner.work, 'clean', true);
    await expect(q.run(gate(order, 'c2').work, 'clean', true)).rejects.toBeInstanceOf(QueueFull);
    const change = gate(order, 'change');
    const changeDone = q.run(change.work);
    // `change` makes two in a clean lane bounded at 1, because it was queued without `bounded`.
    expect(q.waitingCount).toEqual({ clean: 2, failing: 2 });
    running.finish();
    owner.finish();
    change.finish();
    for (const g of waiting) g.finish();
    await Promise.all([first, ownerDone, changeDone, ...waits]);
    // The refused `f3` and `c2` are absent because their work never ran.
    expect(order).toEqual(['running', 'owner', 'change', 'f1', 'f2']);
  });

  it('runs at most its slots at once and frees a slot when work fails', async () => {
    const q = new CheckQueue(2);
    let now = 0;
    let most = 0;
    const work = (fail: boolean) => async () => {
      most = Math.max(most, ++now);
      // The timer keeps a job in its slot while others start, otherwise no overlap could be seen.
      await new Promise((r) => setTimeout(r, 1));
      now--;
      if (fail) throw new Error('scrypt failed');
    };
    const results = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => q.run(work(i % 3 === 0))));
    expect(most).toBe(2);
    // Jobs 0, 3, 6 and 9 throw.
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(4);
    expect(q.waitingCount).toEqual({ clean: 0, failing: 0 });
  });
});
