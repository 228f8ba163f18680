// The service's operations, one registration each.
//
// An operation the app calls has its wire facts (path, form, field order, signed fields, session
// need) in the shared contract, `contract/operations.ts`; its registration here adds the handler
// alone, in the area file of its controller (routes/index_controller.ts for `index/…`, routes/user.ts,
// routes/sign.ts, or a new routes/<area>.ts):
//
//   register({
//     path: 'user/getUserMoney',
//     handler: ({ params, rules }) => ok({ money: '0.00' }),
//   });
//
// An operation the app never calls (the operators' tools, the update check) spells its facts in
// its registration, in the same shape as a contract row.
//
// A new area file needs one import line in routes/areas.ts. The router refuses any request that
// differs from its registration (method, form, names, order), so a wire mistake shows in tests.
import { OPERATIONS, type Form, type Operation, type OpName, type SessionNeed } from '../../contract/operations';
import type { Handler } from './context';

export type WireForm = Form;
export type { SessionNeed };

/** What the router holds a request to, and who answers it. */
export type Registration = Omit<Operation, 'timeout' | 'success'> & { handler: Handler };

/** An operation of the contract: its facts come from there. */
type ContractEntry = { path: OpName; handler: Handler };

const registry = new Map<string, Registration>();

function isContract(e: ContractEntry | Registration): e is ContractEntry {
  return !('form' in e);
}

export function register(...entries: (ContractEntry | Registration)[]): void {
  for (const e of entries) {
    let r: Registration;
    if (isContract(e)) {
      const row = OPERATIONS[e.path];
      if (!row) throw new Error(`operation ${e.path} is not in the contract`);
      r = { ...row, handler: e.handler };
    } else {
      if (e.path in OPERATIONS) throw new Error(`operation ${e.path}: its wire facts come from the contract`);
      r = e;
    }
    if (registry.has(r.path)) throw new Error(`operation ${r.path} registered twice`);
    if (!/^[A-Za-z]+\/[A-Za-z]+$/.test(r.path)) throw new Error(`operation ${r.path}: path is controller/action`);
    if (new Set(r.params).size !== r.params.length) throw new Error(`operation ${r.path}: a parameter is listed twice`);
    const signed = r.signed ?? [];
    if (signed.some((f) => !r.params.includes(f)))
      throw new Error(`operation ${r.path}: signs a field it does not take`);
    if (signed.length > 0 !== r.params.includes('skey'))
      throw new Error(`operation ${r.path}: skey and signed fields go together`);
    if ((r.form === 'postFile') !== (r.file != null))
      throw new Error(`operation ${r.path}: a file field is for postFile only`);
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
