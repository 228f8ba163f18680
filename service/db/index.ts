import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

export function migrate(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null };
  let current = row.v ?? 0;
  // each area adds its migrations with versions of its own: run them in version order
  for (const m of [...migrations].sort((x, y) => x.version - y.version)) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version);
    })();
    current = m.version;
  }
  return current;
}

/** Opens (and creates) the data folder's database; it holds the signing secret, so only the owner may read it. */
export function openDb(dataDir: string): { db: Db; fresh: boolean } {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'songguo.sqlite');
  const fresh = !existsSync(file);
  const db = new Database(file);
  chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return { db, fresh };
}

const settingStatements = new WeakMap<Db, { get: Database.Statement; set: Database.Statement }>();
/** The settings statements of a connection, prepared once: some are read on requests. */
function settingsOf(db: Db) {
  let s = settingStatements.get(db);
  if (!s) {
    s = {
      get: db.prepare('SELECT value FROM settings WHERE key = ?'),
      set: db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    };
    settingStatements.set(db, s);
  }
  return s;
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = settingsOf(db).get.get(key) as { value: string } | undefined;
  return row?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  settingsOf(db).set.run(key, value);
}
