import type { Caller, Platform } from '../platform/definitions';
import { AppEventBus } from './events';
import { Navigator } from './navigator';
import { placesOf, type PageName, type PageParams, type ScreenKey } from './screens';
import { ServiceClient } from './service_client';
import { SessionStore } from './session';
import type { Settings } from './settings';

/** Everything a page controller gets: it touches no DOM. */
export interface PageContext<P extends PageName = PageName> {
  readonly page: P;
  /** The window row the page belongs to. */
  readonly key: ScreenKey;
  readonly params: PageParams<P>;
  readonly platform: Platform;
  readonly settings: Settings;
  readonly client: ServiceClient;
  readonly session: SessionStore;
  readonly nav: Navigator;
  readonly events: AppEventBus;
  readonly caller: Caller;
}

export interface AppServices {
  platform: Platform;
  settings: Settings;
  client: ServiceClient;
  session: SessionStore;
}

export function createServices(platform: Platform, settings: Settings): AppServices {
  return {
    platform,
    settings,
    client: new ServiceClient(platform.http, settings),
    session: new SessionStore(platform.storage),
  };
}

export interface PageInfo {
  page: string;
  /** The page of the window it is in: the window's row. */
  winPage: string;
  params: Record<string, string>;
  caller: Caller;
}

/** The row of a page's window; a window's page names its own row. */
export function rowKeyOf(winPage: string): ScreenKey {
  const place = placesOf(winPage).find((p) => !p.frame);
  if (!place) throw new Error(`no window row for page ${winPage}`);
  return place.key;
}

export function createPageContext<P extends PageName>(app: AppServices, info: PageInfo & { page: P }): PageContext<P> {
  const key = rowKeyOf(info.winPage);
  const params = Object.freeze({ ...info.params });
  return {
    ...app,
    page: info.page,
    key,
    params: params as unknown as PageParams<P>,
    caller: info.caller,
    nav: new Navigator(app.platform.windows, info.caller, { key, params }),
    events: new AppEventBus(app.platform.events, app.platform.windows, info.caller),
  };
}
