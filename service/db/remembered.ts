// What the hot public reads (the feed, a gathering's detail) keep between requests: reads
// remembered until the data may have changed, and what is worked out from a remembered row. The
// store and the routes stay plain reads and plain replies; the keeping is all here.
import type { Statement } from 'better-sqlite3';
import type { Db } from './index';

/** Freezes a remembered read, so a caller changing it fails loudly instead of changing it for everyone. */
function frozen<T>(value: T): T {
  if (Array.isArray(value)) value.forEach((v) => Object.freeze(v));
  else if (value && typeof value === 'object') Object.freeze(value);
  return Object.freeze(value);
}

/**
 * Reads kept until the data may have changed: any write, here or by another connection. Another
 * process's commit during one turn of the event loop reads as made after the requests of that
 * turn, as if they had been answered a moment earlier. What it gives is frozen.
 */
export class RememberedReads {
  // Rows changed by this connection (no lock needed), and commits by any other connection.
  private readonly ownChanges: Statement;
  private readonly othersCommits: Statement;
  private seenOwn = -1;
  private seenOthers = -1;
  /**
   * Others' commits were looked at in this turn of the event loop. The requests a turn answers
   * had all come in before it began, so a commit made meanwhile may read as made after them.
   */
  private othersLooked = false;
  private readonly remembered = new Map<string, unknown>();

  constructor(private readonly db: Db) {
    this.ownChanges = db.prepare('SELECT total_changes()').pluck();
    this.othersCommits = db.prepare('PRAGMA data_version').pluck();
  }

  get<T>(key: string, read: () => T): T {
    // inside a transaction a read may see writes that are rolled back later
    if (this.db.inTransaction) return read();
    const own = this.ownChanges.get() as number;
    let others = this.seenOthers;
    if (!this.othersLooked) {
      others = this.othersCommits.get() as number;
      this.othersLooked = true;
      setImmediate(() => (this.othersLooked = false));
    }
    if (own !== this.seenOwn || others !== this.seenOthers) {
      this.remembered.clear();
      this.seenOwn = own;
      this.seenOthers = others;
    }
    if (this.remembered.has(key)) return this.remembered.get(key) as T;
    const value = frozen(read());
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
