// Speed work, fenced off from the store: the hot public reads (the feed, a gathering's detail) are
// remembered until the data may have changed, so the store stays plain reads. It buys the service
// figures of `npm run bench -- service` and `-- engines` (bench/load.ts, bench/engines.ts): the
// feed's and the detail's requests per second beside a static server, on both engines.
import { PgSql } from './postgres';
import type { Sql } from './sql';
import { SqliteSql } from './sqlite';

/** Freezes a remembered read, so a caller changing it fails loudly instead of changing it for everyone. */
function frozen<T>(value: T): T {
  if (Array.isArray(value)) value.forEach((v) => Object.freeze(v));
  else if (value && typeof value === 'object') Object.freeze(value);
  return Object.freeze(value);
}

/**
 * Reads kept until the data may have changed: any commit, by this process or by another. On
 * SQLite another process's commit is seen through the file's data version, looked at once per turn
 * of the event loop (a commit made meanwhile reads as made after the requests of that turn). On
 * PostgreSQL every commit that changes a table is announced by a trigger (LISTEN/NOTIFY): the
 * notice arrives within a round trip of the commit, and while the listening connection is down
 * nothing is kept. What it gives is frozen.
 */
export class RememberedReads {
  /** Bumped on every change heard of; a read that saw a bump while it ran is not kept. */
  private generation = 0;
  private seenOthers = -1;
  private othersLooked = false;
  private readonly othersCommits: (() => number) | null;
  /** SQLite: changes made on this connection outside the door (the seed, tests' fixtures). */
  private readonly ownChanges: (() => number) | null;
  private seenOwn = -1;
  private readonly remembered = new Map<string, unknown>();

  constructor(private readonly sql: Sql) {
    sql.onChange(() => {
      this.generation++;
      this.remembered.clear();
    });
    if (sql instanceof SqliteSql) {
      const s = sql.db.prepare('PRAGMA data_version').pluck();
      const own = sql.db.prepare('SELECT total_changes()').pluck();
      this.othersCommits = () => s.get() as number;
      this.ownChanges = () => own.get() as number;
    } else this.othersCommits = this.ownChanges = null;
  }

  private keeping(): boolean {
    // inside a transaction a read may see writes that are rolled back later
    if (this.sql.inTx()) return false;
    if (this.sql instanceof PgSql) return this.sql.listening;
    const own = this.ownChanges?.() ?? 0;
    if (own !== this.seenOwn) {
      this.seenOwn = own;
      this.generation++;
      this.remembered.clear();
    }
    if (!this.othersLooked && this.othersCommits) {
      const others = this.othersCommits();
      this.othersLooked = true;
      setImmediate(() => (this.othersLooked = false));
      if (others !== this.seenOthers) {
        this.seenOthers = others;
        this.generation++;
        this.remembered.clear();
      }
    }
    return true;
  }

  async get<T>(key: string, read: () => Promise<T>): Promise<T> {
    if (!this.keeping()) return read();
    if (this.remembered.has(key)) return this.remembered.get(key) as T;
    const generation = this.generation;
    const value = frozen(await read());
    if (generation !== this.generation) return value;
    if (this.remembered.size >= 1000) this.remembered.clear();
    this.remembered.set(key, value);
    return value;
  }
}
