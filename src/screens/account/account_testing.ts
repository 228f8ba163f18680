// Test helpers of the account screens: a frame page really open in its window.
import type { PageName, ScreenKey } from '../../core/screens';
import { row } from '../../core/screens';
import { testApp } from '../../testing';

/** The app with the row's window open and its content frame in it, and that frame's context. */
export async function inFrame<P extends PageName>(
  key: ScreenKey,
  page: P,
  params: Record<string, string> = {},
  stored: Record<string, string> = { userId: '7' },
) {
  const t = testApp(stored);
  const r = row(key);
  const { winId } = await t.mem.windows.openWin({
    name: r.win,
    page: r.page,
    pageParam: params,
    animation: { type: 'none' },
  });
  await t.mem.windows.openFrame({ caller: { winId }, name: r.frame!.name, page: r.frame!.page, pageParam: params });
  const ctx = await t.page(page, params as never, { in: key });
  t.mem.windowLog.length = 0;
  return { ...t, ctx };
}
