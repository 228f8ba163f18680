// What the hot public reads (the feed, a gathering's detail) keep between requests: reads
// remembered until the data may have changed, and what is worked out from a remembered row. The
// store and the routes stay plain reads and plain replies; the keeping is all here.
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

/**
 * `make` of a row, worked out once per remembered row. A remembered row stands for one state of
 * the data (a change gives new rows) and is frozen; any other row is worked out every time.
 */
export function perRow<R extends object, V>(make: (row: R) => V): (row: R) => V {
  const made = new WeakMap<R, V>();
  return (row) => {
    if (!Object.isFrozen(row)) return make(row);
    let v = made.get(row);
    if (v === undefined) made.set(row, (v = make(row)));
    return v;
  };
}

/** The JSON text of one view of a row: the same remembered row and the same view give the same text. */
export function viewTexts<R extends object>(): (row: R, view: string, make: () => unknown) => string {
  const texts = new WeakMap<R, Map<string, string>>();
  return (row, view, make) => {
    if (!Object.isFrozen(row)) return JSON.stringify(make());
    let forRow = texts.get(row);
    if (!forRow) texts.set(row, (forRow = new Map()));
    let text = forRow.get(view);
    if (text == null) forRow.set(view, (text = JSON.stringify(make())));
    return text;
  };
}

/**
 * `make` once per remembered row (or remembered list of rows) and key: the same one seen the same
 * way gives the same object, so what is worked out from it (a compressed reply) is kept with it.
 */
export function perView<R extends object, V>(): (row: R, key: string, make: () => V) => V {
  const made = new WeakMap<R, Map<string, V>>();
  return (row, key, make) => {
    if (!Object.isFrozen(row)) return make();
    let forRow = made.get(row);
    if (!forRow) made.set(row, (forRow = new Map()));
    let v = forRow.get(key);
    if (v === undefined) forRow.set(key, (v = make()));
    return v;
  };
}

/** `make` per key, for values of which there are a handful (a status badge per status). */
export function perKey<A, V>(keyOf: (a: A) => string, make: (a: A) => V): (a: A) => V {
  const made = new Map<string, V>();
  return (a) => {
    const key = keyOf(a);
    let v = made.get(key);
    if (v === undefined) made.set(key, (v = make(a)));
    return v;
  };
}
