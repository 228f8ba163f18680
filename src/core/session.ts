import type { StorageService } from '../platform/definitions';

export const SESSION_KEYS = [
  'userId',
  'userName',
  'userSex',
  'userThumb',
  'userPhone',
  'userBirthday',
  'userPermission',
  'userTitle',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];

/** Every stored key of the client; `QRCodePath` is followed by a gathering id. */
export type StoredKey =
  | SessionKey
  | 'forhelp'
  | 'aboutContent'
  | 'aboutUptime'
  | 'dateTitle'
  | 'dateContent'
  | 'dateDetailTab'
  | `QRCodePath${string}`
  | 'userLng'
  | 'userLat'
  | 'merchantBcid'
  | 'merchantScid'
  | 'orderid'
  | 'dateBcid'
  | 'dateScid'
  | 'hasredVal'
  | 'merid'
  | 'dateAddress'
  | 'dateAddressLon'
  | 'dateAddressLat';

/** Reads a stored value as a whole number the way the screens do: leading digits, else NaN. */
export function wholeNumber(value: string | undefined): number {
  return parseInt(value ?? '', 10);
}

/** Replies the app keeps to show without a network (the feed, an own list, a hosted gathering) and the start screen as last drawn. */
export type KeptName = 'feed' | 'shot' | `list.${string}` | `detail.${string}`;

const KEPT = 'kept.';
/** The names kept for the user, so a logout finds them all. */
const KEPT_NAMES = 'kept';
/** Hosted gatherings kept at most; the oldest goes first. */
const KEPT_DETAILS = 20;

function parse(raw: string | undefined): unknown {
  try {
    return raw ? JSON.parse(raw) : undefined;
  } catch {
    return undefined;
  }
}

export class SessionStore {
  constructor(private readonly storage: StorageService) {}

  /** What was kept under `name` for the logged-in user; nothing for anyone else. */
  kept<T>(name: KeptName): T | undefined {
    const uid = this.userId();
    const k = uid
      ? (parse(this.storage.get({ key: KEPT + name }).value) as { uid?: string; data?: T } | undefined)
      : undefined;
    return k?.uid === uid ? k.data : undefined;
  }

  /** Keeps a reply for the logged-in user; a full storage keeps what it had. */
  keep(name: KeptName, data: unknown): void {
    const uid = this.userId();
    if (!uid) return;
    try {
      const names = this.keptNames().filter((n) => n !== name);
      names.push(name);
      for (const old of names.filter((n) => n.startsWith('detail.')).slice(0, -KEPT_DETAILS)) {
        names.splice(names.indexOf(old), 1);
        this.storage.remove({ key: KEPT + old });
      }
      this.storage.set({ key: KEPT_NAMES, value: JSON.stringify(names) });
      this.storage.set({ key: KEPT + name, value: JSON.stringify({ uid, data }) });
    } catch {
      // nothing more is kept; what is shown stays
    }
  }

  private keptNames(): string[] {
    const names = parse(this.storage.get({ key: KEPT_NAMES }).value);
    return Array.isArray(names) ? names.map(String) : [];
  }

  private dropKept(): void {
    if (this.storage.get({ key: KEPT_NAMES }).value === undefined) return;
    for (const name of this.keptNames()) this.storage.remove({ key: KEPT + name });
    this.storage.remove({ key: KEPT_NAMES });
  }

  get(key: StoredKey): string | undefined {
    return this.storage.get({ key }).value;
  }

  /** A key never written reads as the empty text. */
  text(key: StoredKey): string {
    return this.get(key) ?? '';
  }

  set(key: StoredKey, value: unknown): void {
    this.storage.set({ key, value: value == null ? '' : String(value) });
  }

  userId(): string {
    return this.text('userId');
  }

  isLoggedIn(): boolean {
    return this.userId() !== '';
  }

  /** Writes the eight session keys from a reply, in their fixed order. */
  writeUser(reply: Record<string, unknown>): void {
    if (String(reply.userId ?? '') !== this.userId()) this.dropKept();
    for (const key of SESSION_KEYS) this.set(key, reply[key]);
  }

  /** The kept replies go with the user id: the next user of the phone sees none of them. */
  logout(): void {
    this.dropKept();
    this.set('userId', '');
  }
}
