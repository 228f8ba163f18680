// The browser implementation of every platform service. Browser globals come in
// through the constructor options so the pieces can be driven in tests.
import type { PhotoService, Platform } from '../definitions';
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
  // The file chooser must open within the tap itself: the picker is fetched as the start settles,
  // and a tap before that waits for it (browsers allow a chooser a few seconds after the tap).
  let photo: PhotoService | undefined;
  const photos = once(() => import('./photo').then((m) => (photo = m.createPhotoPicker(win, (s) => (ui.crop = s)))));
  const dates = once(() => import('./datetime').then((m) => m.createPicker((s) => (ui.picker = s))));

  // The app's box is read once and again after a resize: reading it lays the page out, and
  // every window asks for it while it opens.
  let box: { winWidth: number; winHeight: number } | null = null;
  win.addEventListener('resize', () => (box = null));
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

  const platform: WebPlatform = {
    stack,
    warmUp: () => {
      void prompts().catch(() => undefined);
      void dates().catch(() => undefined);
      void photos().catch(() => undefined);
      void loadPull();
      void import('./network').then((n) => n.watchNetwork(win, platform.events));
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
    http: createHttp(o.fetch),

    storage: webStorage(o.storage),

    prompt: {
      toast: ({ msg, duration, location }) => {
        void prompts()
          .then((p) => p.toast(win, msg, duration ?? 2000, location ?? 'middle'))
          .catch(() => undefined);
      },
      alert: async ({ title, msg, buttons }) => {
        const { showDialog, nameDialog } = await prompts();
        // the back action must not dismiss it unanswered: its closing handler has work to do
        nameDialog(win, title || msg);
        await showDialog({
          title,
          message: msg,
          confirmButtonText: buttons?.[0] ?? '确定',
          confirmButtonColor: 'var(--sg-accent-text)',
          closeOnPopstate: false,
        });
        return { buttonIndex: 1 };
      },
      // the buttons stand in the given order, the first at the left
      confirm: async ({ title, msg, buttons }) => {
        const { showConfirmDialog, nameDialog } = await prompts();
        try {
          // no Escape key: it would count as the left button, which is the first choice here
          nameDialog(win, title || msg);
          await showConfirmDialog({
            title,
            message: msg,
            cancelButtonText: buttons[0],
            cancelButtonColor: 'var(--sg-accent-text)',
            confirmButtonText: buttons[1],
            confirmButtonColor: 'var(--sg-text-2)',
            closeOnPopstate: false,
            keyboardEnabled: false,
          });
          return { buttonIndex: 2 };
        } catch {
          return { buttonIndex: 1 };
        }
      },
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
        statusBarHeight: 0,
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
    clipboard: { copy: async ({ text }) => (await import('./clipboard')).copyText(win, text) },
    share: { open: async (s) => (await import('./clipboard')).systemShare(win, s) },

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
