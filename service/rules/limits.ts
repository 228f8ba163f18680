// Limits against guessing and flooding: failed logins and SMS requests are counted in the
// database (every process on the data folder shares them) against the service clock.
import type { Db } from '../db/index';
import { LimitStore } from '../db/limits';
import { perConnection } from '../db/prepared';
import { MINUTE } from './clock';

const SECOND = 1000;
const HOUR = 60 * MINUTE;

export const LOGIN = {
  /** failures of one phone from one client that cost no wait */
  free: 5,
  /** the wait after each further failure doubles from 1 s up to this */
  maxDelay: 60 * SECOND,
  /** every failure of one phone, from anywhere */
  perAccount: 100,
  perClient: 30,
  clientWindow: 15 * MINUTE,
  window: HOUR,
} as const;

export const SMS = {
  /** code requests of one client, refused ones included: they tell registered numbers apart */
  perClient: 30,
  /** codes the whole service sends */
  budget: 100,
  /** codes sent to the requests of one network range (/24 for IPv4, /64 for IPv6) */
  perRange: 20,
  /** part of the budget that only a range without a code this hour may take */
  reserve: 20,
  window: HOUR,
} as const;

export type Gate =
  | {
      ok: true;
      ids: number[];
      /** login: failures of the client in the last 15 minutes, before this attempt */
      clientFailures?: number;
    }
  | { ok: false; info: string };

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));

/** The wait a pair of phone and client owes after its latest failure, by how many failed within the hour. */
export function loginDelay(failures: number): number {
  if (failures < LOGIN.free) return 0;
  return Math.min(SECOND * 2 ** (failures - LOGIN.free), LOGIN.maxDelay);
}

/**
 * Who a request comes from, as the limits count it: the peer address (no forwarded header is
 * trusted), an IPv6 peer by its /64, since one host holds a whole prefix.
 */
