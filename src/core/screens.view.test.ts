// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant, { Lazyload } from 'vant';
import { describe, expect, it } from 'vitest';
import { pageLoader } from '../pages';
import { flush, testApp } from '../testing';
import { closingOf } from './navigator';
import { SCREENS } from './catalogue';
import { placesOf, row, type PageName, type ScreenKey } from './screens';

/**
 * Gives each parameter of the row, required or optional, the value '1', so a row with params
 * ['dateid'] yields { dateid: '1' }. The frame check below compares against the same object.
 */
const params = (key: ScreenKey) =>
  Object.fromEntries([...row(key).params, ...(row(key).optional ?? [])].map((p) => [p, '1']));
/**
 * The start window is left out because the walk ends by closing the window it opened.
 */
const windows = (Object.keys(SCREENS) as ScreenKey[]).filter((k) => k !== 'index');

describe('the screen catalogue, walked in the memory platform', () => {
  it.each(windows)('%s opens, shows its header title and goes by its back control', async (key) => {
    const r = row(key);
    // A logged-in user keeps the login gates, which open a window only when nobody is logged in,
    // from adding one on top.
    const t = testApp({ userId: '7' });
    const ctx = await t.page(key as PageName, params(key) as never);
    const View = (await pageLoader(r.page)()).default;
    // jsdom has no IntersectionObserver, so Lazyload runs with its observer off.
    const w = mount(View, {
      props: { ctx },
      global: { plugins: [Vant, [Lazyload, { observer: false }]] },
      attachTo: document.body,
    });
    await flush();
    // Taken before the tap: afterwards the closed window can only be recognised by its winId.
    const win = t.mem.topWindow();
    expect(win).toMatchObject({ name: r.win, page: r.page });
    if (r.title) expect(w.find('h1').text()).toBe(r.title);
    // the content frame, handed the window's parameters
    if (r.frame)
      expect(win.frames.map((f) => [f.name, f.page, f.params])).toEqual([[r.frame.name, r.frame.page, params(key)]]);

    const back = w.find('.sg-header-back');
    if (r.close === 'none') {
      expect(back.exists()).toBe(false);
    } else {
      await back.trigger('click');
      await flush();
      expect(t.mem.windowsOpen.map((x) => x.winId)).not.toContain(win.winId);
      // a window that closes itself slides out as its row says; one may close back to a window instead
      const closed = t.mem.windowLog.filter((l) => l.op === 'closeWin' || l.op === 'closeToWin').at(-1);
      // A closeToWin entry is let through without an animation check, since that call takes only a
      // window name.
      if (closed?.op === 'closeWin') expect(closed.animation).toEqual(closingOf(key));
    }
    w.unmount();
  });

  it('places every page it names: window pages in their own row, frames in their window', () => {
    for (const key of Object.keys(SCREENS) as ScreenKey[]) {
      // The window's own place comes first and carries no frame; places as a frame inside other
      // windows follow.
      expect(placesOf(row(key).page)[0]).toEqual({ key });
      const f = row(key).frame;
      if (f) expect(placesOf(f.page).map((p) => p.key)).toContain(key);
    }
    expect(placesOf('merchant').map((p) => p.key)).toEqual(['index', 'merchantListWin']);
    expect(placesOf('login_frm').map((p) => p.key)).toEqual(['login_frm', 'index', 'login']);
  });
});
