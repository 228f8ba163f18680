// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './index';
import { ui } from './ui';

/**
 * The fetch mock returns undefined, so a test that depends on a service reply must give it one
 * first.
 */
function platform() {
  return createWebPlatform({
    window,
    fetch: vi.fn() as unknown as typeof fetch,
    storage: window.localStorage,
    apiDataUrl: 'http://svc.test',
    wechatInstalled: true,
    appVersion: '0.0.1',
  });
}

// The ui object is a module singleton shared by every platform built here, so an overlay left in
// it would take the next test's first back action. The arrays are emptied in place, which keeps
// the same array objects for code that holds them.
afterEach(() => {
  ui.progress.splice(0);
  ui.dialogs.splice(0);
  ui.scanner = null;
  ui.map = null;
});

describe('web platform', () => {
  it('has one progress indicator: a later show retitles it, any hide takes it away', () => {
    const p = platform();
    // a check-in leaves its indicator up, the reload that follows shows and hides its own
    p.prompt.showProgress({ title: '加载中...', modal: false });
    // The second show overwrites the single entry instead of adding one, so the list has length 1
    // here and the one hide below empties it.
    p.prompt.showProgress({ title: '加载中...', modal: false });
    p.prompt.hideProgress();
    expect(ui.progress).toEqual([]);
  });

  it('the back action answers an open dialog or scanner before it touches a window', async () => {
    const p = platform();
    await p.windows.openWin({ name: 'dateDetailWin', page: 'date_detail', animation: { type: 'none' } });
    const dialog = p.prompt.dialog({ title: '分享约局', body: { kind: 'choices', choices: [] }, buttons: ['关闭'] });
    const results: string[] = [];
    // The dialog was opened first, yet back() checks the scanner before the dialogs, so the first
    // back cancels the scan and leaves the dialog open.
    await p.qr.scan({ autoRotation: true, sound: '', onResult: (r) => results.push(r.kind) });
    p.back();
    expect(results).toEqual(['cancelled']);
    p.back();
    // Back answers a dialog with its number of buttons as the index, which is 1 for the single
    // button here.
    await expect(dialog).resolves.toEqual({ buttonIndex: 1 });
    expect(p.stack.topWindow().name).toBe('dateDetailWin');
    // With no overlay left, back finally reaches the window stack and closes the top window.
    p.back();
    expect(p.stack.topWindow().name).toBe('root');
  });

  it('keeps generated codes in file storage under their path', async () => {
    const p = platform();
    const made = await p.qr.encode({ text: '34', size: 200, path: 'qrcode/34.png', saveToAlbum: true });
    expect(made).toEqual({ ok: true, path: 'fs://qrcode/34.png' });
    expect((await p.files.url({ path: 'fs://qrcode/34.png' })).url).toMatch(/^data:image\/png;base64,/);
    // An unknown path resolves without a url; it does not reject.
    expect(await p.files.url({ path: 'fs://qrcode/35.png' })).toEqual({});
  });

  it("places a frame's map view in the frame's own coordinates, a window's in the window's", async () => {
    const p = platform();
    const { winId } = await p.windows.openWin({ name: 'baiduMapWin', page: 'baiduMap', animation: { type: 'none' } });
    await p.windows.openFrame({
      caller: { winId },
      name: 'baiduMapFrm',
      page: 'baiduMap_frm',
      rect: { x: 0, y: 44, w: 'auto', h: 'auto' },
    });
    const view = {
      rect: { x: 0, y: 45, w: 'auto' as const, h: 'auto' as const },
      center: { lon: '121.47', lat: '31.23' },
      zoom: 18,
      showUserLocation: true,
    };
    await p.map.open({ caller: { winId, frame: 'baiduMapFrm' }, ...view });
    // The frame starts at y 44 and the view at y 45 inside it, so the map lands at 44 + 45 = 89.
    // The 'auto' sizes pass through unchanged.
    expect(ui.map?.rect).toEqual({ x: 0, y: 89, w: 'auto', h: 'auto' });
    // Without a frame in the caller there is no offset to add, so the rect is kept as given.
    await p.map.open({ caller: { winId }, ...view });
    expect(ui.map?.rect).toEqual(view.rect);
  });
});
