// The door on SQLite: one better-sqlite3 connection in this process.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { pause, RETRIES, type Param, type Sql } from './sql';

/**
 * One better-sqlite3 connection. A transaction holds the connection for its whole body, so a
 * statement of another request waits until it ends instead of landing inside it. BEGIN IMMEDIATE
 * takes the file's write lock at the start: another process's money act waits for it (busy
 * timeout), so two cannot both pass a check.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  readonly forUpdate = '';
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly owner = new AsyncLocalStorage<object>();
  /** The transaction holding the connection and its end, and the end of the queue waiting for it. */
  private holder: object | null = null;
  private held: Promise<void> = Promise.resolve();
  private queue: Promise<void> = Promise.resolve();
  /** Transactions holding or waiting for the connection. */
  private pending = 0;
  private readonly listeners: (() => void)[] = [];
  /** Transactions waiting for the connection (the metrics show it). */
  private waiting = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 10000');
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  /** Resolves once this caller may use the connection (immediately unless another transaction holds it). */
  private async turn(): Promise<void> {
    while (this.holder && this.owner.getStore() !== this.holder) await this.held;
  }

  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    if (this.holder) await this.turn();
    return this.statement(sql).all(...params) as T[];
  }
  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    if (this.holder) await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }
  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    if (this.holder) await this.turn();
    const changes = this.statement(sql).run(...params).changes;
    if (!this.holder && changes > 0) this.changed();
    return { changes };
  }
  async exec(sql: string): Promise<void> {
    if (this.holder) await this.turn();
    this.db.exec(sql);
  }
  inTx(): boolean {
    return this.holder != null && this.owner.getStore() === this.holder;
  }
  /** The write transaction holds the whole file: nothing more to take. */
  async lock(): Promise<void> {}

  async tx<T>(body: () => Promise<T>): Promise<T> {
    if (this.inTx()) return body();
    this.pending++;
    const me = {};
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const before = this.queue;
    this.queue = before.then(() => mine);
    this.waiting++;
    await before;
    this.waiting--;
    // a plain statement already past its wait finished synchronously; from here on they wait
    this.holder = me;
    this.held = mine;
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          this.db.exec('BEGIN IMMEDIATE');
        } catch (e) {
          if (isBusy(e) && attempt < RETRIES) {
            await pause(attempt);
            continue;
          }
          throw e;
        }
        try {
          const out = await this.owner.run(me, body);
          this.db.exec('COMMIT');
          this.changed();
          return out;
        } catch (e) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          if (isBusy(e) && attempt < RETRIES) {
            await pause(attempt);
            continue;
          }
          throw e;
        }
      }
    } finally {
      this.holder = null;
      // Node tracks every promise while a context store is in use, which costs each request its
      // share; with no transaction left, nothing asks for the owner, and the next one sets it anew
      if (--this.pending === 0) this.owner.disable();
      release();
    }
  }

  stats(): { total: number; inUse: number; waiting: number } {
    return { total: 1, inUse: this.holder ? 1 : 0, waiting: this.waiting };
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }
  private changed(): void {
    for (const l of this.listeners) l();
  }
  async close(): Promise<void> {
    await this.queue;
    this.db.close();
  }
}

const isBusy = (e: unknown) => (e as { code?: string }).code === 'SQLITE_BUSY';
