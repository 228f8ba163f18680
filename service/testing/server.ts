// A whole service on a temporary data folder for tests, with seeded users logged in through it.
import type { FastifyInstance } from 'fastify';
import { T0 } from './fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect } from 'vitest';
import { FixedClock } from '../rules/clock';
import { buildServer, type ServerOptions } from '../server';
import { dbOf } from '../server';
import { freshSchemaUrl, testServerUrl, wireRequest } from './fixtures';

const dirs: string[] = [];
/** The signing secret a production test service is started with. */
export const TEST_SECRET = 'TestSecret0123456';
const urls = new Map<string, string>();

/** A temporary folder removed after the test file. */
export function tempDir(prefix = 'songguo-test-'): string {
  const d = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(d);
  return d;
}

export async function start(
  mode: 'sandbox' | 'production' = 'sandbox',
  dir?: string,
  more: Partial<ServerOptions> = {},
) {
  const dataDir = dir ?? tempDir();
  // the same data folder again means the same database again: on the test server, its schema
  let databaseUrl = urls.get(dataDir);
  if (testServerUrl && !databaseUrl) urls.set(dataDir, (databaseUrl = await freshSchemaUrl(testServerUrl)));
  // production runs on the demo data too here, with the secret a deployment would supply
  const deployment = mode === 'production' ? { SecretKey: TEST_SECRET } : undefined;
  const seed = mode === 'production' ? true : undefined;
  const app = await buildServer({ dataDir, mode, clock: new FixedClock(T0), databaseUrl, deployment, seed, ...more });
  const secret = (await app.inject('/app-config.json')).json().SecretKey as string;
  const db = dbOf(app);
  const idOf = async (title: string) =>
    ((await db.get('SELECT id FROM dates WHERE title = ?', [title])) as { id: number }).id;
  const sessions = new Map<string, string>();
  /** The Cookie header of a seeded user's session, logged in once through the service. */
  const as = async (uid: string) => {
    if (!sessions.has(uid)) sessions.set(uid, await loginCookie(app, `138000000${uid.padStart(2, '0')}`));
    return sessions.get(uid)!;
  };
  return { app, secret, db, dataDir, idOf, as };
}

export async function loginCookie(
  app: FastifyInstance,
  phone: string,
  headers: Record<string, string> = {},
): Promise<string> {
  const r = await app.inject({
    ...wireRequest('post', 'user/login', [
      ['uname', phone],
      ['pwd', '123456'],
    ]),
    ...{ headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } },
  });
  expect(r.json().state).toBe(1);
  return String(r.headers['set-cookie']).split(';')[0]!;
}
export type Env = Awaited<ReturnType<typeof start>>;

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** An urlencoded POST; `cookie` carries a session. */
export const form = (app: FastifyInstance, path: string, fields: Record<string, string>, cookie?: string) =>
  app.inject({
    method: 'POST',
    url: `/index.php/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });

/** A GET with path parameters; `cookie` carries a session. */
export const getPath = (app: FastifyInstance, path: string, params: [string, string][], cookie?: string) =>
  app.inject({
    url: `/index.php/${path}` + params.map(([k, v]) => `/${encodeURIComponent(k)}/${encodeURIComponent(v)}`).join(''),
    headers: cookie ? { cookie } : {},
  });

export { T0 };
