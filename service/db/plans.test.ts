// The reads made after every write stay index lookups however many gatherings there are.
import { describe, expect, it } from 'vitest';
import { addUser, memoryRules } from '../testing/fixtures';
import { storeOf } from './store';

describe('the next check-in close', () => {
  it('is read through its index, and is the earliest close of a paid, unsettled gathering', async () => {
    const { db, rules } = await memoryRules();
    const host = await addUser(rules);
    // many open gatherings, one settled earlier and one unpaid earlier still
    const values = (n: number) =>
      Array.from(
        { length: n },
        (_, i) =>
          `(${host}, 2, 't', '', ${1e12 + i * 60_000}, 10, ${30 + (i % 7)}, 100, 4, 1, 0, 1, 'p', 'a', 0, 0, 1, 1, NULL)`,
      );
    const insert = `INSERT INTO dates (uid, cate_id, title, detail, signtime, lagtime, losttime, deposit_fen, topnumb, hasred, red_fen,
      ismerchants, datename, dateaddress, lng, lat, created_at, paid_at, settled_at) VALUES `;
    // The four batches hold the same 1000 rows. Their earliest close is at i = 0, 1e12 plus 30
    // minutes; i = 1 already closes 32 minutes after 1e12, and i = 7 closes 37 after.
    for (let i = 0; i < 4; i++) await db.exec(insert + values(1000).join(', '));
    // These two close at 1 and 2 ms, before all the others, so dropping either condition from the
    // query would change the answer.
    await db.exec(
      insert +
        `(${host}, 2, 't', '', 1, 0, 0, 100, 4, 1, 0, 1, 'p', 'a', 0, 0, 1, 1, 5), (${host}, 2, 't', '', 2, 0, 0, 100, 4, 1, 0, 1, 'p', 'a', 0, 0, 1, NULL, NULL)`,
    );
    // Gives the planner statistics of the filled table, so the plan below is chosen for 4002 rows.
    await db.exec('ANALYZE');
    expect(await storeOf(db).nextClose()).toBe(1e12 + 30 * 60_000);

    const sql =
      'SELECT signtime + losttime * 60000 AS t FROM dates WHERE settled_at IS NULL AND paid_at IS NOT NULL ORDER BY signtime + losttime * 60000 LIMIT 1';
    const plan = (
      await db.all<Record<string, string>>(`${db.engine === 'pg' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${sql}`)
    )
      .map((r) => r['QUERY PLAN'] ?? r.detail)
      .join('\n');
    expect(plan).toContain('dates_closes');
    // TEMP B-TREE is SQLite's sorting step, Sort and Seq Scan are PostgreSQL's; sorting would read
    // every matching row before LIMIT 1 applies.
    expect(plan).not.toMatch(/TEMP B-TREE|Sort|Seq Scan/);
  });
});
