// The app itself: the platform, the window stack and the start window's views.
import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { createServices } from './core/page';
import FeedView from './screens/home/main.vue';
import ShellView from './shell/index.vue';
import { start } from './start/first_requests';
import { loadOperations } from './core/request';
import { loadCatalogue } from './core/screens';
import { loadView, START_VIEWS } from './start/views';
import { createWebPlatform } from './platform/web';
import { createLazyImage } from './platform/web/lazy_image';
import { version as APP_VERSION } from '../package.json';
import { removeShot } from './start/shot';

export async function main(): Promise<void> {
  const mount = document.getElementById('app')!;
  // read by the entry, which sent the feed's first page as well
  const loaded = await start();
  if (!loaded.ok) {
    removeShot();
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

  const stack = platform.stack;
  createApp(App, { app: services, stack })
    .provide(START_VIEWS, { index: ShellView, main: FeedView })
    .directive('lazy', createLazyImage(window, { placeholder: 'image/default.gif' }))
    .mount(mount);
  // the back action and the windows a reload or an address brings back: at once when there are
  // some, otherwise once the start has settled
  const links = () =>
    void import('./start/links').then((l) => {
      removeEventListener('popstate', back);
      l.keepWindows(window, platform, services.session);
    });
  const now = history.state || location.hash;
  // until then the back action still closes the top window, and one guard entry keeps the app
  const back = () => (platform.back(), history.pushState({ sg: 1 }, ''));
  addEventListener('popstate', back);
  if (!history.state) history.pushState({ sg: 1 }, '');
  if (now) links();
  else whenIdle(links);
  // the feed takes the last start's screen away once drawn; this is in case it is not
  setTimeout(removeShot, 3000);

  // what a tap on a card opens, fetched once the start has settled, a piece an idle moment
  // so none of them is a long task of its own
  whenIdle(() => void loadCatalogue().catch(() => undefined));
  whenIdle(() => void loadOperations().catch(() => undefined));
  for (const page of ['date_detail', 'date_detail_frm']) whenIdle(() => void loadView(page).catch(() => undefined));
  whenIdle(() => platform.warmUp());
  whenIdle(() => void import('./start/shot_take').then((s) => s.keepShots(window, services.session)));
  // the installed app's worker: its own fetches wait until the start's are done
  whenIdle(() => void import('./platform/web/builds').then((b) => b.registerWorker(window)));
}

function whenIdle(work: () => void): void {
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  const idle = () =>
    w.requestIdleCallback ? w.requestIdleCallback(work, { timeout: 3000 }) : window.setTimeout(work, 1500);
  if (document.readyState === 'complete') window.setTimeout(idle, 500);
  else window.addEventListener('load', () => window.setTimeout(idle, 500), { once: true });
}
