// The one door to the database, the same for both engines: statements written with `?`
// placeholders, answered as promises, and transactions that the rules run without knowing the
// engine. SQLite (better-sqlite3, one connection in this process) and PostgreSQL (a pool of
// connections, shared with other processes and machines) each fill it in, in a file of its own (sqlite.ts, postgres.ts).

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

/** How often a transaction that met a conflict runs again before the conflict is let through. */
export const RETRIES = 20;

/** A short, jittered wait before a transaction that met a conflict runs again. */
export function pause(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.min(50, 2 + attempt * 3) * (0.5 + Math.random())));
}