export function clientOf(ip: string | undefined): string {
  // a zone (fe80::1%eth0) names the interface, not the peer
  const a = (ip ?? '').replace(/%.*$/, '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!a.includes(':')) return a;
  const [head = '', tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = a.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/** The network range a client is in, as the SMS budget counts it: /24 for IPv4, /64 for IPv6. */
export function rangeOf(client: string): string {
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(client);
  return v4 ? `${v4[1]}.0/24` : client;
}

/** Whether a peer address is this machine itself. */
export function isLoopback(ip: string | undefined): boolean {
  const a = (ip ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a) || a === '::1';
}

/** Refusals by rule in this process since it started, for the metrics. */
export const limitRefusals = new Map<string, number>();
function refused<T>(rule: string, answer: T): T {
  limitRefusals.set(rule, (limitRefusals.get(rule) ?? 0) + 1);
  return answer;
}

const storeOf = perConnection(LimitStore);
/** Events older than the longest window count for nothing. */
const HORIZON = Math.max(LOGIN.window, SMS.window);

export class Limits {
  private readonly s: LimitStore;

  constructor(db: Db) {
    this.s = storeOf(db);
  }

  /**
   * Before a password is checked: refused while the client, the phone or the pair of both owe a
   * wait; otherwise the attempt is counted as a failure at once (parallel guesses meet the limit
   * before any of them is evaluated) and `passed` takes it back when the password was right.
   */
  async loginAttempt(phone: string, client: string, now: number): Promise<Gate> {
    await this.s.prune(now, HORIZON);
    const pair = `${phone}|${client}`;
    return this.s.atomically([`client ${client}`, `phone ${phone}`], async (): Promise<Gate> => {
      const c = await this.s.count('login-client', client, now - LOGIN.clientWindow);
      if (c.n >= LOGIN.perClient)
        return refused('login-client', {
          ok: false,
          info: `登录失败次数过多，请${minutes(c.oldest! + LOGIN.clientWindow - now)}分钟后再试`,
        });
      const a = await this.s.count('login-account', phone, now - LOGIN.window);
      if (a.n >= LOGIN.perAccount)
        return refused('login-account', {
          ok: false,
          info: `该手机号登录失败次数过多，请${minutes(a.oldest! + LOGIN.window - now)}分钟后再试，或通过找回密码重设密码`,
        });
      const p = await this.s.count('login-pair', pair, now - LOGIN.window);
      const wait = p.newest == null ? 0 : p.newest + loginDelay(p.n) - now;
      if (wait > 0)
        return refused('login-pair', { ok: false, info: `登录失败次数过多，请${Math.ceil(wait / SECOND)}秒后再试` });
      return {
        ok: true,
        clientFailures: c.n,
        ids: [
          await this.s.add('login-client', client, now),
          await this.s.add('login-account', phone, now),
          await this.s.add('login-pair', pair, now),
        ],
      };
    });
  }

  /**
   * The phone's owner proved the number by an SMS code: the failures counted against the phone
   * (from everywhere, and from this client) no longer hold its logins back.
   */
  async liftPhone(phone: string, client: string): Promise<void> {
    await this.s.atomically([`client ${client}`, `phone ${phone}`], async () => {
      await this.s.clear('login-account', phone);
      await this.s.clear('login-pair', `${phone}|${client}`);
    });
  }

  /** The password was right: the attempt counted ahead is no failure. */
  async passed(gate: Gate): Promise<void> {
    if (gate.ok) await this.s.remove(gate.ids);
  }

  /**
   * The check was refused unevaluated (its queue was full): it counts against nobody's phone, but
   * stays on the client, whose next tries then wait with the failing ones.
   */
  async unevaluated(gate: Gate): Promise<void> {
    if (gate.ok) await this.s.remove(gate.ids.slice(1));
  }

  /** Each code request of a client, counted whatever its answer; null when it may go on. */
  async smsRequest(client: string, now: number): Promise<string | null> {
    await this.s.prune(now, HORIZON);
    return this.s.atomically([`client ${client}`], async () => {
      const c = await this.s.count('sms-client', client, now - SMS.window);
      if (c.n >= SMS.perClient)
        return refused('sms-client', `获取验证码次数过多，请${minutes(c.oldest! + SMS.window - now)}分钟后再试`);
      await this.s.add('sms-client', client, now);
      return null;
    });
  }

  /**
   * A code about to go out takes one from its range's and the service's hourly budget; `unsent`
   * gives it back. A range that had codes this hour may not take the reserve, so a few ranges
   * cannot use up the budget for everybody else.
   */
  async smsSend(now: number, client: string): Promise<Gate> {
    const range = rangeOf(client);
    return this.s.atomically(['sms budget'], async (): Promise<Gate> => {
      const r = await this.s.count('sms-range', range, now - SMS.window);
      if (r.n >= SMS.perRange)
        return refused('sms-range', {
          ok: false,
          info: `本网络获取验证码次数过多，请${minutes(r.oldest! + SMS.window - now)}分钟后再试`,
        });
      const all = await this.s.count('sms-all', '', now - SMS.window);
      const cap = r.n > 0 ? SMS.budget - SMS.reserve : SMS.budget;
      if (all.n >= cap) {
        // the budget frees up as its oldest codes age; the shared part once enough of them did
        const since = await this.s.nthNewest('sms-all', '', now - SMS.window, cap);
        return refused('sms-budget', {
          ok: false,
          info: `验证码发送繁忙，请${minutes(since + SMS.window - now)}分钟后再试`,
        });
      }
      return { ok: true, ids: [await this.s.add('sms-all', '', now), await this.s.add('sms-range', range, now)] };
    });
  }

  async unsent(gate: Gate): Promise<void> {
    if (gate.ok) await this.s.remove(gate.ids);
  }
}

/** The refusal of an operator's or the sandbox's own route to anyone but this machine. */
export const NOT_LOCAL = '仅限本机访问';

/**
 * Password checks under way per client, in this process: one at a time, so a crowd of guesses
 * from one client holds at most one hashing slot and the queue never fills with its guesses.
 */
const checking = new Set<string>();

export const BUSY = '登录请求过于频繁，请稍后再试';
/** The lane of failing clients is full: refused at once, counted for nothing. */
export const QUEUE_FULL = '登录人数过多，请稍后再试';

/** Runs a password check for the client unless one of its checks is under way (null then). */
export async function oneCheckAtATime<T>(client: string, check: () => Promise<T>): Promise<T | null> {
  if (checking.has(client)) return refused('login-busy', null);
  checking.add(client);
  try {
    return await check();
  } finally {
    checking.delete(client);
  }
}
