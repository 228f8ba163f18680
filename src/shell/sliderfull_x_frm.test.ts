/*
 * Checks the two halves of the first-run guide over the in-memory platform: the window that lays
 * the guide frame over itself, and the frame that runs the picture slider. The result of the
 * slider decides the rest: its close control stores the mark and closes the window, while another
 * ending changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { OpenFrameOptions } from '../platform/definitions';
import { testApp } from '../testing';
import { createSliderFullWin } from './slider_full_win';
import { createSliderfullXFrm } from './sliderfull_x_frm';

describe('first-run guide', () => {
  it('the window lays the guide frame over itself, no bounce', async () => {
    const t = testApp();
    const seen: OpenFrameOptions[] = [];
    const open = t.mem.windows.openFrame;
    t.mem.windows.openFrame = (o) => (seen.push(o), open(o));
    const ctx = await t.page('slider_full_win');
    await createSliderFullWin(ctx).start();
    // The frame starts at 0, 0 with automatic width and height, so no header or bar is left free
    // as in the start window.
    expect(seen).toEqual([
      expect.objectContaining({
        name: 'sliderfull_x_frm',
        page: 'sliderfull_x_frm',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        bounces: false,
      }),
    ]);
  });

  it('shows the four pictures in order; 关闭 stores forhelp 1 and closes the guide window from the right', async () => {
    const t = testApp();
    const ctx = await t.page('sliderfull_x_frm');
    await createSliderfullXFrm(ctx).start();
    expect(t.mem.callsOf('slider.open')).toEqual([
      { images: ['image/4p-1.svg', 'image/4p-2.svg', 'image/4p-3.svg', 'image/4p-4.svg'], closeLabel: '关闭' },
    ]);
    // The code stores the number 1 and storage holds the text "1", which the start window later
    // reads as a whole number to skip the guide.
    expect(t.mem.storageWrites).toEqual([{ key: 'forhelp', value: '1' }]);
    expect(t.mem.windowLog.at(-1)).toEqual({
      op: 'closeWin',
      name: 'slider_full_win',
      animation: { type: 'push', subType: 'from_right', duration: 300 },
      caller: undefined,
    });
    expect(t.mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
  });

  it('a slider that ends without its close control leaves the guide', async () => {
    const t = testApp();
    // Makes the slider report an end without its close control. `start` then returns before
    // storing, so `forhelp` stays unset and the next start opens the guide again.
    t.mem.sliderClosed = false;
    const ctx = await t.page('sliderfull_x_frm');
    await createSliderfullXFrm(ctx).start();
    expect(t.mem.storageWrites).toEqual([]);
    expect(t.mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'slider_full_win']);
  });
});
