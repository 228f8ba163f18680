// Backups taken while the service writes, restored into an empty place, serve again.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { backup, restore } from './backup';
import type { Db } from './db/index';
import { PgSql } from './db/postgres';
import { SqliteSql } from './db/sqlite';
import { buildServer, dbOf } from './server';
import { form, loginCookie, start, tempDir } from './testing/server';
import { sign, testServerUrl } from './testing/fixtures';
import { join } from 'node:path';
import { statSync, writeFileSync } from 'node:fs';

/**
 * Takes the table names from the engine's own catalogue, so a table added to the schema is counted
 * without a change here. SQLite's internal tables are left out.
 */
async function rowCounts(db: Db): Promise<Record<string, number>> {
  const tables =
    db.engine === 'pg'
      ? (
          await db.all<{ name: string }>(
            'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1',
          )
        ).map((t) => t.name)
      : (
          await db.all<{ name: string }>(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1",
          )
        ).map((t) => t.name);
  const out: Record<string, number> = {};
  // A table name cannot be a bound parameter, so it is put into the text in quotes; the names come
  // from the catalogue query above.
  for (const t of tables) out[t] = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${t}"`))!.n;
  return out;
}

/** An empty database beside the test server's, reading the schema the copy was taken from. */
async function emptyPgDatabase(source: string): Promise<string> {
  // The time in base 36 keeps the name short and different from one run to the next.
  const name = `songguo_restore_${Date.now().toString(36)}`;
  const c = new pg.Client({ connectionString: source });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  await c.end();
  // Only the path is exchanged; host, login and query options stay as in the source URL.
  const u = new URL(source);
  u.pathname = `/${name}`;
  return u.toString();
}

/**
 * `server` must point to another database, since PostgreSQL refuses to drop the one a connection
 * is using. FORCE ends connections still open to the target.
 */
async function dropDatabase(server: string, url: string): Promise<void> {
  const c = new pg.Client({ connectionString: server });
  await c.connect();
  await c.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  await c.end();
}

describe(`backup and restore on ${testServerUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
  it(
    'copies the database while it is written, and the copy serves as the original did',
    { timeout: 60_000 },
    async () => {
      const env = await start();
      const cookie = await env.as('1');
      // writes go on while the copy is taken
      let writing = true;
      // Counts finished writes, to prove later that the loop really ran.
      let writes = 0;
      // Starts at once and sends one rename after another until the flag falls. Renaming a user
      // adds no rows, which is why row counts taken after the copy can be compared with it.
      const writer = (async () => {
        while (writing) {
          const r = await form(
            env.app,
            'user/updateUserName',
            { uid: '1', uname: `名字${writes % 7}`, skey: sign('1', env.secret) },
            cookie,
          );
          expect(r.json().state).toBe(1);
          writes++;
        }
      })();
      const file = join(tempDir(), 'copy.backup');
      await backup({ url: testServerUrl ? (env.db as PgSql).url : undefined, dataDir: env.dataDir }, file);
      // Lowers the flag, then waits for the request under way. A failed check inside the loop
      // surfaces at that await.
      writing = false;
      await writer;
      expect(writes).toBeGreaterThan(0);
      // it holds the signing secret and the sessions
      expect(statSync(file).mode & 0o077).toBe(0);
      // Counts and secret are read while the first server is still open.
      const before = await rowCounts(env.db);
      const secret = env.secret;
      await env.app.close();

      // PostgreSQL gets a new database and an empty folder; for SQLite the target folder does not
      // exist yet.
      const target = testServerUrl
        ? { url: await emptyPgDatabase((env.db as PgSql).url), dataDir: tempDir() }
        : { dataDir: join(tempDir(), 'restored') };
      await restore(target, file);
      const restored = await buildServer({ dataDir: target.dataDir, databaseUrl: target.url, mode: 'sandbox' });
      try {
        const db = dbOf(restored);
        // Compared before the login below, which starts a new session and could change the counts.
        expect(await rowCounts(db)).toEqual(before);
        // the same secret, the same users and their passwords: the restored service serves
        expect((await restored.inject('/app-config.json')).json().SecretKey).toBe(secret);
        const again = await loginCookie(restored, '13800000001');
        const t = '1700000000000';
        // The homepage signature covers the time alone, made with the secret of the original
        // service.
        const feed = await restored.inject(`/index.php/index/homepage/uid/1/thistime/${t}/skey/${sign(t, secret)}/p/1`);
        expect(feed.json().state).toBe(1);
        expect(again).toMatch(/=/);
      } finally {
        // Closes the server before dropping its database, and does both even when a check has
        // failed.
        await restored.close();
        if (target.url) await dropDatabase((env.db as PgSql).url, target.url);
      }
    },
  );

  it('restores into an empty place only', async () => {
    // Restores onto the very place the copy came from, with the server still running on it.
    const env = await start();
    const file = join(tempDir(), 'copy.backup');
    await backup({ url: testServerUrl ? (env.db as PgSql).url : undefined, dataDir: env.dataDir }, file);
    // the database it was taken from is in use
    await expect(
      restore({ url: testServerUrl ? (env.db as PgSql).url : undefined, dataDir: env.dataDir }, file),
    ).rejects.toThrow(/not empty/);
    await env.app.close();
  });
});

// These cases concern folders and database files, so they are skipped when the tests run against a
// PostgreSQL server.
describe.skipIf(testServerUrl)('a SQLite restore', () => {
  it('refuses a folder with something in it, and a file that is no backup of this service', async () => {
    const env = await start();
    const file = join(tempDir(), 'copy.backup');
    await backup({ dataDir: env.dataDir }, file);
    await env.app.close();
    // One unrelated file is enough for the folder to count as not empty.
    const used = tempDir();
    writeFileSync(join(used, 'notes.txt'), 'x');
    await expect(restore({ dataDir: used }, file)).rejects.toThrow(/not empty/);
    // A valid SQLite database with a foreign table. The target folder is new, so the refusal can
    // only be about the file.
    const other = join(tempDir(), 'other.sqlite');
    const db = new SqliteSql(other);
    await db.exec('CREATE TABLE t (x INTEGER)');
    await db.close();
    const fresh = join(tempDir(), 'fresh');
    await expect(restore({ dataDir: fresh }, other)).rejects.toThrow(/no backup of this service/);
  });
});
