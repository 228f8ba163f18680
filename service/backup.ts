// Backups while the service runs: `npm run backup -- FILE` copies the database consistently,
// `npm run restore -- FILE` puts such a copy into an empty data folder (or empty PostgreSQL
// database). SQLite is copied with its online backup; PostgreSQL with pg_dump and pg_restore.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';

export const DB_FILE = 'songguo.sqlite';

export interface Target {
  /** `postgres://…`, or nothing for SQLite in `dataDir`. */
  url?: string;
  dataDir: string;
}

const isPg = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url);

/** A copy of the SQLite database as of one moment, written beside `file` first and then moved there. */
async function backupSqlite(dataDir: string, file: string): Promise<void> {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`no database in ${dataDir}`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  const part = `${file}.part`;
  try {
    await db.backup(part);
  } finally {
    db.close();
  }
  // the copy holds the signing secret and the sessions: only the owner reads it
  chmodSync(part, 0o600);
  renameSync(part, file);
}

async function restoreSqlite(dataDir: string, file: string): Promise<void> {
  const target = join(dataDir, DB_FILE);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0)
    throw new Error(`${dataDir} is not empty: restore into an empty data folder`);
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`${file} is damaged: ${String(check)}`);
    if (!copy.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_version'").get())
      throw new Error(`${file} is no backup of this service`);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    await copy.backup(`${target}.part`);
  } finally {
    copy.close();
  }
  chmodSync(`${target}.part`, 0o600);
  renameSync(`${target}.part`, target);
}

/** PostgreSQL's own tools, from PATH or Debian's server folder. */
function tool(name: string): string {
  const dirs = (process.env.PATH ?? '').split(':');
  for (const d of dirs) if (d && existsSync(join(d, name))) return join(d, name);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (existsSync(join(debian, v, 'bin', name))) return join(debian, v, 'bin', name);
  }
  throw new Error(`${name} not found: install PostgreSQL's client programs`);
}

/** The URL without its password, which goes in the environment: a command line is visible to every user. */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  // a form-encoded space (options=-c+search_path%3D…) is a plus to libpq
  u.search = u.search.replace(/\+/g, '%20');
  return { dbname: u.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function runTool(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const p = spawn(tool(name), args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    p.once('error', fail);
    p.once('exit', (code) => (code === 0 ? done() : fail(new Error(`${name} ended with ${code}`))));
  });
}

async function query<T extends pg.QueryResultRow>(url: string, sql: string, params: string[] = []): Promise<T[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return (await c.query<T>(sql, params)).rows;
  } finally {
    await c.end();
  }
}

function output(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    const p = spawn(tool(name), args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout.on('data', (c: Buffer) => (out += c.toString()));
    p.once('error', fail);
    p.once('exit', (code) => (code === 0 ? done(out) : fail(new Error(`${name} ended with ${code}`))));
  });
}

async function backupPg(url: string, file: string): Promise<void> {
  const [row] = await query<{ schema: string }>(url, 'SELECT current_schema() AS schema');
  const { dbname, env } = connection(url);
  const part = `${file}.part`;
  // one snapshot of the service's schema, without owners: it restores into any user's database
  await runTool(
    'pg_dump',
    [
      '--format=custom',
      '--no-owner',
      '--no-privileges',
      `--schema=${row!.schema}`,
      `--file=${part}`,
      `--dbname=${dbname}`,
    ],
    env,
  );
  chmodSync(part, 0o600);
  renameSync(part, file);
}

async function restorePg(url: string, file: string): Promise<void> {
  const { dbname, env } = connection(url);
  // the schema the copy was taken from: made here when missing, and it must hold no table yet
  const contents = await output('pg_restore', ['--list', file], env);
  const schemaLine = /^\d+; \d+ \d+ SCHEMA - (\S+) /m.exec(contents);
  const schema = schemaLine?.[1];
  if (!schema) throw new Error(`${file} is no backup of this service`);
  // anything of the schema there (a table, the change trigger's function) means it is in use
  const [held] = await query<{ n: string }>(
    url,
    `SELECT (SELECT COUNT(*) FROM pg_tables WHERE schemaname = $1) + (SELECT COUNT(*) FROM pg_proc p JOIN pg_namespace s ON s.oid = p.pronamespace WHERE s.nspname = $1) AS n`,
    [schema],
  );
  if (Number(held!.n) > 0) throw new Error(`schema ${schema} is not empty: restore into an empty database`);
  await query(url, `CREATE SCHEMA IF NOT EXISTS "${schema.replace(/"/g, '""')}"`);
  const list = `${file}.list`;
  writeFileSync(
    list,
    contents
      .split('\n')
      .filter((l) => !l.includes(' SCHEMA - '))
      .join('\n'),
  );
  try {
    await runTool(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        `--use-list=${list}`,
        `--dbname=${dbname}`,
        file,
      ],
      env,
    );
  } finally {
    rmSync(list, { force: true });
  }
}

export async function backup(t: Target, file: string): Promise<void> {
  mkdirSync(dirname(resolve(file)), { recursive: true });
  rmSync(`${file}.part`, { force: true });
  if (isPg(t.url)) await backupPg(t.url, file);
  else await backupSqlite(t.dataDir, file);
}

export async function restore(t: Target, file: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`no file ${file}`);
  if (isPg(t.url)) await restorePg(t.url, file);
  else await restoreSqlite(t.dataDir, file);
}

const entry = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'backup.ts');
if (entry) {
  const [cmd, file] = process.argv.slice(2);
  const target = { url: process.env.DATABASE_URL || undefined, dataDir: resolve(process.env.DATA_DIR ?? './data') };
  if ((cmd !== 'backup' && cmd !== 'restore') || !file) {
    console.error(
      'usage: npm run backup -- FILE | npm run restore -- FILE   (DATA_DIR or DATABASE_URL name the database)',
    );
    process.exit(2);
  }
  try {
    await (cmd === 'backup' ? backup : restore)(target, resolve(file));
    console.log(`${cmd === 'backup' ? 'backed up to' : 'restored from'} ${resolve(file)}`);
  } catch (e) {
    console.error(`${cmd} failed: ${(e as Error).message}`);
    process.exit(1);
  }
}
