/*
 * Drives a WindowModel through its public methods and checks the stack it leaves behind, with no
 * drawing involved. Windows are opened, closed back or asked for again, then compared by name, id
 * or array position. Most cases keep animated closings in the array, so a closed window may still
 * be present there with its leaving mark. Other cases follow frames, groups and page-close
 * handlers, since closing a window must also end what its pages registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/events';
import { MemoryPlatform } from './memory';
import { WindowModel } from './window_model';

const none = { type: 'none' } as const;
/**
 * A window closed with an animation stays in the array until removeLeft, which these cases do not
 * call, so it has to be filtered out here.
 */
const names = (s: WindowModel) => s.windows.filter((w) => !w.leaving).map((w) => w.name);

describe('WindowModel', () => {
  it('a name opened twice stacks a new window; closing back stops at the topmost of that name', async () => {
    const s = new WindowModel({ animateClosing: true });
    await s.openWin({ name: 'submitdate', page: 'submitdate', animation: none });
    await s.openWin({
      name: 'merchantDetailWin',
      page: 'merchant_detail',
      pageParam: { dataId: '1' },
      animation: none,
    });
    await s.openWin({ name: 'submitdate', page: 'submitdate', animation: none });
    await s.openWin({
      name: 'merchantDetailWin',
      page: 'merchant_detail',
      pageParam: { dataId: '2' },
      animation: none,
    });
    await s.openWin({ name: 'paymethodWin', page: 'paymethod', animation: none });
    // The stack has paymethodWin at index 5 and the second merchant window at 4. The search runs
    // from the top, so it stops at 4 and only index 5 closes.
    await s.closeToWin({ name: 'merchantDetailWin' });
    expect(names(s)).toEqual(['root', 'submitdate', 'merchantDetailWin', 'submitdate', 'merchantDetailWin']);
    expect(s.windows[4].params.dataId).toBe('2');
    expect((await s.closeToWin({ name: 'notOpen' })).ok).toBe(false);
    expect(names(s)).toHaveLength(5);
    // paymethodWin is still last but already leaving, so it is skipped; indexes 4 down to 1 are
    // removed at once because only the top position gets an animation.
    await s.closeToWin({ name: 'root' });
    expect(names(s)).toEqual(['root']);
    expect((await s.closeWin({ caller: { winId: 0 } })).ok).toBe(false);
  });

  it('the top window asked again with the same page and parameters is not laid over itself', async () => {
    const s = new WindowModel({ animateClosing: true });
    const detail = (dataId: string) =>
      s.openWin({ name: 'merchantDetailWin', page: 'merchant_detail', pageParam: { dataId }, animation: none });
    const first = await detail('1');
    // the double tap
    expect((await detail('1')).winId).toBe(first.winId);
    expect(names(s)).toEqual(['root', 'merchantDetailWin']);
    // another merchant is another window
    await detail('2');
    expect(names(s)).toEqual(['root', 'merchantDetailWin', 'merchantDetailWin']);
    // one that is closing can be opened again at once
    await s.closeWin({ name: 'merchantDetailWin' });
    // The closing window is still last in the array, but its leaving mark rules out reuse. Ids are
    // not recycled: the openings got 1 and 2, and this one gets 3.
    expect((await detail('2')).winId).not.toBe(first.winId);
    expect(names(s)).toEqual(['root', 'merchantDetailWin', 'merchantDetailWin']);
  });

  it('closing a window ends the subscriptions of its pages, hidden frames keep theirs', async () => {
    const s = new WindowModel({ animateClosing: true });
    const mem = new MemoryPlatform();
    const { winId } = await s.openWin({ name: 'dateDetailWin', page: 'date_detail', animation: none });
    await s.openFrame({ caller: { winId }, name: 'dateDetailFrm', page: 'date_detail_frm' });
    const onDetail = vi.fn();
    const onFeed = vi.fn();
    new AppEventBus(mem.events, s, { winId, frame: 'dateDetailFrm' }).subscribe('refreshDetailData', onDetail);
    new AppEventBus(mem.events, s, { winId: 0, frame: 'main' }).subscribe('refreshData', onFeed);
    await s.setFrameAttr({ caller: { winId: 0 }, name: 'main', hidden: true });
    // Without an animation the window is removed at once; its pages' close handlers run before
    // that, in either kind of closing.
    await s.closeWin({ caller: { winId }, animation: none });
    mem.events.send({ name: 'refreshDetailData' });
    mem.events.send({ name: 'refreshData' });
    expect(onDetail).not.toHaveBeenCalled();
    expect(onFeed).toHaveBeenCalledTimes(1);
    // A count of zero shows the listener was really removed, not merely silent.
    expect(mem.listenerCount('refreshDetailData')).toBe(0);
  });

  it('frames named alike in two windows are different frames; reopening a frame shows it', async () => {
    const s = new WindowModel({ animateClosing: true });
    const a = await s.openWin({ name: 'aboutWin', page: 'about', animation: none });
    const b = await s.openWin({ name: 'submitRefundWin', page: 'date_refund_submit', animation: none });
    await s.openFrame({ caller: { winId: a.winId }, name: 'aboutFrm', page: 'about_frm' });
    // Same frame name as above, but the lookup starts from the caller's window, so this adds a
    // frame there instead of reopening the other one.
    await s.openFrame({ caller: { winId: b.winId }, name: 'aboutFrm', page: 'date_refund_submit_frm' });
    await s.setFrameAttr({ caller: { winId: a.winId }, name: 'aboutFrm', hidden: true });
    expect(s.windows[1].frames[0]).toMatchObject({ page: 'about_frm', hidden: true });
    expect(s.windows[2].frames[0]).toMatchObject({ page: 'date_refund_submit_frm', hidden: false });
    // Reopening finds the existing frame, clears hidden and raises its order; nothing is pushed,
    // so the count stays at one.
    await s.openFrame({ caller: { winId: a.winId }, name: 'aboutFrm', page: 'about_frm' });
    expect(s.windows[1].frames).toHaveLength(1);
    expect(s.windows[1].frames[0].hidden).toBe(false);
  });

  it('closing back past a window with a frame group ends every frame page, group frames included', async () => {
    const s = new WindowModel();
    const closed: string[] = [];
    const { winId } = await s.openWin({ name: 'user_submit_dateWin', page: 'user_submit_date', animation: none });
    const seen: number[] = [];
    await s.openFrameGroup({
      caller: { winId },
      name: 'discoveryTabGroup',
      rect: { x: 0, y: 88, w: 'auto', h: 'auto' },
      frames: [
        { name: 'a', page: 'a' },
        { name: 'b', page: 'b' },
      ],
      index: 0,
      scrollEnabled: true,
      onChange: (i) => seen.push(i),
    });
    for (const frame of ['a', 'b']) s.onPageClosed({ caller: { winId, frame }, handler: () => closed.push(frame) });
    s.swipe({ winId }, 'discoveryTabGroup', 1);
    // Index 5 is outside the two frames, so the group ignores it and onChange stays quiet.
    s.swipe({ winId }, 'discoveryTabGroup', 5);
    // The leading 0 comes from opening the group, which reports its initial index; the 1 is the
    // accepted swipe.
    expect(seen).toEqual([0, 1]);
    expect(s.windows[1].frames.map((f) => f.hidden)).toEqual([true, false]);
    await s.closeToWin({ name: 'root' });
    // Frame a was hidden by the swipe, yet its handler runs too. The order is that of the window's
    // frame list.
    expect(closed).toEqual(['a', 'b']);
    expect(names(s)).toEqual(['root']);
  });
});
