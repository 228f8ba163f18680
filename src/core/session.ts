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

export class SessionStore {
  constructor(private readonly storage: StorageService) {}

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
    for (const key of SESSION_KEYS) this.set(key, reply[key]);
  }

  logout(): void {
    this.set('userId', '');
  }
}
