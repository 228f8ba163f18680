// The browser implementation of every platform service. Browser globals come in
// through the constructor options so the pieces can be driven in tests.
import type { Platform, ScanResult, UpdateService } from '../definitions';
import { PUSH_LEFT } from './animations';
import { createPicker } from './datetime';
import { createHttp } from './http';
import { loadPull } from './pull';
import { createPhotoPicker } from './photo';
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

const FILE = 'sg.file.';
const stripScheme = (p: string) => p.replace(/^fs:\/\//, '');

export interface WebPlatform extends Platform {
  stack: WindowStack;
  /** The system's back action: an open overlay takes it first, then the top window. */
  back(): void;
  /** Fetches what the first prompt and the pull-to-refresh header need, for when the start has settled. */
  warmUp(): void;
}

// prompts and the code generator are loaded when first used
const prompts = () => import('./prompts');

// the update stand-in is made from its chunk at the first call of any of its methods
const updaterOf = (o: WebOptions, reload: () => void) => {
  let made: Promise<UpdateService> | null = null;
  return () => (made ??= import('./update').then((m) => m.createUpdater({ fetch: o.fetch, apiDataUrl: o.apiDataUrl, appVersion: o.appVersion, reload })));
};

export function createWebPlatform(o: WebOptions): WebPlatform {
  const stack = new WindowStack();
  const listeners = new Map<string, Set<(extra: Record<string, string> | undefined) => void>>();
  const win = o.window;
  let lastFix: { lon: string; lat: string } | undefined;

  const updater = updaterOf(o, () => win.location.reload());

  // The app's box is read once and again after a resize: reading it lays the page out, and
  // every window asks for it while it opens.
  let box: { winWidth: number; winHeight: number } | null = null;
  win.addEventListener('resize', () => (box = null));
  const hostBox = () => {
    if (box) return box;
    const host = win.document.querySelector('.sg-host');
    const measured = { winWidth: host?.clientWidth || win.innerWidth, winHeight: host?.clientHeight || win.innerHeight };
    // before the host is drawn the screen stands in, and is not kept
    if (host && host.clientWidth > 0) box = measured;
    return measured;
  };

  const platform: WebPlatform = {
    stack,
    warmUp: () => {
      void prompts().catch(() => undefined);
      void loadPull();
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
          .then(({ showToast }) => showToast({ message: msg, duration: duration ?? 2000, position: location ?? 'middle', forbidClick: false }))
          .catch(() => undefined);
      },
      alert: async ({ title, msg, buttons }) => {
        const { showDialog } = await prompts();
        // the back action must not dismiss it unanswered: its closing handler has work to do
        await showDialog({ title, message: msg, confirmButtonText: buttons?.[0] ?? '确定', confirmButtonColor: '#FC511F', closeOnPopstate: false });
        return { buttonIndex: 1 };
      },
      // the buttons stand in the given order, the first at the left
      confirm: async ({ title, msg, buttons }) => {
        const { showConfirmDialog } = await prompts();
        try {
          // no Escape key: it would count as the left button, which is the first choice here
          await showConfirmDialog({ title, message: msg, cancelButtonText: buttons[0], cancelButtonColor: '#FC511F', confirmButtonText: buttons[1], confirmButtonColor: '#666', closeOnPopstate: false, keyboardEnabled: false });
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
        systemType: /iPhone|iPad/.test(win.navigator.userAgent) ? 'ios' : /Android/.test(win.navigator.userAgent) ? 'android' : 'web',
        appVersion: o.appVersion,
        statusBarHeight: 0,
      }),
    },

    // Stand-in for the native map view: a drawn map with the marker, laid over the caller's window.
    map: {
      geocode: async ({ city, address }) => {
        const gazetteer = await import('./gazetteer').catch(() => null);
        const p = gazetteer?.geocode(city, address);
        return p ? { ok: true, ...p } : { ok: false };
      },
      open: async ({ caller, rect, center, zoom, showUserLocation }) => {
        // a frame gives its rectangle in its own coordinates; the view is drawn over the window
        const frameRect = caller.frame ? stack.windows.find((w) => w.winId === caller.winId)?.frames.find((f) => f.name === caller.frame)?.rect : undefined;
        const at = frameRect ? { ...rect, x: rect.x + frameRect.x, y: rect.y + frameRect.y } : rect;
        ui.map = { winId: caller.winId, rect: at, center, zoom, showUserLocation, me: lastFix };
        return { ok: true };
      },
      addMarker: async ({ point, icon }) => {
        if (!ui.map) return { ok: false };
        ui.map.marker = { point, icon };
        return { ok: true };
      },
      close: async () => {
        ui.map = null;
        return { ok: true };
      },
    },

    location: {
      getPosition: ({ accuracy }) =>
        new Promise((resolve) => {
          const geo = win.navigator.geolocation;
          if (!geo) return resolve({ ok: false, code: '定位服务不可用' });
          geo.getCurrentPosition(
            (p) => {
              lastFix = { lon: String(p.coords.longitude), lat: String(p.coords.latitude) };
              resolve({ ok: true, ...lastFix });
            },
            (e) => resolve({ ok: false, code: String(e.code) }),
            { enableHighAccuracy: accuracy === '10m', timeout: 15000, maximumAge: 60000 },
          );
        }),
    },

    qr: {
      scan: async ({ sound, onResult }) => {
        ui.scanner = {
          sound,
          onResult: (r: ScanResult) => {
            if (r.kind !== 'picture') ui.scanner = null;
            onResult(r);
          },
        };
        return { ok: true };
      },
      encode: async ({ text, size, path }) => {
        try {
          // the QR maker stays out of the start: loaded on the first code
          const { default: QRCode } = await import('qrcode');
          const url = await QRCode.toDataURL(text, { width: size, margin: 1 });
          o.storage.setItem(FILE + path, url);
          // A browser has no photo album: the stored file is the only copy.
          return { ok: true, path: `fs://${path}` };
        } catch {
          return { ok: false };
        }
      },
    },

    // Sandbox cashiers: they stand in for the payment apps and confirm the order with the service's sandbox.
    alipay: {
      pay: async ({ subject, amount, tradeNO }) => {
        const paid = await cashier('alipay', subject, amount, tradeNO);
        return { code: paid ? '9000' : '6001' };
      },
    },
    wxpay: {
      config: async ({ appId, mchId, partnerKey, notifyUrl }) => {
        const ok = /^wx[0-9a-f]{16}$/.test(appId) && /^\d{10}$/.test(mchId) && /^[0-9a-f]{32}$/.test(partnerKey) && /^https?:\/\//.test(notifyUrl);
        return ok ? { ok: true } : { ok: false, code: '-1' };
      },
      pay: async ({ description, totalFee, tradeNO }) => {
        const yuan = (Number(totalFee) / 100).toFixed(2);
        return { ok: await cashier('wechat', description, yuan, tradeNO) };
      },
    },

    // Stand-in for the WeChat share: the payload is shown on a sheet and "sent" from there.
    wechat: {
      isInstalled: async () => ({ installed: o.wechatInstalled }),
      shareWebpage: ({ scene, title, description, url }) =>
        new Promise((resolve) => {
          ui.share = { scene, title, description, url, resolve: (sent) => resolve({ ok: sent }) };
        }),
    },

    // the file chooser must open within the tap itself, so the picker is not loaded later
    photo: createPhotoPicker(win, (s) => (ui.crop = s)),
    picker: createPicker((s) => (ui.picker = s)),
    clipboard: { copy: async ({ text }) => (await import('./clipboard')).copyText(win, text) },

    dialer: {
      call: async ({ number }) => {
        const a = win.document.createElement('a');
        a.href = `tel:${number.replace(/[^\d+]/g, '')}`;
        a.click();
        return { ok: true };
      },
    },

    update: {
      check: async () => (await updater()).check(),
      download: async (d) => (await updater()).download(d),
      install: async (i) => (await updater()).install(i),
      installFromUrl: async (u) => (await updater()).installFromUrl(u),
    },

    files: {
      write: async ({ path, data }) => {
        const url = await blobToDataUrl(win, data);
        o.storage.setItem(FILE + stripScheme(path), url);
        return { ok: true };
      },
      read: async ({ path }) => {
        const url = o.storage.getItem(FILE + stripScheme(path));
        if (!url) return { ok: false };
        return { ok: true, data: await (await o.fetch(url)).blob() };
      },
      exists: async ({ path }) => ({ exists: o.storage.getItem(FILE + stripScheme(path)) != null }),
      url: async ({ path }) => {
        const url = o.storage.getItem(FILE + stripScheme(path));
        return url ? { url } : {};
      },
    },

    slider: {
      open: ({ images, closeLabel }) =>
        new Promise((resolve) => {
          ui.slider = { images, closeLabel, resolve: () => ((ui.slider = null), resolve({ closed: true })) };
        }),
    },
  };

  function cashier(channel: 'alipay' | 'wechat', subject: string, amount: string, tradeNO: string): Promise<boolean> {
    return new Promise((resolve) => {
      const close = (paid: boolean) => {
        ui.cashier = null;
        resolve(paid);
      };
      ui.cashier = {
        channel,
        subject,
        amount,
        tradeNO,
        busy: false,
        resolve: async (pay: boolean) => {
          const c = ui.cashier;
          if (!pay || !c || c.error) return close(false);
          c.busy = true;
          const r = await confirmSandbox(channel, tradeNO);
          c.busy = false;
          // the cashier tells what became of money it could not turn into a seat
          if (!r.paid && r.info) c.error = r.info;
          else close(r.paid);
        },
      };
    });
  }

  async function confirmSandbox(channel: string, tradeNO: string): Promise<{ paid: boolean; info?: string }> {
    try {
      const res = await o.fetch(`${o.apiDataUrl}/sandbox/pay`, { method: 'POST', body: new URLSearchParams({ tradeNO, channel }) });
      const body = await res.json();
      return { paid: res.ok && Number(body.state) === 1, info: typeof body.info === 'string' ? body.info : undefined };
    } catch {
      return { paid: false, info: '网络连接失败' };
    }
  }

  return platform;
}

function blobToDataUrl(win: Window, blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new (win as Window & typeof globalThis).FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}
