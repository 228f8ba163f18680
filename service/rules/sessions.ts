// Sign-in sessions: a random token in an HttpOnly cookie, kept server-side only as its SHA-256.
// Lifetimes follow the host's clock, like the browser's cookie, never the movable service clock.
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import type { Store } from '../db/store';

export const SESSION_COOKIE = 'sg_session';
export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 86_400_000;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export class Sessions {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** A new session for the user; the token goes into the cookie and nowhere else. */
  async start(uid: number): Promise<string> {
    const now = this.clock.now();
    await this.store.dropExpiredSessions(now);
    const token = randomBytes(32).toString('base64url');
    await this.store.addSession(hashOf(token), uid, now, now + SESSION_MS);
    return token;
  }

  /** Whose session the token is, or null for none, an unknown or an expired one. */
  async userOf(token: string | undefined): Promise<number | null> {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    return (await this.store.sessionUser(hashOf(token), this.clock.now())) ?? null;
  }

  async end(token: string | undefined): Promise<void> {
    if (token) await this.store.endSession(hashOf(token));
  }

  /** The Set-Cookie value: Strict for a client on the service's own origin, None (and Secure) for one elsewhere. */
  static cookie(token: string | null, opts: { crossSite: boolean; secure: boolean }): string {
    const same = opts.crossSite ? 'SameSite=None; Secure' : `SameSite=Strict${opts.secure ? '; Secure' : ''}`;
    const life = token ? `Max-Age=${SESSION_MS / 1000}` : 'Max-Age=0';
    return `${SESSION_COOKIE}=${token ?? ''}; Path=/; ${life}; HttpOnly; ${same}`;
  }
}
