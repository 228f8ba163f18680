// The request flow every screen uses: progress prompt, send, close the prompt, then the
// default toast of a refusal or a failure at the screen's place, and a tagged outcome back.
import type { ToastPlace } from '../platform/definitions';
import type { OpName } from '../../contract/operations';
import { START_ROWS } from '../../contract/start_rows';
import { signedText, TIMEOUTS, type Operation } from '../../contract/operation';
import { once } from './once';
import { readState } from './reply_state';
import type { PageContext } from './page';
import {
  failureText,
  TransportError,
  type FilePart,
  type Outcome as Sent,
  type Params,
  type ReplyEnvelope,
  type ServiceClient,
} from './service_client';

export const TOAST_MS = 2000;

export type Outcome =
  | { kind: 'success'; reply: ReplyEnvelope }
  | { kind: 'refused'; reply: ReplyEnvelope }
  | { kind: 'failed'; text: string };

export interface CallOptions {
  /** Title of the non-modal progress prompt; none when absent. */
  progress?: string;
  /** Where the refusal and failure toasts stand. */
  place: ToastPlace;
  /** Default toasts the screen replaces with its own handling, or leaves out. */
  silent?: 'refused' | 'failed' | 'both';
  /** Leave the progress prompt up after a success: the reload that follows hides it. */
  keepProgress?: boolean;
  /** The one file of a multipart operation. */
  file?: FilePart;
}

export function toast(ctx: PageContext, msg: string, place: ToastPlace, duration = TOAST_MS): void {
  ctx.platform.prompt.toast({ msg, duration, location: place });
}

const byPath = (rows: readonly Operation[]) => new Map(rows.map((r) => [r.path, r]));
const START = byPath(START_ROWS);

let rest: Map<string, Operation> | null = null;

/** Takes the rest of the contract's rows in: from their fetched file, or at once in tests. */
export function indexOperations(rows: readonly Operation[]): Map<string, Operation> {
  return (rest = byPath(rows));
}

/** The rest of the contract's rows: fetched once the start has settled, or by the first request that needs them. */
export const loadOperations: () => Promise<Map<string, Operation>> = once(() =>
  import('../../contract/rest_rows').then((m) => indexOperations(m.REST_ROWS)),
);

/** The row, at once when its file is in; a promise of it before that. */
function rowOf(op: OpName): Operation | Promise<Operation> {
  const row = START.get(op) ?? rest?.get(op);
  if (row) return row;
  return loadOperations().then((m) => m.get(op) ?? Promise.reject(new Error(`no operation ${op}`)));
}

/**
 * The fields of an operation in the contract's order, with the skey over its signed fields.
 * A field the contract does not list, or one it lists and the caller left out, is a mistake of
 * the caller: the service would refuse the request anyway.
 */
export function wireParams(client: Pick<ServiceClient, 'getSkey'>, o: Operation, fields: Params): Params {
  for (const k of Object.keys(fields))
    if (k === 'skey' || !o.params.includes(k)) throw new Error(`${o.path} takes no field ${k}`);
  const out: Params = {};
  for (const name of o.params) {
    if (name === 'skey') out.skey = client.getSkey(signedText(o, fields));
    else if (fields[name] === undefined) throw new Error(`${o.path} needs its field ${name}`);
    else out[name] = fields[name];
  }
  return out;
}

/** Sends one operation in its contract's form, without prompts. */
export function send(client: ServiceClient, op: OpName, fields: Params, file?: FilePart): Promise<Sent> {
  const o = rowOf(op);
  return o instanceof Promise ? o.then((row) => sendRow(client, row, fields, file)) : sendRow(client, o, fields, file);
}

function sendRow(client: ServiceClient, o: Operation, fields: Params, file?: FilePart): Promise<Sent> {
  const op = o.path as OpName;
  const params = wireParams(client, o, fields);
  const timeout = TIMEOUTS[o.timeout];
  switch (o.form) {
    case 'get':
      return client.get(op, params, timeout);
    case 'getQuery':
      return client.getQuery(op, params, timeout);
    case 'post':
      return client.post(op, params, timeout);
    case 'postFile':
      if (!file) throw new Error(`${op} needs its file`);
      return client.postFile(op, params, file, timeout);
  }
}

/** Sends one operation and resolves to its outcome once the prompts are done. */
export async function call(ctx: PageContext, op: OpName, params: Params, opts: CallOptions): Promise<Outcome> {
  const prompt = ctx.platform.prompt;
  if (opts.progress) prompt.showProgress({ title: opts.progress, modal: false });
  let sent: Sent;
  let row: Operation;
  try {
    const o = rowOf(op);
    row = o instanceof Promise ? await o : o;
    sent = await sendRow(ctx.client, row, params, opts.file);
  } catch (e) {
    if (opts.progress) prompt.hideProgress();
    throw e;
  }
  const state = sent.error ? null : readState(sent.reply.state, row.success ?? [1]);
  const outcome: Outcome = sent.error
    ? { kind: 'failed', text: failureText(sent.error) }
    : state === 'malformed'
      ? { kind: 'failed', text: failureText(new TransportError('数据格式错误')) }
      : { kind: state === 'success' ? 'success' : 'refused', reply: sent.reply };
  if (opts.progress && !(outcome.kind === 'success' && opts.keepProgress)) prompt.hideProgress();
  const silent = opts.silent;
  if (outcome.kind === 'failed' && silent !== 'failed' && silent !== 'both') toast(ctx, outcome.text, opts.place);
  if (outcome.kind === 'refused' && silent !== 'refused' && silent !== 'both')
    toast(ctx, outcome.reply.info, opts.place);
  return outcome;
}

/** Runs `work` under a progress prompt that is hidden however it ends. */
export async function withProgress<T>(ctx: PageContext, title: string, work: () => Promise<T>): Promise<T> {
  ctx.platform.prompt.showProgress({ title, modal: false });
  try {
    return await work();
  } finally {
    ctx.platform.prompt.hideProgress();
  }
}

/** The record of a reply's `list` when it is one object; an empty record otherwise. */
export function recordOf<T extends object>(reply: ReplyEnvelope): T {
  const l = reply.list;
  return (l && typeof l === 'object' && !Array.isArray(l) ? l : {}) as T;
}

/** Flags the service sends as a number or as its text compare by value. */
export function is(value: unknown, flag: number): boolean {
  return value != null && value !== '' && Number(value) === flag;
}
