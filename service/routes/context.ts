import type { ReviewEntry } from '../../contract/replies';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import type { Store } from '../db/store';
import type { Deployment } from '../deployment';
import type { SmsGateway } from '../rules/sms_gateway';
import type { MultipartBody, Params } from '../http/params';
import { stars } from '../rules/fragments';
import { isLoopback, NOT_LOCAL } from '../rules/limits';
import { toId, type DateCardRow, type Rules } from '../rules/rules';
import { dateTime } from '../rules/timefmt';

export type Reply = { state: number; info: string; [field: string]: unknown };

export interface OpContext {
  /** the fields as sent, each once, in the registered names */
  params: Params;
  /** postFile: the one file */
  file?: MultipartBody['files'][number];
  /** `viewer` operations: who reads, or null for an anonymous viewer */
  viewer: number | null;
  session: {
    /** the signed-in user, or null */
    user: number | null;
    /** signs this user in (a new session, the old one ended); false when the request's origin may not hold one */
    start(uid: number): Promise<boolean>;
  };
  rules: Rules;
  store: Store;
  db: Db;
  deployment: Deployment;
  mode: 'sandbox' | 'production';
  /** Where codes go outside the sandbox, when the deployment has a gateway. */
  sms?: SmsGateway;
  req: FastifyRequest;
}

export type Handler = (ctx: OpContext) => Reply | Promise<Reply>;

export const ok = (payload: Record<string, unknown> = {}, info = '成功'): Reply => ({ state: 1, info, ...payload });
export const no = (info: string): Reply => ({ state: 0, info });

/** An operators' act: it answers a sandbox only, and there this machine only. */
export const operatorOnly =
  (handler: Handler): Handler =>
  (ctx) => {
    if (ctx.mode !== 'sandbox') return no('沙箱功能未开启');
    if (!isLoopback(ctx.req.ip)) return no(NOT_LOCAL);
    return handler(ctx);
  };

/** Where a reply carries its own JSON text (see `prepared`). */
export const PREPARED_JSON = Symbol('prepared JSON');

/**
 * A success reply whose JSON is already written: the hot public reads keep the text of what they
 * showed and send it again while neither the data nor what the viewer is shown has changed.
 */
export const prepared = (json: string): Reply => ({ state: 1, info: '成功', [PREPARED_JSON]: json });

/** The JSON text of a reply. */
export const replyJson = (r: Reply): string => (r as { [PREPARED_JSON]?: string })[PREPARED_JSON] ?? JSON.stringify(r);

export function isReply(x: object): x is Reply {
  return 'state' in x;
}

export const FEED_PAGE = 6;
export const LIST_PAGE = 10;

/** Page numbers start at 1; a missing one is page 1, an unreadable one is no page (null). */
export function pageOf(p: string | undefined): number | null {
  if (p == null || p === '') return 1;
  return /^[1-9]\d{0,5}$/.test(p) ? Number(p) : null;
}

/** One page of a list: an unreadable page number and an empty page after the first are refused. */
export async function listPage<T>(
  pText: string | undefined,
  size: number,
  emptyInfo: string,
  fetch: (limit: number, offset: number) => Promise<T[]>,
): Promise<T[] | Reply> {
  const page = pageOf(pText);
  if (page === null) return no('页码不正确');
  const rows = await fetch(size, (page - 1) * size);
  if (rows.length === 0 && page > 1) return no(emptyInfo);
  return rows;
}

/** The gathering a public read asks about, with its card fields, if this viewer may see it. */
export async function visibleDate(ctx: OpContext): Promise<DateCardRow | Reply> {
  const id = toId(ctx.params.did);
  const d = id == null ? undefined : await ctx.store.dateCard(id);
  return d && ctx.rules.visibleTo(d, ctx.viewer) ? d : no('约局不存在');
}

/** A review as both review lists send it, a gathering's and a merchant's. */
export function reviewEntry(r: {
  content: string;
  reviewtype: number;
  stars: number;
  created_at: number;
  name: string;
  thumb: string;
}) {
  return {
    thumb: r.thumb,
    name: r.name,
    reviewcontent: r.content,
    reviewtype: String(r.reviewtype),
    starts: r.reviewtype === 2 ? stars(r.stars) : '',
    intime: dateTime(r.created_at),
  } satisfies ReviewEntry;
}
