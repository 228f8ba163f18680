// The start window `root`: header variants, the five-item tab bar, the user block of
// the My header, and the start steps that restore the user or lay the login form over all.
import { reactive } from 'vue';
import { TIMEOUT_READ } from '../core/service_client';
import { DEFAULT_ANIMATION, PUSH_BOTTOM, PUSH_RIGHT } from '../core/navigator';
import type { PageContext } from '../core/page';
import { toast } from '../core/request';
import { wholeNumber } from '../core/session';
import { coverStartWindow } from '../core/session_gates';

export type TabKey = 'main' | 'merchant' | 'history' | 'user';

export const TAB_TITLES: Record<TabKey, string> = {
  main: '松果聚会',
  merchant: '合作商家',
  history: '战绩',
  user: '我的',
};

export const DEFAULT_THUMB = 'image/thumb.svg';

/** What the view measured after the header switched to the tab's variant. */
export interface ShellSizes {
  header: number;
  tabbar: number;
  /** The window's own box; device facts are used when absent. */
  width?: number;
  height?: number;
}

export type Measure = () => ShellSizes | Promise<ShellSizes>;

export function createIndex(ctx: PageContext, measure: Measure) {
  const state = reactive({
    statusBar: ctx.platform.device.info().statusBarHeight,
    /** The visible header variant. */
    header: 'main' as TabKey,
    /** The tab bar's active mark. */
    active: '' as TabKey | '',
    current: '' as TabKey | '',
    previous: '' as TabKey | '',
    opened: [] as TabKey[],
    user: { thumb: DEFAULT_THUMB, name: '', title: '' },
  });

  function drawUser(): void {
    const s = ctx.session;
    state.user.thumb = s.text('userThumb') || DEFAULT_THUMB;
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
    const device = ctx.platform.device.info();
    const width = sizes.width ?? device.winWidth;
    const frameHeight = (sizes.height ?? device.winHeight) - sizes.tabbar - sizes.header;
    state.active = key;
    state.previous = state.current;
    state.current = key;
    if (state.previous === state.current) return;
    if (isOpened(key)) await ctx.nav.setFrameHidden(key, false);
    else await ctx.nav.openContentFrame(key, key, {}, { x: 0, y: sizes.header, w: width, h: frameHeight }, true);
    if (state.previous) await ctx.nav.setFrameHidden(state.previous, true);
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
    return ctx.nav.openWindow('submitdate', 'submitdate', {}, PUSH_BOTTOM, { bounces: true });
  }

  function openUserProfile(): Promise<void> {
    return ctx.nav.openWindow('userProfileWin', 'user_profile', {}, PUSH_RIGHT);
  }

  /** The login form as a window page of its own, only when nobody is logged in. */
  async function indexOpenLoginWin(): Promise<void> {
    if (ctx.session.isLoggedIn()) return;
    await ctx.nav.openWindow('loginWin', 'login_frm', {}, PUSH_BOTTOM, { bounces: true });
  }

  /** A tap on the name: logged out it is the login gate alone, not a profile of nobody above it. */
  function tapUserName(): Promise<void> {
    return ctx.session.isLoggedIn() ? openUserProfile() : indexOpenLoginWin();
  }

  function sendShareEvent(): void {
    ctx.events.publish('showHistoryEvent');
  }

  /** Refreshes the stored user; a transport error shows nothing and changes nothing. */
  async function changeUserInfo(userId: string | number): Promise<void> {
    const id = String(userId);
    // a short GET; 30 s so a refresh that never comes back does not hold a connection for ever
    const outcome = await ctx.client.get('index/getUserinfo', { userId: id, skey: ctx.client.getSkey(id) }, TIMEOUT_READ);
    if (!outcome.reply) return;
    if (outcome.reply.state === 1) {
      ctx.session.writeUser(outcome.reply);
      drawUser();
    } else {
      await coverStartWindow(ctx);
    }
  }

  async function start(): Promise<void> {
    await openTab('main');
    const uid = wholeNumber(ctx.session.get('userId'));
    if (uid) void changeUserInfo(uid);
    else await coverStartWindow(ctx);
    if (!wholeNumber(ctx.session.get('forhelp'))) {
      await ctx.nav.openWindow('slider_full_win', 'slider_full_win', {}, DEFAULT_ANIMATION, { bounces: false });
    }
    ctx.events.subscribe('refreshUserInfo', () => {
      void changeUserInfo(ctx.session.userId());
      toast(ctx, '登录成功!', 'bottom');
    });
    ctx.events.subscribe('refreshUserTopInfo', drawUser);
  }

  return { state, start, openTab, showHeader, isOpened, openSubmitDate, openUserProfile, indexOpenLoginWin, tapUserName, sendShareEvent, changeUserInfo };
}
