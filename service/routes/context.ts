import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index';
import type { Deployment } from '../deployment';
import type { Params } from '../params';
import type { Rules } from '../rules';

export type Reply = { state: number; info: string; [field: string]: unknown };

export interface OpContext {
  params: Params;
  rules: Rules;
  db: Db;
  deployment: Deployment;
  mode: 'sandbox' | 'production';
  req: FastifyRequest;
}

export type Handler = (ctx: OpContext) => Reply | Promise<Reply>;

export const ok = (payload: Record<string, unknown> = {}, info = '成功'): Reply => ({ state: 1, info, ...payload });
export const no = (info: string): Reply => ({ state: 0, info });

export const FEED_PAGE = 6;
export const LIST_PAGE = 10;

/** Page numbers start at 1; a missing one is page 1, an unreadable one is no page (null). */
export function pageOf(p: string | undefined): number | null {
  if (p == null || p === '') return 1;
  return /^[1-9]\d{0,5}$/.test(p) ? Number(p) : null;
}
