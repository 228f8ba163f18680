import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { createServices } from './core/page';
import { loadSettings } from './core/settings';
import { PAGES } from './pages';
import { requestStartPage } from './screens/home/main';
import FeedView from './screens/home/main.vue';
import ShellView from './shell/index.vue';
import { START_VIEWS } from './start_views';
import { createWebPlatform } from './platform/web';
import { createLazyImage } from './platform/web/lazy_image';

const APP_VERSION = '0.0.1';
const CONFIG = './app-config.json';

/**
 * The page asks for the settings next to the entry (a preload link in index.html); that
 * answer is taken when it is there. Otherwise, as for a client without the link, the
 * settings are read afresh.
 */
function configFetch(): typeof fetch {
  const preloaded = !!document.querySelector('link[rel="preload"][href$="app-config.json"]');
  let first = preloaded;
  return (input, init) => {
    if (!first) return fetch(input, init);
    first = false;
    return fetch(input, { ...init, cache: 'default' });
  };
}

async function main() {
  const mount = document.getElementById('app')!;
  const loaded = await loadSettings(configFetch(), CONFIG, location.origin);
  if (!loaded.ok) {
    mount.textContent = `松果聚会无法启动：${loaded.error}`;
    mount.className = 'sg-boot-error';
    return;
  }
  const settings = loaded.settings;
  const platform = createWebPlatform({
    window,
    fetch: fetch.bind(window),
    storage: window.localStorage,
    apiDataUrl: settings.apiDataUrl,
    wechatInstalled: settings.sandbox.wechatInstalled,
    appVersion: APP_VERSION,
  });
  const services = createServices(platform, settings);
  // the feed's first page leaves now, while the start window is being drawn
  requestStartPage(services);

  // The browser's back action closes the top window, as a phone's back key would;
  // one guard entry in the history keeps the app from being left.
  const stack = platform.stack;
  history.pushState({ sg: 1 }, '');
  window.addEventListener('popstate', () => {
    platform.back();
    history.pushState({ sg: 1 }, '');
  });

  createApp(App, { app: services, stack })
    .provide(START_VIEWS, { index: ShellView, main: FeedView })
    .directive('lazy', createLazyImage(window, { placeholder: 'image/default.gif' }))
    .mount(mount);

  // what a tap on a card opens, fetched once the start has settled
  whenIdle(() => {
    void PAGES.date_detail().catch(() => undefined);
    void PAGES.date_detail_frm().catch(() => undefined);
    platform.warmUp();
  });
}

function whenIdle(work: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  const idle = () => (w.requestIdleCallback ? w.requestIdleCallback(work, { timeout: 3000 }) : window.setTimeout(work, 1500));
  if (document.readyState === 'complete') window.setTimeout(idle, 500);
  else window.addEventListener('load', () => window.setTimeout(idle, 500), { once: true });
}

void main();
