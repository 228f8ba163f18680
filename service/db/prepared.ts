// The stores' way to the database: a statement by its text, run on the engine behind `db`.
import type { Param, Sql } from './sql';

export interface Query {
  get(...params: Param[]): Promise<unknown>;
  all(...params: Param[]): Promise<unknown[]>;
  run(...params: Param[]): Promise<{ changes: number }>;
}

export class Prepared {
  private readonly queries = new Map<string, Query>();

  constructor(readonly db: Sql) {}

  /** The statement of this text; each engine prepares it once per connection. */
  protected q(sql: string): Query {
    let s = this.queries.get(sql);
    if (!s) {
      const db = this.db;
      s = {
        get: (...p) => db.get(sql, p),
        all: (...p) => db.all(sql, p),
        run: (...p) => db.run(sql, p),
      };
      this.queries.set(sql, s);
    }
    return s;
  }
}

/** One store per database, so its statements are kept once however many users it has. */
export function perConnection<S extends Prepared>(Make: new (db: Sql) => S): (db: Sql) => S {
  const stores = new WeakMap<Sql, S>();
  return (db) => {
    let s = stores.get(db);
    if (!s) stores.set(db, (s = new Make(db)));
    return s;
  };
}
