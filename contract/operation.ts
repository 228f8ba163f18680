// The wire contract of every operation the app calls: where it is sent, how its fields travel
// and in which order, which of them the skey signs, who must be signed in, how long the app waits
// and which `state` means success. The app's request flow and the service's router both read
// these rows, so the two sides cannot drift apart. This file holds their shape; the rows are
// in two files, the ones the app's start sends and the rest, which the app fetches later.

/** Seconds. The short GETs get 30 s so an answer that never comes still ends. */
export const TIMEOUTS = { read: 30, write: 60, act: 30, upload: 120, short: 30 } as const;

/**
 * - `get`: /key/value path segments; `getQuery`: "/?k=v&…"; `post`: urlencoded form;
 * - `postFile`: multipart with the fields and one file under `file`, sent after them.
 */
export type Form = 'get' | 'getQuery' | 'post' | 'postFile';

/**
 * - `none`: no user involved, or the user named is public (login, a public profile).
 * - `viewer`: a public read; the user field counts only when it names the signed-in user,
 *   anyone else reads as an anonymous viewer.
 * - `owner`: acts for the user field or shows that user's own data; refused unless the session is that user's.
 * - `signedIn`: needs a session; the handler checks that what it touches belongs to that user.
 */
export type SessionNeed = 'none' | 'viewer' | 'owner' | 'signedIn';

export interface Operation {
  /** controller/action */
  readonly path: string;
  readonly form: Form;
  /** every field, exactly in the order it is sent, `skey` where it stands */
  readonly params: readonly string[];
  /** postFile: the field name of the one file */
  readonly file?: string;
  /** the values the skey signs, in order, joined as text; none for an unsigned operation */
  readonly signed?: readonly string[];
  readonly session: SessionNeed;
  /** the field naming the user, for `viewer` and `owner` (default `uid`) */
  readonly userField?: string;
  readonly timeout: keyof typeof TIMEOUTS;
  /** `state` values that mean success; [1] unless given */
  readonly success?: readonly number[];
}

/** The text the skey signs: the signed fields' values joined, in the contract's order. */
export function signedText(
  o: Pick<Operation, 'signed'>,
  fields: Readonly<Record<string, string | number | undefined>>,
): string {
  return (o.signed ?? []).map((f) => fields[f] ?? '').join('');
}
