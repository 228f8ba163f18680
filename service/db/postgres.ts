// The door on PostgreSQL: a pool of connections, shared with other processes and machines.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { pause, RETRIES, type Param, type Sql } from './sql';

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
  /** Transactions open (or getting their connection) in this process. */
  private open = 0;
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
    this.open++;
    let c: pg.PoolClient | undefined;
    // A connection that breaks while it is ours (the server restarts, the network drops) says so
    // by an 'error' event, which would end the process unheard; the statement under way fails
    // with it anyway, and the broken connection is destroyed instead of going back to the pool.
    let broken: Error | undefined;
    const onError = (e: Error) => (broken = e);
    try {
      c = await this.pool.connect();
      c.on('error', onError);
      for (let attempt = 0; ; attempt++) {
        await c.query('BEGIN');
        try {
          const out = await this.client.run(c, body);
          await c.query('COMMIT');
          this.changed();
          return out;
        } catch (e) {
          // a connection that cannot even roll back is not given to the next transaction
          await c.query('ROLLBACK').catch((r: Error) => (broken ??= r));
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
      c?.off('error', onError);
      c?.release(broken);
      // Node tracks every promise while a context store is in use, which costs each request its
      // share; with no transaction open, nothing asks for the client, and the next one sets it anew
      if (--this.open === 0) this.client.disable();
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
