import type { Caller, PageParams, Platform } from '../platform/definitions';
import { AppEventBus } from './events';
import { Navigator } from './navigator';
import { ServiceClient } from './service_client';
import { SessionStore } from './session';
import type { Settings } from './settings';

/** Everything a page controller gets: it touches no DOM. */
export interface PageContext {
  readonly page: string;
  readonly winName: string;
  readonly frameName?: string;
  readonly params: PageParams;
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
  winName: string;
  frameName?: string;
  params: Record<string, string>;
  caller: Caller;
}

export function createPageContext(app: AppServices, info: PageInfo): PageContext {
  return {
    ...app,
    page: info.page,
    winName: info.winName,
    frameName: info.frameName,
    params: Object.freeze({ ...info.params }),
    caller: info.caller,
    nav: new Navigator(app.platform.windows, info.caller),
    events: new AppEventBus(app.platform.events, app.platform.windows, info.caller),
  };
}
