import type { Animation, Caller, Direction, Rect, WindowService } from '../platform/definitions';
import {
  hasRow,
  loadCatalogue,
  row,
  START_ROWS,
  type Closing,
  type Opening,
  type ParamsOf,
  type ScreenKey,
  type TabKey,
} from './screens';

export const push = (subType: Direction, duration = 300): Animation => ({ type: 'push', subType, duration });
export const PUSH_RIGHT = push('from_right');
export const PUSH_LEFT = push('from_left');
export const PUSH_BOTTOM = push('from_bottom');
export const PUSH_TOP = push('from_top');
export const DEFAULT_ANIMATION: Animation = { type: 'default' };
export const NO_ANIMATION: Animation = { type: 'none' };

const OPENING: Record<Opening, Animation> = {
  right: PUSH_RIGHT,
  bottom: PUSH_BOTTOM,
  default: DEFAULT_ANIMATION,
  none: NO_ANIMATION,
};
const CLOSING: Record<Closing, Animation | undefined> = { left: PUSH_LEFT, top: PUSH_TOP, none: undefined };

/** The animation of a window's back control; none for windows without one. */
export function closingOf(key: ScreenKey): Animation | undefined {
  return CLOSING[row(key).close];
}

/** Windows without parameters may be opened without a record. */
export type OpenArgs<K extends ScreenKey> = object extends ParamsOf<K> ? [params?: ParamsOf<K>] : [params: ParamsOf<K>];

/** The page a navigator belongs to: the window row, and its parameters to pass on. */
export interface Here {
  key: ScreenKey;
  params: Readonly<Record<string, string>>;
}

/** Window and frame operations bound to the page that calls them, by catalogue row. */
export class Navigator {
  constructor(
    private readonly windows: WindowService,
    readonly caller: Caller,
    private readonly here: Here,
  ) {}

  async open<K extends ScreenKey>(key: K, ...[params]: OpenArgs<K>): Promise<void> {
    if (!hasRow(key)) {
      // the rest of the catalogue did not come: the window stays shut and the next tap asks again
      if (
        !(await loadCatalogue().then(
          () => true,
          () => false,
        ))
      )
        return;
    }
    const r = row(key);
    await this.windows.openWin({
      caller: this.caller,
      name: r.win,
      page: r.page,
      pageParam: { ...(params as Record<string, string> | undefined) },
      animation: OPENING[r.open],
      bounces: r.bounces ?? false,
      scrollBars: false,
    });
  }

  /** What the window's back control does: out with its row's closing animation. */
  async back(): Promise<void> {
    await this.closeWindow(closingOf(this.here.key));
  }

  /** Closes the calling page's window; without an animation the platform's own plays. */
  async closeWindow(animation?: Animation): Promise<void> {
    await this.windows.closeWin({ caller: this.caller, animation });
  }

  /** Closes the topmost window of a row from anywhere (a frame ending its window, say). */
  async closeWindowOf(key: ScreenKey, animation?: Animation): Promise<void> {
    // a row not fetched yet has no window open
    if (!hasRow(key)) return;
    await this.windows.closeWin({ name: row(key).win, animation });
  }

  async closeBackTo(key: ScreenKey): Promise<void> {
    if (!hasRow(key)) return;
    await this.windows.closeToWin({ name: row(key).win });
  }

  /** The window's content frame below its header, handed the window's parameters. */
  async openContentFrame(top: number): Promise<void> {
    const f = row(this.here.key).frame;
    if (!f) return;
    await this.windows.openFrame({
      caller: this.caller,
      name: f.name,
      page: f.page,
      pageParam: { ...this.here.params },
      rect: { x: 0, y: top, w: 'auto', h: 'auto' },
      bounces: f.bounces ?? false,
      scrollBars: false,
    });
  }

  /** A tab frame of the start window, at the rectangle the shell measured. */
  async openTab(tab: TabKey, rect: Rect): Promise<void> {
    const f = START_ROWS.index.tabs[tab];
    await this.windows.openFrame({
      caller: this.caller,
      name: f.name,
      page: f.page,
      pageParam: {},
      rect,
      bounces: true,
      scrollBars: false,
    });
  }

  async setTabHidden(tab: TabKey, hidden: boolean): Promise<void> {
    await this.windows.setFrameAttr({ caller: this.caller, name: START_ROWS.index.tabs[tab].name, hidden });
  }

  /** Lays the login form over the whole start window; callers are bound to root. */
  async coverRoot(): Promise<void> {
    const f = START_ROWS.index.cover;
    await this.windows.openFrame({
      caller: this.caller,
      name: f.name,
      page: f.page,
      pageParam: {},
      rect: undefined,
      bounces: false,
      scrollBars: false,
      animation: PUSH_BOTTOM,
    });
  }

  async closeOwnFrame(): Promise<void> {
    await this.windows.closeFrame({ caller: this.caller });
  }

  /** The row's frame group below the header and tab strip; `onChange` reports the shown index. */
  async openGroup(rect: Rect, onChange: (index: number) => void): Promise<void> {
    const g = row(this.here.key).group;
    if (!g) return;
    const frames = g.frames.map((f) => ({ name: f.name, page: f.page, pageParam: { ...this.here.params } }));
    await this.windows.openFrameGroup({
      caller: this.caller,
      name: g.name,
      rect,
      frames,
      index: 0,
      scrollEnabled: true,
      onChange,
    });
  }

  async selectGroupFrame(index: number): Promise<void> {
    const g = row(this.here.key).group;
    if (g) await this.windows.setFrameGroupIndex({ caller: this.caller, name: g.name, index });
  }

  /** Whether the calling page is the content frame of that row's window. */
  isFrameOf(key: ScreenKey): boolean {
    if (this.here.key !== key) return false;
    const f = row(key).frame;
    return !!f && this.caller.frame === f.name;
  }

  /** Whether the calling page is a frame at all (not a window's own page). */
  get inFrame(): boolean {
    return this.caller.frame !== undefined;
  }
}

/** The one shared way to open a gathering. */
export function openActDetail(nav: Navigator, did: string | number): Promise<void> {
  return nav.open('date_detail', { dataId: String(did) });
}
