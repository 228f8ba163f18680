// Rules of the account operations: SMS codes, the proofs a later step waits for, the lock on
// password changes, avatar files. Times are the service clock's.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { accountStore, type AccountStore, type ProofKind } from '../db/account';
import type { Db } from '../db/index';
import { MINUTE } from './clock';
import type { SmsGateway } from './sms_gateway';

export const CODE_TTL = 10 * MINUTE;
export const RESEND_GAP = 60_000;
export const DAILY_CODES = 10;
export const MAX_TRIES = 5;
export const PROOF_TTL = 10 * MINUTE;
export const PASSWORD_TRIES = 5;
export const PASSWORD_WINDOW = 15 * MINUTE;
export const PASSWORD_LOCK = 30 * MINUTE;
export const AVATAR_MAX = 2 * 1024 * 1024;

/** Code kinds (`stype`): 1 current phone and 2 new phone of a phone change, 3 registration, 4 recovery. */
export type CodeKind = 1 | 2 | 3 | 4;

export interface SmsMessage {
  phone: string;
  kind: CodeKind;
  text: string;
  at: number;
}

// The sandbox's stand-in for an SMS gateway: what would have been sent, kept in the database so
// that every process serving it shows the same messages.
export const OUTBOX_KEEP = 200;

/** The last messages sent (all, or to one phone), newest last. */
export function outboxOf(db: Db, phone?: string): Promise<SmsMessage[]> {
  return db.all<SmsMessage>(
    `SELECT phone, kind, text, created_at AS at FROM (SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ${OUTBOX_KEEP}) o
     WHERE ? = '' OR phone = ? ORDER BY id`,
    [phone ?? '', phone ?? ''],
  );
}

async function toOutbox(db: Db, m: SmsMessage): Promise<void> {
  await db.run('INSERT INTO sms_outbox (phone, kind, text, created_at) VALUES (?, ?, ?, ?)', [
    m.phone,
    m.kind,
    m.text,
    m.at,
  ]);
  await db.run(
    `DELETE FROM sms_outbox WHERE id <= (SELECT id FROM sms_outbox ORDER BY id DESC LIMIT 1 OFFSET ${OUTBOX_KEEP})`,
  );
}

export const isPhone = (s: string) => /^1\d{10}$/.test(s);
const DAY = 24 * 60 * MINUTE;

const digest = (salt: string, code: string) =>
  createHash('sha256')
    .update(salt + code)
    .digest();

export type Verdict = { ok: true } | { ok: false; info: string };
const refuse = (info: string): Verdict => ({ ok: false, info });

export class Accounts {
  readonly store: AccountStore;

  constructor(
    readonly db: Db,
    private readonly now: () => number,
    private readonly mode: 'sandbox' | 'production',
    /** Where the sandbox prints what it would send. */
    private readonly print: (line: string) => void = (line) => console.log(line),
    /** Where codes go outside the sandbox. */
    private readonly gateway?: SmsGateway,
  ) {
    this.store = accountStore(db);
  }

  /** Makes and "sends" a code after the caller's own checks of who may ask for it. */
  async sendCode(phone: string, kind: CodeKind, uid: number | null): Promise<Verdict> {
    if (!isPhone(phone)) return refuse('请输入正确的手机号');
    const sandbox = this.mode === 'sandbox';
    // a deployment without a gateway says so rather than pretend a code went out
    if (!sandbox && !this.gateway) return refuse('未配置短信网关，暂时无法发送验证码');
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const text = `【松果聚会】您的验证码是${code}，10分钟内有效，请勿告诉他人。`;
    // the limits are counted and the code recorded under the phone's lock: two processes asked at
    // once cannot both pass them
    const made = await this.db.tx(async (): Promise<string | number> => {
      await this.db.lock(`sms ${phone}`);
      const last = await this.store.lastCodeAt(phone);
      if (last != null && now - last < RESEND_GAP) return '验证码发送过于频繁，请稍后再试';
      if ((await this.store.codesSince(phone, now - DAY)) >= DAILY_CODES) return '今日验证码次数已用完，请明天再试';
      const salt = randomBytes(16).toString('hex');
      const id = await this.store.addCode({ phone, kind, uid, salt, hash: digest(salt, code).toString('hex'), now });
      if (sandbox) await toOutbox(this.db, { phone, kind, text, at: now });
      return id;
    });
    if (typeof made === 'string') return refuse(made);
    if (sandbox) {
      this.print(`[sandbox SMS] to ${phone}: ${text}`);
      return { ok: true };
    }
    // recorded first, so a parallel request meets the 60 s gap; a code that never went out is no code
    if (await this.gateway!.send({ phone, kind, text })) return { ok: true };
    await this.store.dropCode(made);
    return refuse('验证码发送失败，请稍后再试');
  }

