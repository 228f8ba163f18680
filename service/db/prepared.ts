// Each SQL text is prepared once per connection and kept: preparing costs more than running.
import type { Statement } from 'better-sqlite3';
import type { Db } from './index';

export class Prepared {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  /** The statement of this text, prepared at its first use. */
  protected q(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }
}

/** One store per connection, so its statements are prepared once however many users it has. */
export function perConnection<S extends Prepared>(Make: new (db: Db) => S): (db: Db) => S {
  const stores = new WeakMap<Db, S>();
  return (db) => {
    let s = stores.get(db);
    if (!s) stores.set(db, (s = new Make(db)));
    return s;
  };
}
