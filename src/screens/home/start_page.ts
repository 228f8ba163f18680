// The feed's first page, asked for before the app's views exist (see src/start.ts).
import type { AppServices, PageContext } from '../../core/page';
import { send } from '../../core/request';
import type { Outcome, Params } from '../../core/service_client';

export const FEED = 'index/homepage';

/** One feed page; the signature covers the time it is sent at, so it changes every time. */
export function feedParams(ctx: Pick<PageContext, 'session'>, page: number, now: number): Params {
  return { uid: ctx.session.userId(), thistime: String(now), p: page };
}

let startPage: Promise<Outcome> | null = null;

/** Sends page 1 as soon as the settings and the stored session allow, in the form the feed sends it. */
export function requestStartPage(app: Pick<AppServices, 'session' | 'client'>): void {
  startPage = send(app.client, FEED, feedParams(app, 1, Date.now()));
}

/** The page asked for at start, once: the feed's first load takes it. */
export function takeStartPage(): Promise<Outcome> | null {
  const p = startPage;
  startPage = null;
  return p;
}
