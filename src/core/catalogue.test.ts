/*
 * Checks that window rows load lazily: synchronous lookups answer from what is already in, while
 * Navigator.open waits for the catalogue before a window appears in MemoryPlatform's list. Loaded
 * rows are module state, so the first test makes its early assertions before its first open, and
 * the second works on freshly imported modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { Navigator } from './navigator';
import { hasRow, placesOf, row } from './screens';

// this file never takes the catalogue in by hand: the app's own path fetches it
describe('the catalogue at the start', () => {
  it('knows the start row only, then fetches the rest when a window of it opens', async () => {
    const mem = new MemoryPlatform();
    const nav = new Navigator(mem.windows, { winId: 0, frame: 'main' }, { key: 'index', params: {} });

    expect(placesOf('main').map((p) => p.key)).toEqual(['index']);
    expect(placesOf('date_detail_frm')).toEqual([]);
    expect(() => row('date_detail')).toThrow(/before the catalogue is in/);
    // nothing of an unfetched row is open, so closing it asks for nothing
    await nav.closeWindowOf('date_detail');
    // Still false after the close, so closeWindowOf did not trigger the load; the open below does.
    expect(hasRow('date_detail')).toBe(false);
    expect(nav.isFrameOf('date_detail')).toBe(false);

    await nav.open('date_detail', { dataId: '7' });
    expect(mem.windowsOpen.map((w) => [w.name, w.page, w.params])).toEqual([
      ['root', 'index', {}],
      ['dateDetailWin', 'date_detail', { dataId: '7' }],
    ]);
    expect(placesOf('date_detail_frm').map((p) => p.key)).toEqual(['date_detail']);
    // the start's pages keep their places, and gain the other windows they sit in
    expect(placesOf('merchant').map((p) => p.key)).toEqual(['index', 'merchantListWin']);
  });
});

describe('the catalogue out of reach', () => {
  it('leaves the window shut, and the next open fetches it again', async () => {
    // The first test already loaded the rows; without this reset the imports below would reuse
    // those modules and never reach the mock.
    vi.resetModules();
    let reachable = false;
    // doMock is not hoisted, so its factory can read reachable, but it affects only later imports.
    vi.doMock('./catalogue', async (real) => {
      if (!reachable) throw new Error('offline');
      return real();
    });
    const { Navigator: Nav } = await import('./navigator');
    const screens = await import('./screens');
    const mem = new MemoryPlatform();
    const nav = new Nav(mem.windows, { winId: 0, frame: 'main' }, { key: 'index', params: {} });

    // The failed load must not reject here.
    await nav.open('about');
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
    expect(screens.hasRow('about')).toBe(false);

    reachable = true;
    await nav.open('about');
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'aboutWin']);
    vi.doUnmock('./catalogue');
  });
});
