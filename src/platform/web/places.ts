// The map stand-in, the position fix, the scanner's opening and the dialer: kept out of the start
// and made at the first call of any of them.
import type { Platform, ScanResult } from '../definitions';
import type { WindowStack } from './stack';
import { ui } from './ui';

export interface Places extends Pick<Platform, 'map' | 'location' | 'dialer'> {
  scan: Platform['qr']['scan'];
}

/** The oldest fix a check-in may be based on: a user who just arrived must not be told where they were a minute ago. */
export const FRESH_FIX_MS = 3000;

export function createPlaces(win: Window, stack: WindowStack): Places {
  // the last fix, which the drawn map marks as the user's own place
  let lastFix: { lon: string; lat: string } | undefined;
  return {
    // Stand-in for the native map view: a drawn map with the marker, laid over the caller's window.
    map: {
      geocode: async ({ city, address }) => {
        const gazetteer = await import('./gazetteer').catch(() => null);
        const p = gazetteer?.geocode(city, address);
        return p ? { ok: true, ...p } : { ok: false };
      },
      open: async ({ caller, rect, center, zoom, showUserLocation }) => {
        // a frame gives its rectangle in its own coordinates; the view is drawn over the window
        const frameRect = caller.frame
          ? stack.windows.find((w) => w.winId === caller.winId)?.frames.find((f) => f.name === caller.frame)?.rect
          : undefined;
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
          // "定位中..." while the fix comes
          ui.locating++;
          const done = (r: Parameters<typeof resolve>[0]) => {
            ui.locating--;
            resolve(r);
          };
          geo.getCurrentPosition(
            (p) => {
              lastFix = { lon: String(p.coords.longitude), lat: String(p.coords.latitude) };
              done({ ok: true, ...lastFix });
            },
            (e) => done({ ok: false, code: String(e.code) }),
            { enableHighAccuracy: accuracy === '10m', timeout: 15000, maximumAge: FRESH_FIX_MS },
          );
        }),
    },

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

    dialer: {
      call: async ({ number }) => {
        const a = win.document.createElement('a');
        a.href = `tel:${number.replace(/[^\d+]/g, '')}`;
        a.click();
        return { ok: true };
      },
    },
  };
}
