// The one door to the database, the same for both engines: statements written with `?`
// placeholders, answered as promises, and transactions that the rules run without knowing the
// engine. SQLite (better-sqlite3, one connection in this process) and PostgreSQL (a pool of
// connections, shared with other processes and machines) each fill it in below.
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';

export type Param = string | number | bigint | null | Buffer;
export type Engine = 'sqlite' | 'pg';

export interface Sql {
  readonly engine: Engine;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<{ changes: number }>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `body` as one transaction: every statement it makes, however deep, belongs to it. A
   * transaction inside a transaction is part of the outer one. Conflicts the engine reports
   * (serialization failure, deadlock, busy) run the body again from the start.
   */
  tx<T>(body: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this
   * one ends (for checks on rows that may not exist yet, like the codes sent to one phone).
   */
  lock(key: string): Promise<void>;
  /** True while the caller runs inside a transaction. */
  inTx(): boolean;
  /** `FOR UPDATE` where the engine locks rows that way; SQLite's write transaction locks the whole file. */
  readonly forUpdate: string;
  /** Called after every commit that may have changed something, here or (where known) elsewhere. */
  onChange(listener: () => void): void;
  close(): Promise<void>;
}

const RETRIES = 20;

// ---------------------------------------------------------------- SQLite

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
  private readonly listeners: (() => void)[] = [];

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
    const me = {};
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const before = this.queue;
    this.queue = before.then(() => mine);
    await before;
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
      release();
    }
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

function pause(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.min(50, 2 + attempt * 3) * (0.5 + Math.random())));
}

// ---------------------------------------------------------------- PostgreSQL

// BIGINT (counts, ids, times in ms) and NUMERIC (sums, averages) as numbers: our values stay far
// below 2^53
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** `?` placeholders as `$1, $2, …`, outside quoted text. */
export function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

/** The channel on which every commit that changed a table is announced (a trigger sends it). */
export const CHANGES_CHANNEL = 'songguo_changes';

/**
 * A pool of connections to one PostgreSQL database. Statements are prepared per connection under
 * a name of their own. Money acts lock the rows they read with `FOR UPDATE`; a deadlock or
 * serialization failure runs the transaction again. Other processes' commits are heard through
 * LISTEN on a connection of its own.
 */
export class PgSql implements Sql {
  readonly engine = 'pg' as const;
  readonly forUpdate = ' FOR UPDATE';
  readonly pool: pg.Pool;
  private readonly names = new Map<string, { name: string; text: string }>();
  private readonly client = new AsyncLocalStorage<pg.PoolClient>();
  private readonly listeners: (() => void)[] = [];
  private listener: pg.Client | null = null;
  private readonly ownPids = new Set<number>();
  private closed = false;
  /** Commits by others are heard: without that, nothing read may be kept. */
  listening = false;

  constructor(
    readonly url: string,
    poolSize = Number(process.env.PG_POOL ?? 10),
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize });
    // an idle connection that breaks is replaced at the next query; it must not end the process
    this.pool.on('error', () => {});
    // the server's process ids of our own connections: their commits' notices are ours
    const pidOf = (c: pg.PoolClient) => (c as unknown as { processID: number | null }).processID;
    this.pool.on('connect', (c) => {
      const pid = pidOf(c);
      if (pid != null) this.ownPids.add(pid);
    });
    this.pool.on('remove', (c) => {
      const pid = pidOf(c);
      if (pid != null) this.ownPids.delete(pid);
    });
  }

  private query(sql: string, params: readonly Param[]): pg.QueryConfig {
    let q = this.names.get(sql);
    if (!q) this.names.set(sql, (q = { name: `q${this.names.size + 1}`, text: numbered(sql) }));
    return { name: q.name, text: q.text, values: params as Param[] };
  }
  private on(): pg.Pool | pg.PoolClient {
    return this.client.getStore() ?? this.pool;
  }

  /** A statement outside a transaction; one that wrote (a plain write or an INSERT … RETURNING read as rows) is announced. */
  private async send(sql: string, params: readonly Param[]): Promise<pg.QueryResult> {
    const r = await this.on().query(this.query(sql, params));
    if (!this.inTx() && r.command !== 'SELECT' && r.rowCount) this.changed();
    return r;
  }
  async all<T>(sql: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.send(sql, params)).rows as T[];
  }
  async get<T>(sql: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.send(sql, params)).rows[0] as T | undefined;
  }
  async run(sql: string, params: readonly Param[] = []): Promise<{ changes: number }> {
    return { changes: (await this.send(sql, params)).rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.on().query(sql);
  }
  inTx(): boolean {
    return this.client.getStore() != null;
  }
  async lock(key: string): Promise<void> {
    await this.get('SELECT pg_advisory_xact_lock(hashtext(?)) AS x', [key]);
  }

  async tx<T>(body: () => Promise<T>): Promise<T> {
    if (this.inTx()) return body();
    const c = await this.pool.connect();
    try {
      for (let attempt = 0; ; attempt++) {
        await c.query('BEGIN');
        try {
          const out = await this.client.run(c, body);
          await c.query('COMMIT');
          this.changed();
          return out;
        } catch (e) {
          await c.query('ROLLBACK').catch(() => {});
          const code = (e as { code?: string }).code;
          // 40001 serialization failure, 40P01 deadlock: the other side went first, try again
          if ((code === '40001' || code === '40P01') && attempt < RETRIES) {
            await pause(attempt);
            continue;
          }
          throw e;
        }
      }
    } finally {
      c.release();
    }
  }

  /** Hears other processes' commits; until it does (and after it breaks) nothing is kept. */
  async listen(): Promise<void> {
    const c = new pg.Client({ connectionString: this.url });
    let broken = false;
    // once broken (or never connected): keep nothing, and try again in a moment until closed
    const broke = () => {
      if (broken) return;
      broken = true;
      this.listening = false;
      this.changed();
      if (this.listener === c) this.listener = null;
      c.end().catch(() => {});
      if (!this.closed) setTimeout(() => void this.listen().catch(() => {}), 500).unref();
    };
    c.on('error', broke);
    c.on('end', broke);
    try {
      await c.connect();
      const schema = (await c.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]!.s;
      c.on('notification', (n) => {
        const [from, pid] = (n.payload ?? '').split(' ');
        // our own commits were forgotten when they returned
        if (from === schema && !this.ownPids.has(Number(pid))) this.changed();
      });
      await c.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (e) {
      broke();
      throw e;
    }
    this.listener = c;
    this.listening = true;
    this.changed();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }
  private changed(): void {
    for (const l of this.listeners) l();
  }
  async close(): Promise<void> {
    this.closed = true;
    const l = this.listener;
    this.listener = null;
    this.listening = false;
    if (l) {
      l.removeAllListeners('error');
      l.removeAllListeners('end');
      l.on('error', () => {});
      await l.end().catch(() => {});
    }
    await this.pool.end();
  }
}
