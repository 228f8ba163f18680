import type { Animation, Caller, Direction, Rect, WindowService } from '../platform/definitions';

export const push = (subType: Direction, duration = 300): Animation => ({ type: 'push', subType, duration });
export const PUSH_RIGHT = push('from_right');
export const PUSH_LEFT = push('from_left');
export const PUSH_BOTTOM = push('from_bottom');
export const PUSH_TOP = push('from_top');
export const DEFAULT_ANIMATION: Animation = { type: 'default' };

export interface OpenOptions {
  bounces?: boolean;
  scrollBars?: boolean;
}

/** Window and frame operations bound to the page that calls them. */
export class Navigator {
  constructor(
    private readonly windows: WindowService,
    readonly caller: Caller,
  ) {}

  async openWindow(name: string, page: string, params: Record<string, string> = {}, animation: Animation = DEFAULT_ANIMATION, opts: OpenOptions = {}): Promise<void> {
    await this.windows.openWin({ caller: this.caller, name, page, pageParam: params, animation, bounces: opts.bounces ?? false, scrollBars: opts.scrollBars ?? false });
  }

  /** Closes the calling page's window, or the named one. */
  async closeWindow(animation?: Animation, name?: string): Promise<void> {
    await this.windows.closeWin({ caller: name ? undefined : this.caller, name, animation });
  }

  async closeBackTo(name: string): Promise<void> {
    await this.windows.closeToWin({ name });
  }

  async openContentFrame(name: string, page: string, params: Record<string, string> = {}, rect?: Rect, bounces = false, animation?: Animation): Promise<void> {
    await this.windows.openFrame({ caller: this.caller, name, page, pageParam: params, rect, bounces, scrollBars: false, animation });
  }

  async closeOwnFrame(): Promise<void> {
    await this.windows.closeFrame({ caller: this.caller });
  }

  async setFrameHidden(name: string, hidden: boolean): Promise<void> {
    await this.windows.setFrameAttr({ caller: this.caller, name, hidden });
  }

  async openTabFrames(name: string, rect: Rect, frames: { name: string; page: string; pageParam?: Record<string, string> }[], index: number, scrollEnabled: boolean, onChange: (index: number) => void): Promise<void> {
    await this.windows.openFrameGroup({ caller: this.caller, name, rect, frames, index, scrollEnabled, onChange });
  }

  async selectTabFrame(name: string, index: number): Promise<void> {
    await this.windows.setFrameGroupIndex({ caller: this.caller, name, index });
  }
}

/** The one shared way to open a gathering. */
export function openActDetail(nav: Navigator, did: string | number): Promise<void> {
  return nav.openWindow('dateDetailWin', 'date_detail', { dataId: String(did) }, DEFAULT_ANIMATION);
}
