import { createApp } from 'vue';
import {
  Button, Cell, CellGroup, Dialog, Field, Icon, Lazyload, Loading, Popup, PullRefresh, Radio, RadioGroup, Swipe, SwipeItem, Tab, Tabbar, TabbarItem, Tabs,
} from 'vant';
import 'vant/lib/index.css';
import './styles.css';
import App from './App.vue';
import { createServices } from './core/page';
import { loadSettings } from './core/settings';
import { createWebPlatform } from './platform/web';

const APP_VERSION = '0.0.1';

async function main() {
  const mount = document.getElementById('app')!;
  const loaded = await loadSettings(fetch.bind(window), './app-config.json', location.origin);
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

  // The browser's back action closes the top window, as a phone's back key would;
  // one guard entry in the history keeps the app from being left.
  const stack = platform.stack;
  history.pushState({ sg: 1 }, '');
  window.addEventListener('popstate', () => {
    platform.back();
    history.pushState({ sg: 1 }, '');
  });

  const vue = createApp(App, { app: services, stack });
  // only the kit's parts the screens use, so the start chunk stays small
  for (const part of [Button, Cell, CellGroup, Dialog, Field, Icon, Loading, Popup, PullRefresh, Radio, RadioGroup, Swipe, SwipeItem, Tab, Tabbar, TabbarItem, Tabs]) vue.use(part);
  vue
    .use(Lazyload, { loading: 'image/default.gif', error: 'image/default.gif', observer: true, preLoad: 1, throttleWait: 250, lazyComponent: false })
    .mount(mount);
}

void main();
