// The browser implementation of every platform service. Browser globals come in
// through the constructor options so the pieces can be driven in tests.
import type { HttpResult, PhotoService, Platform } from '../definitions';
import { PUSH_LEFT } from './animations';
import { once } from '../../core/once';
import { createHttp } from './http';
import { loadPull } from './pull';
import { WindowStack } from './stack';
import { webStorage } from './storage';
import { ui } from './ui';

export interface WebOptions {
  window: Window;
  fetch: typeof fetch;
  storage: Storage;
  /** Service base, for the sandbox cashier's order confirmation. */
  apiDataUrl: string;
  /** What the WeChat installed check answers. */
  wechatInstalled: boolean;
  appVersion: string;
}

export interface WebPlatform extends Platform {
  stack: WindowStack;
  /** The system's back action: an open overlay takes it first, then the top window. */
  back(): void;
  /** Fetches what the first prompt, the date picker and the pull-to-refresh header need, for when the start has settled. */
  warmUp(): void;
}

// prompts are loaded when first used
// one promise for every caller: a toast asked for later must not be drawn before an earlier one
const prompts = once(() => import('./prompts'));

/** A service whose methods wait for the chunk it comes from; naming every method is checked. */
function forward<S extends object>(load: () => Promise<S>, methods: Record<keyof S, true>): S {
  const out: Record<string, unknown> = {};
  for (const m of Object.keys(methods))
    out[m] = async (...a: unknown[]) => ((await load()) as Record<string, (...a: unknown[]) => unknown>)[m](...a);
  return out as S;
}

