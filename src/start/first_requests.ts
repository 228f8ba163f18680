// The start's first steps, run by the page's first, small script while the app's code is
// still on its way: the deployment settings, then the feed's first page.
import { ServiceClient } from '../core/service_client';
import { SessionStore } from '../core/session';
import { loadSettings, type SettingsResult } from '../core/settings';
import { createHttp } from '../platform/web/http';
import { webStorage } from '../platform/web/storage';
import { requestStartPage } from '../screens/home/start_page';
import { served } from './shot';

const CONFIG = './app-config.json';

/**
 * The page asks for the settings beside its scripts (a preload link in index.html); that
 * answer is taken when it is there. Otherwise, as for a client without the link, the
 * settings are read afresh.
 */
function configFetch(): typeof fetch {
  let first = !!document.querySelector('link[rel="preload"][href$="app-config.json"]');
  return (input, init) => {
    if (!first) return fetch(input, init);
    first = false;
    return fetch(input, { ...init, cache: 'default' });
  };
}

let started: Promise<SettingsResult> | null = null;

/** The stored session as the start reads it, before the app's own services exist. */
export const startSession = new SessionStore(webStorage(window.localStorage));

/** Reads the settings and sends the feed's first page, once; later calls get the same settings. */
export function start(): Promise<SettingsResult> {
  started ??= loadSettings(configFetch(), CONFIG, location.origin).then((loaded) => {
    // the feed takes page 1 from the page the service drew, if it did
    if (loaded.ok && !served) {
      const http = createHttp(fetch.bind(window));
      requestStartPage({ client: new ServiceClient(http, loaded.settings), session: startSession });
    }
    return loaded;
  });
  return started;
}