  /** Spends the live code of that phone and kind when it matches; a wrong one costs a try. */
  async checkCode(phone: string, kind: CodeKind, code: string, uid: number | null): Promise<Verdict> {
    const now = this.now();
    const row = await this.store.liveCode(phone, kind);
    if (!row || now - row.created_at > CODE_TTL || (row.uid ?? null) !== uid) return refuse('验证码已失效，请重新获取');
    if (!/^\d{6}$/.test(code)) return refuse('验证码不正确');
    const good = timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'));
    if (!good) {
      await this.store.failCode(row.id, MAX_TRIES, now);
      return refuse(row.tries + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确');
    }
    // two requests with the same code: only one spends it
    return (await this.store.spendCode(row.id, now)) ? { ok: true } : refuse('验证码已失效，请重新获取');
  }

  async prove(kind: ProofKind, subject: string): Promise<void> {
    await this.store.prove(kind, subject, this.now());
  }

  async hasFreshProof(kind: ProofKind, subject: string): Promise<boolean> {
    const at = await this.store.proofAt(kind, subject);
    return at != null && this.now() - at <= PROOF_TTL;
  }

  /** Uses up the proof: a second use, or one older than ten minutes, is refused. */
  takeProof(kind: ProofKind, subject: string): Promise<boolean> {
    return this.store.takeProof(kind, subject, this.now() - PROOF_TTL);
  }

  /** Until when password changes are locked for the user, or null. */
  async passwordLockedUntil(uid: number): Promise<number | null> {
    const f = await this.store.failures(uid);
    return f?.locked_until != null && f.locked_until > this.now() ? f.locked_until : null;
  }

  /**
   * Counts a try of the current password before it is checked, as a failure until
   * `passwordSucceeded` takes it back; false (nothing counted) while changes are locked. The
   * lock is read and the try counted under the user's lock, so parallel guesses in several
   * processes meet the lock after the fifth.
   */
  async passwordAttempt(uid: number): Promise<boolean> {
    const now = this.now();
    return this.db.tx(async () => {
      await this.db.lock(`password ${uid}`);
      const f = await this.store.failures(uid);
      if (f?.locked_until != null && f.locked_until > now) return false;
      const fresh = !f || now - f.first_at > PASSWORD_WINDOW || f.locked_until != null;
      const count = fresh ? 1 : f.count + 1;
      const first = fresh ? now : f.first_at;
      await this.store.setFailures(uid, count, first, count >= PASSWORD_TRIES ? now + PASSWORD_LOCK : null);
      return true;
    });
  }

  async passwordSucceeded(uid: number): Promise<void> {
    await this.store.clearFailures(uid);
  }
}

/** The picture's type judged by its first bytes: JPEG or PNG, nothing else. */
export function pictureType(data: Buffer): 'image/jpeg' | 'image/png' | null {
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 24 && png.every((b, i) => data[i] === b) && data.toString('latin1', 12, 16) === 'IHDR')
    return 'image/png';
  return null;
}

export const PICTURE_SIDE_MAX = 4096;

/**
 * The size a picture declares in its header (PNG: IHDR; JPEG: the first frame header before the
 * scan), read without decoding anything; null when the header holds none.
 */
export function pictureSize(data: Buffer, type: 'image/jpeg' | 'image/png'): { width: number; height: number } | null {
  if (type === 'image/png') return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  let i = 2;
  while (i + 4 <= data.length) {
    if (data[i] !== 0xff) return null;
    const marker = data[i + 1]!;
    // fill bytes, and markers that carry no length
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const len = data.readUInt16BE(i + 2);
    // frame headers: C0 to CF except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > data.length) return null;
      return { width: data.readUInt16BE(i + 7), height: data.readUInt16BE(i + 5) };
    }
    i += 2 + len;
  }
  return null;
}

/** Why a picture is too big to decode by what it declares, or null. */
export function pictureSizeProblem(size: { width: number; height: number }): string | null {
  const { width, height } = size;
  if (width > PICTURE_SIDE_MAX || height > PICTURE_SIDE_MAX) return '图片尺寸过大，不能超过4096×4096像素';
  return null;
}

/** Uploaded pictures are served here, under names the service makes. */
export const UPLOAD_PREFIX = '/media/upload/';
export const uploadName = (type: 'image/jpeg' | 'image/png') =>
  randomBytes(16).toString('hex') + (type === 'image/png' ? '.png' : '.jpg');