export function createWebPlatform(o: WebOptions): WebPlatform {
  const stack = new WindowStack();
  const listeners = new Map<string, Set<(extra: Record<string, string> | undefined) => void>>();
  const win = o.window;

  const updater = once(() =>
    Promise.all([import('./update'), import('./builds')]).then(([m, b]) =>
      m.createUpdater({
        fetch: o.fetch,
        apiDataUrl: o.apiDataUrl,
        appVersion: o.appVersion,
        builds: b.createBuilds(win, o.fetch),
      }),
    ),
  );
  const extras = once(() => import('./extras').then((m) => m.createExtras(o)));
  const places = once(() => import('./places').then((m) => m.createPlaces(win, stack)));
  // The chooser must open within the tap: the picker is fetched at the user's first touch (or
  // the warm-up), long before any screen with a photo can be reached, and called at once then.
  const photos = once(() => import('./photo').then((m) => (photo = m.createPhotoPicker(win, (s) => (ui.crop = s)))));
  let photo: PhotoService | null = null;
  const early = () => void photos().catch(() => undefined);
  for (const e of ['pointerdown', 'touchstart', 'keydown'])
    win.addEventListener(e, early, { once: true, capture: true, passive: true });
  const dates = once(() => import('./datetime').then((m) => m.createPicker((s) => (ui.picker = s))));

  // The app's box is read once and again after a resize: reading it lays the page out, and
  // every window asks for it while it opens.
  let box: { winWidth: number; winHeight: number } | null = null;
  let topInset: number | null = null;
  win.addEventListener('resize', () => ((box = null), (topInset = null)));
  /** The screen's top safe area (a status bar, a notch), which every window header is padded by. */
  const statusBar = () => (topInset ??= win.document.getElementById('sg-inset')?.offsetHeight ?? 0);

  const hostBox = () => {
    if (box) return box;
    const host = win.document.querySelector('.sg-host');
    const measured = {
      winWidth: host?.clientWidth || win.innerWidth,
      winHeight: host?.clientHeight || win.innerHeight,
    };
    // before the host is drawn the screen stands in, and is not kept
    if (host && host.clientWidth > 0) box = measured;
    return measured;
  };

  // what each reply says of the service's reach, once the network watch is there
  const http = createHttp(o.fetch);
  let reached: ((r: HttpResult) => void) | null = null;
  let failed = false;

  // keys for role controls and the focus moving with windows: at the first key, or once the start has settled
  const keys = () => void import('./keyboard').then((k) => k.watchKeys(win.document)).catch(() => undefined);
  win.addEventListener('keydown', keys, { once: true });

  const platform: WebPlatform = {
    stack,
    warmUp: () => {
      void prompts().catch(() => undefined);
      void dates().catch(() => undefined);
      early();
      void loadPull();
      void import('./network').then((n) => (reached = n.watchNetwork(win, platform.events, failed)));
      keys();
    },
    back: () => {
      // the guide ends only by its own close control
      if (ui.slider) return;
      if (ui.crop) return void ui.crop.finish(null);
      if (ui.picker) return ui.picker.resolve(undefined);
      if (ui.scanner) return ui.scanner.onResult({ kind: 'cancelled' });
      if (ui.cashier) return void (ui.cashier.busy || ui.cashier.resolve(false));
      if (ui.share) {
        ui.share.resolve(false);
        ui.share = null;
        return;
      }
      const d = ui.dialogs.shift();
      if (d) return d.resolve({ buttonIndex: d.buttons.length });
      // alerts and confirms wait for one of their buttons
      if (win.document.querySelector('.van-dialog:not([style*="display: none"])')) return;
      stack.back(PUSH_LEFT);
    },
    windows: stack,
    http: {
      request: (req) => http.request(req).then((r) => (reached ? reached(r) : (failed = !r.ok), r)),
    },

    storage: webStorage(o.storage),

    prompt: {
      toast: ({ msg, duration, location }) => {
        void prompts()
          .then((p) => p.toast(win, msg, duration ?? 2000, location ?? 'middle'))
          .catch(() => undefined);
      },
      // drawn by the prompts' chunk, which the start does not carry
      alert: async (a) => (await prompts()).alert(win, a),
      confirm: async (c) => (await prompts()).confirm(win, c),
      // one indicator: a show replaces its title, any hide takes it away
      showProgress: ({ title }) => void ui.progress.splice(0, ui.progress.length, title),
      hideProgress: () => void ui.progress.splice(0),
      dialog: (d) => new Promise((resolve) => ui.dialogs.push({ ...d, resolve })),
    },

    events: {
      send: ({ name, extra }) => {
        for (const h of [...(listeners.get(name) ?? [])]) h(extra);
      },
      listen: ({ name, handler }) => {
        const set = listeners.get(name) ?? new Set();
        set.add(handler);
        listeners.set(name, set);
        return () => set.delete(handler);
      },
    },

    device: {
      // the app's own box: on a wide screen it stands in a phone-wide column
      info: () => ({
        ...hostBox(),
        systemType: /iPhone|iPad/.test(win.navigator.userAgent)
          ? 'ios'
          : /Android/.test(win.navigator.userAgent)
            ? 'android'
            : 'web',
        appVersion: o.appVersion,
        statusBarHeight: statusBar(),
      }),
    },

    // the map stand-in and the position fix: their code is fetched at their first use
    map: forward(() => places().then((x) => x.map), { geocode: true, open: true, addMarker: true, close: true }),
    location: forward(() => places().then((x) => x.location), { getPosition: true }),

    qr: {
      scan: (o) => places().then((x) => x.scan(o)),
      encode: (e) => extras().then((x) => x.encode(e)),
    },

    // paying, sharing and files: their code is fetched at their first use
    alipay: forward(() => extras().then((x) => x.alipay), { pay: true }),
    wxpay: forward(() => extras().then((x) => x.wxpay), { config: true, pay: true }),
    wechat: forward(() => extras().then((x) => x.wechat), { isInstalled: true, shareWebpage: true }),
    files: forward(() => extras().then((x) => x.files), {
      write: true,
      read: true,
      exists: true,
      url: true,
      open: true,
    }),

    // the file chooser must open within the tap itself, so the picker is not loaded later
    photo: {
      pick: (o) =>
        photo
          ? photo.pick(o)
          : photos().then(
              (p) => p.pick(o),
              () => ({ ok: false }) as const,
            ),
    },
    picker: forward(dates, { open: true }),
    // taken as `m`, not destructured: the bundler then builds no object of the module's names
    clipboard: { copy: ({ text }) => import('./clipboard').then((m) => m.copyText(win, text)) },
    share: { open: (s) => import('./clipboard').then((m) => m.systemShare(win, s)) },

    dialer: forward(() => places().then((x) => x.dialer), { call: true }),

    update: forward(updater, { check: true, download: true, install: true, installFromUrl: true }),

    slider: {
      open: ({ images, closeLabel }) =>
        new Promise((resolve) => {
          ui.slider = { images, closeLabel, resolve: () => ((ui.slider = null), resolve({ closed: true })) };
        }),
    },
  };

  return platform;
}
