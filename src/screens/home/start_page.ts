// The feed's first page, asked for before the app's views exist (see src/start.ts).
import { operation, TIMEOUTS } from '../../core/operations';
import type { AppServices, PageContext } from '../../core/page';
import type { Outcome, Params } from '../../core/service_client';

export const FEED = 'index/homepage';

/** One feed page; the signature covers the time it is sent at, so it changes every time. */
export function feedParams(ctx: Pick<PageContext, 'session' | 'client'>, page: number, now: number): Params {
  const thistime = String(now);
  return { uid: ctx.session.userId(), thistime, skey: ctx.client.getSkey(thistime), p: page };
}

let startPage: Promise<Outcome> | null = null;

/** Sends page 1 as soon as the settings and the stored session allow, in the form the feed sends it. */
export function requestStartPage(app: Pick<AppServices, 'session' | 'client'>): void {
  startPage = app.client.get(FEED, feedParams(app, 1, Date.now()), TIMEOUTS[operation(FEED).timeout]);
}

/** The page asked for at start, once: the feed's first load takes it. */
export function takeStartPage(): Promise<Outcome> | null {
  const p = startPage;
  startPage = null;
  return p;
}
