// The service's operations, one registration each.
//
// To add an operation, register it in the area file of its controller (routes/index.ts for
// `index/…`, routes/user.ts, routes/sign.ts, or a new routes/<area>.ts):
//
//   register({
//     path: 'user/getUserMoney',  // controller/action
//     form: 'get',                // get: /k/v path segments; getQuery: "/?k=v&…"; post: urlencoded form;
//                                 // postFile: multipart with the fields and one file under `file`
//     params: ['uid', 'skey'],    // every field, exactly in the order the app sends them (skey where it stands)
//     signed: ['uid'],            // the values the skey signs, in order; leave out for an unsigned operation
//     session: 'owner',           // who must be signed in: see SessionNeed
//     handler: ({ params, rules }) => ok({ money: '0.00' }),
//   });
//
// A new area file needs one import line in routes/areas.ts. The router refuses any request that
// differs from its registration (method, form, names, order), so a wire mistake shows in tests.
import type { Handler } from './context';

export type WireForm = 'get' | 'getQuery' | 'post' | 'postFile';

/**
 * - `none`: no user involved (login).
 * - `viewer`: a public read; the user field counts only when it names the signed-in user,
 *   anyone else reads as an anonymous viewer.
 * - `owner`: acts for the user field or shows that user's own data; refused unless the session is that user's.
 * - `signedIn`: needs a session; the handler checks that what it touches belongs to that user.
 */
export type SessionNeed = 'none' | 'viewer' | 'owner' | 'signedIn';

export interface Registration {
  path: string;
  form: WireForm;
  params: readonly string[];
  /** postFile: the field name of the one file, sent after the fields */
  file?: string;
  signed?: readonly string[];
  session: SessionNeed;
  /** the field naming the user, for `viewer` and `owner` (default `uid`) */
  userField?: string;
  handler: Handler;
}

const registry = new Map<string, Registration>();

export function register(...regs: Registration[]): void {
  for (const r of regs) {
    if (registry.has(r.path)) throw new Error(`operation ${r.path} registered twice`);
    if (!/^[A-Za-z]+\/[A-Za-z]+$/.test(r.path)) throw new Error(`operation ${r.path}: path is controller/action`);
    if (new Set(r.params).size !== r.params.length) throw new Error(`operation ${r.path}: a parameter is listed twice`);
    const signed = r.signed ?? [];
    if (signed.some((f) => !r.params.includes(f))) throw new Error(`operation ${r.path}: signs a field it does not take`);
    if (signed.length > 0 !== r.params.includes('skey')) throw new Error(`operation ${r.path}: skey and signed fields go together`);
    if ((r.form === 'postFile') !== (r.file != null)) throw new Error(`operation ${r.path}: a file field is for postFile only`);
    const userField = r.userField ?? 'uid';
    if ((r.session === 'viewer' || r.session === 'owner') && !r.params.includes(userField)) {
      throw new Error(`operation ${r.path}: no ${userField} field to bind the session to`);
    }
    registry.set(r.path, r);
  }
}

export function registration(path: string): Registration | undefined {
  return registry.get(path);
}

export function registrations(): Registration[] {
  return [...registry.values()];
}
