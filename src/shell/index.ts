// The start window `root`: header variants, the five-item tab bar, the user block of
// the My header, and the start steps that restore the user or lay the login form over all.
import { reactive } from 'vue';
import type { PageContext } from '../core/page';
import { pictureAddress } from '../core/picture';
import { call, toast } from '../core/request';
import { START_ROWS, type TabKey } from '../core/screens';
import { wholeNumber } from '../core/session';
import { coverStartWindow, indexOpenLoginWin } from '../core/session_gates';

export type { TabKey };

export const TABS = START_ROWS.index.tabs;

export const DEFAULT_THUMB = 'image/thumb.svg';

/** What the view measured after the header switched to the tab's variant. */
export interface ShellSizes {
  header: number;
  tabbar: number;
}

export type Measure = () => ShellSizes | Promise<ShellSizes>;

export function createIndex(ctx: PageContext<'index'>, measure: Measure) {
  const state = reactive({
    statusBar: ctx.platform.device.info().statusBarHeight,
    /** The visible header variant. */
    header: 'main' as TabKey,
    /** The tab bar's active mark: the feed's from the first drawing on, which the start opens. */
    active: 'main' as TabKey | '',
    current: '' as TabKey | '',
    previous: '' as TabKey | '',
    opened: [] as TabKey[],
    user: { thumb: '', name: '', title: '' },
  });

  function drawUser(): void {
    const s = ctx.session;
    state.user.thumb = pictureAddress(s.text('userThumb')) || DEFAULT_THUMB;
    state.user.name = s.text('userName');
    state.user.title = s.text('userTitle');
  }
  drawUser();

  function showHeader(key: TabKey): void {
    state.header = key;
  }

  function isOpened(key: TabKey): boolean {
    return state.opened.includes(key);
  }

  async function switchTab(key: TabKey): Promise<void> {
    showHeader(key);
    const sizes = await measure();
    state.active = key;
    state.previous = state.current;
    state.current = key;
    if (state.previous === state.current) return;
    if (isOpened(key)) await ctx.nav.setTabHidden(key, false);
    // held between the header and the tab bar by its edges, so that it follows every change of
    // the window's size (browser bars, a keyboard, split view, a rotation) by itself
    else await ctx.nav.openTab(key, { x: 0, y: sizes.header, w: 'auto', h: 'auto', bottom: sizes.tabbar });
    if (state.previous) await ctx.nav.setTabHidden(state.previous, true);
    if (!isOpened(key)) state.opened.push(key);
  }

  // Switches run one after another: each measures the header of its own variant.
  let queue: Promise<void> = Promise.resolve();
  function openTab(key: TabKey | ''): Promise<void> {
    const run = () => switchTab(key || 'main');
    queue = queue.then(run, run);
    return queue;
  }

  function openSubmitDate(): Promise<void> {
    return ctx.nav.open('submitdate');
  }

  function openUserProfile(): Promise<void> {
    return ctx.nav.open('user_profile');
  }

  /** A tap on the name: logged out it is the login gate alone, not a profile of nobody above it. */
  function tapUserName(): Promise<void> {
    return ctx.session.isLoggedIn() ? openUserProfile() : indexOpenLoginWin(ctx);
  }

  function sendShareEvent(): void {
    ctx.events.publish('showHistoryEvent');
  }

  /** Refreshes the stored user; a refusal lays the login form, no reply shows and changes nothing. */
  async function changeUserInfo(userId: string | number): Promise<void> {
    const id = String(userId);
    const r = await call(ctx, 'index/getUserinfo', { userId: id }, { place: 'bottom', silent: 'both' });
    if (r.kind === 'success') {
      ctx.session.writeUser(r.reply);
      drawUser();
    } else if (r.kind === 'refused') {
      await coverStartWindow(ctx);
    }
  }

  async function start(): Promise<void> {
    await openTab('main');
    const uid = wholeNumber(ctx.session.get('userId'));
    if (uid) void changeUserInfo(uid);
    else await coverStartWindow(ctx);
    if (!wholeNumber(ctx.session.get('forhelp'))) {
      await ctx.nav.open('slider_full_win');
    }
    ctx.events.subscribe('refreshUserInfo', () => {
      void changeUserInfo(ctx.session.userId());
      toast(ctx, '登录成功!', 'bottom');
    });
    ctx.events.subscribe('refreshUserTopInfo', drawUser);
  }

  return {
    state,
    start,
    openTab,
    showHeader,
    isOpened,
    openSubmitDate,
    openUserProfile,
    indexOpenLoginWin: () => indexOpenLoginWin(ctx),
    tapUserName,
    sendShareEvent,
    changeUserInfo,
  };
}
