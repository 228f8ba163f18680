// The host services few sessions use (the sandbox cashiers, the share sheet, stored files and
// the QR maker), kept out of the start and made at the first call of any of them.
import type { Platform } from '../definitions';
import type { WebOptions } from './index';
import { writeOrDrop } from './storage';
import { ui } from './ui';

const FILE = 'sg.file.';
const stripScheme = (p: string) => p.replace(/^fs:\/\//, '');

export interface Extras extends Pick<Platform, 'alipay' | 'wxpay' | 'wechat' | 'files'> {
  encode: Platform['qr']['encode'];
}

export function createExtras(o: WebOptions): Extras {
  const win = o.window;
  const services: Extras = {
    // Sandbox cashiers: they stand in for the payment apps and confirm the order with the service's sandbox.
    alipay: {
      pay: async ({ subject, amount, tradeNO }) => {
        const paid = await cashier('alipay', subject, amount, tradeNO);
        return { code: paid ? '9000' : '6001' };
      },
    },
    wxpay: {
      config: async ({ appId, mchId, notifyUrl }) => {
        const ok = /^wx[0-9a-f]{16}$/.test(appId) && /^\d{10}$/.test(mchId) && /^https?:\/\//.test(notifyUrl);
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

    files: {
      write: async ({ path, data }) => {
        const url = await blobToDataUrl(win, data);
        return { ok: writeOrDrop(o.storage, FILE + stripScheme(path), url) };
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
      // a browser hands a file over as a download; a phone opens a calendar file in its calendar
      open: async ({ name, data }) => {
        const url = URL.createObjectURL(data);
        const a = win.document.createElement('a');
        a.href = url;
        a.download = name;
        a.rel = 'noopener';
        win.document.body.appendChild(a);
        a.click();
        a.remove();
        win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return { ok: true };
      },
    },

    encode: async ({ text, size, path }) => {
      try {
        // the QR maker comes with the first code
        const { default: QRCode } = await import('qrcode');
        const url = await QRCode.toDataURL(text, { width: size, margin: 1 });
        // A browser has no photo album: the stored file is the only copy.
        if (!writeOrDrop(o.storage, FILE + path, url)) return { ok: false };
        return { ok: true, path: `fs://${path}` };
      } catch {
        return { ok: false };
      }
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
      const res = await o.fetch(`${o.apiDataUrl}/sandbox/pay`, {
        method: 'POST',
        body: new URLSearchParams({ tradeNO, channel }),
      });
      const body = await res.json();
      return { paid: res.ok && Number(body.state) === 1, info: typeof body.info === 'string' ? body.info : undefined };
    } catch {
      return { paid: false, info: '网络连接失败' };
    }
  }

  return services;
}

function blobToDataUrl(win: Window, blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new (win as Window & typeof globalThis).FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
}
