// The rules of the window stack, without a DOM: windows and their frames and frame groups,
// same-name windows, closing back to a name, hiding, and the hooks pages register. The
// browser draws this model; the test double records calls on top of it.
import type {
  Animation,
  Caller,
  FrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  Rect,
  RefreshStyle,
  WindowService,
} from './definitions';

export interface ModelFrame {
  name: string;
  page: string;
  params: Record<string, string>;
  rect?: Rect;
  bounces: boolean;
  hidden: boolean;
  animation?: Animation;
  group?: string;
  /** Bumped so a reopened frame of the same name comes to the front. */
  order: number;
}

export interface ModelGroup {
  name: string;
  rect: Rect;
  index: number;
  scrollEnabled: boolean;
  frames: string[];
  onChange: (i: number) => void;
}

export interface ModelWindow {
  winId: number;
  name: string;
  page: string;
  params: Record<string, string>;
  animation: Animation;
  frames: ModelFrame[];
  groups: ModelGroup[];
  /** Set while a closing animation runs; its pages are already closed. */
  leaving?: Animation;
}

export interface PageHooks {
  refresh?: { style: RefreshStyle; onRefresh: () => void; done: number };
  onEnd?: () => void;
}

export interface ModelOptions {
  /** Makes the drawn state observable (the browser passes its reactivity). */
  track?: <T extends object>(value: T) => T;
  /** Keep a closing window in the stack until `removeLeft`, so its animation can play. */
  animateClosing?: boolean;
}

const pageKey = (c: Caller) => `${c.winId}:${c.frame ?? ''}`;
const same = <T extends object>(v: T) => v;
const sameParams = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
};

/** A name means the topmost open window of that name; root (id 0) never closes. */
export class WindowModel implements WindowService {
  readonly windows: ModelWindow[];
  /** Per page: pull-to-refresh and scrolled-to-end hooks. */
  readonly hooks: Record<string, PageHooks>;
  /** Window id -> the handler that takes over the back action. */
  readonly backHandlers = new Map<number, () => void>();
  /** Called after a window was opened. */
  onOpened: (w: ModelWindow) => void = () => {};
  private nextWinId = 1;
  private order = 0;
  private readonly closeHandlers = new Map<string, (() => void)[]>();
  private readonly animateClosing: boolean;

  static pageKey = pageKey;

  constructor(opts: ModelOptions = {}) {
    const track = opts.track ?? same;
    this.windows = track([] as ModelWindow[]);
    this.hooks = track({} as Record<string, PageHooks>);
    this.animateClosing = opts.animateClosing ?? false;
    this.windows.push({
      winId: 0,
      name: 'root',
      page: 'index',
      params: {},
      animation: { type: 'none' },
      frames: [],
      groups: [],
    });
  }

  /** Open windows, bottom first, without those on their way out. */
  open(): ModelWindow[] {
    return this.windows.filter((w) => !w.leaving);
  }

  topWindow(): ModelWindow {
    for (let i = this.windows.length - 1; i >= 0; i--) if (!this.windows[i].leaving) return this.windows[i];
    return this.windows[0];
  }

  private find(c?: Caller): ModelWindow | undefined {
    return c ? this.windows.find((w) => w.winId === c.winId && !w.leaving) : undefined;
  }

  private topmost(name: string): number {
    for (let i = this.windows.length - 1; i >= 0; i--)
      if (this.windows[i].name === name && !this.windows[i].leaving) return i;
    return -1;
  }

  /** Ends one page: its close handlers run and its hooks go. */
  closePage(c: Caller): void {
    const k = pageKey(c);
    const hs = this.closeHandlers.get(k) ?? [];
    this.closeHandlers.delete(k);
    delete this.hooks[k];
    for (const h of hs) h();
  }

  private closeAt(index: number, animation?: Animation): void {
    const w = this.windows[index];
    if (!w || index === 0 || w.leaving) return;
    // every frame goes with its window, group frames included
    for (const f of w.frames) this.closePage({ winId: w.winId, frame: f.name });
    this.closePage({ winId: w.winId });
    if (this.animateClosing && animation && animation.type !== 'none') w.leaving = animation;
    else this.windows.splice(index, 1);
  }

  /** The drawing calls this when a closing animation has ended. */
  removeLeft(winId: number): void {
    const i = this.windows.findIndex((w) => w.winId === winId);
    if (i > 0 && this.windows[i].leaving) this.windows.splice(i, 1);
  }

  async openWin(o: OpenWinOptions) {
    // a second tap on what opened the top window does not lay the same window over itself
    const top = this.windows[this.windows.length - 1];
    if (top && !top.leaving && top.name === o.name && top.page === o.page && sameParams(top.params, o.pageParam ?? {}))
      return { ok: true, winId: top.winId };
    const w: ModelWindow = {
      winId: this.nextWinId++,
      name: o.name,
      page: o.page,
      params: { ...(o.pageParam ?? {}) },
      animation: o.animation,
      frames: [],
      groups: [],
    };
    this.windows.push(w);
    this.onOpened(w);
    return { ok: true, winId: w.winId };
  }

  async closeWin(o: { caller?: Caller; name?: string; animation?: Animation }) {
    const index = o.name
      ? this.topmost(o.name)
      : o.caller
        ? this.windows.findIndex((w) => w.winId === o.caller!.winId && !w.leaving)
        : -1;
    if (index <= 0) return { ok: false };
    this.closeAt(index, o.animation ?? { type: 'default' });
    return { ok: true };
  }

  async closeToWin(o: { name: string }) {
    const index = this.topmost(o.name);
    if (index < 0) return { ok: false };
    const top = this.windows.length - 1;
    // only the top one is seen leaving
    for (let i = top; i > index; i--) this.closeAt(i, i === top ? { type: 'default' } : undefined);
    return { ok: true };
  }

  async openFrame(o: OpenFrameOptions) {
    const w = this.find(o.caller);
    if (!w) return { ok: false };
    const existing = w.frames.find((f) => f.name === o.name && !f.group);
    if (existing) {
      existing.hidden = false;
      existing.order = ++this.order;
      return { ok: true };
    }
    w.frames.push({
      name: o.name,
      page: o.page,
      params: { ...(o.pageParam ?? {}) },
      rect: o.rect,
      bounces: !!o.bounces,
      hidden: false,
      animation: o.animation,
      order: ++this.order,
    });
    return { ok: true };
  }

  async closeFrame(o: { caller: Caller; name?: string }) {
    const w = this.find(o.caller);
    const name = o.name ?? o.caller.frame;
    const i = w ? w.frames.findIndex((f) => f.name === name) : -1;
    if (!w || i < 0) return { ok: false };
    w.frames.splice(i, 1);
    this.closePage({ winId: w.winId, frame: name });
    return { ok: true };
  }

  async setFrameAttr(o: { caller: Caller; name: string; hidden: boolean }) {
    const f = this.find(o.caller)?.frames.find((x) => x.name === o.name);
    if (!f) return { ok: false };
    f.hidden = o.hidden;
    return { ok: true };
  }

  async openFrameGroup(o: FrameGroupOptions) {
    const w = this.find(o.caller);
    if (!w) return { ok: false };
    o.frames.forEach((f, i) =>
      w.frames.push({
        name: f.name,
        page: f.page,
        params: { ...(f.pageParam ?? {}) },
        rect: o.rect,
        bounces: true,
        hidden: i !== o.index,
        group: o.name,
        order: ++this.order,
      }),
    );
    w.groups.push({
      name: o.name,
      rect: o.rect,
      index: o.index,
      scrollEnabled: o.scrollEnabled,
      frames: o.frames.map((f) => f.name),
      onChange: o.onChange,
    });
    o.onChange(o.index);
    return { ok: true };
  }

  async setFrameGroupIndex(o: { caller: Caller; name: string; index: number }) {
    const w = this.find(o.caller);
    const g = w?.groups.find((x) => x.name === o.name);
    if (!w || !g) return { ok: false };
    this.selectGroup(w, g, o.index);
    return { ok: true };
  }

  /** Shows the group's frame at that index (a swipe or a select); the group hears of each change. */
  selectGroup(w: ModelWindow, g: ModelGroup, index: number): void {
    if (index < 0 || index >= g.frames.length || index === g.index) return;
    g.index = index;
    for (const f of w.frames) if (f.group === g.name) f.hidden = f.name !== g.frames[index];
    g.onChange(index);
  }

  /** A swipe on a window's group, by names. */
  swipe(c: Caller, group: string, index: number): void {
    const w = this.find(c);
    const g = w?.groups.find((x) => x.name === group);
    if (w && g) this.selectGroup(w, g, index);
  }

  async setRefreshHeader(o: { caller: Caller; style: RefreshStyle; onRefresh: () => void }) {
    const h = (this.hooks[pageKey(o.caller)] ??= {});
    h.refresh = { style: o.style, onRefresh: o.onRefresh, done: 0 };
    return { ok: true };
  }

  async refreshHeaderDone(o: { caller: Caller }) {
    const r = this.hooks[pageKey(o.caller)]?.refresh;
    if (r) r.done++;
    return { ok: true };
  }

  async onScrolledToEnd(o: { caller: Caller; handler: () => void }) {
    (this.hooks[pageKey(o.caller)] ??= {}).onEnd = o.handler;
    return { ok: true };
  }

  onPageClosed(o: { caller: Caller; handler: () => void }) {
    const k = pageKey(o.caller);
    const list = this.closeHandlers.get(k) ?? [];
    list.push(o.handler);
    this.closeHandlers.set(k, list);
  }

  onBackKey(o: { caller: Caller; handler: () => void }) {
    this.backHandlers.set(o.caller.winId, o.handler);
    this.onPageClosed({ caller: { winId: o.caller.winId }, handler: () => this.backHandlers.delete(o.caller.winId) });
  }

  /** The system's back action: the top window's own handler, else it closes; root stays. */
  back(animation?: Animation): void {
    const top = this.topWindow();
    if (top.winId === 0) return;
    const handler = this.backHandlers.get(top.winId);
    if (handler) handler();
    else void this.closeWin({ caller: { winId: top.winId }, animation });
  }

  /** A user's pull on a page's refresh header. */
  pull(c: Caller): void {
    this.hooks[pageKey(c)]?.refresh?.onRefresh();
  }

  /** The user's scrolling reached a page's end. */
  scrolledToEnd(c: Caller): void {
    this.hooks[pageKey(c)]?.onEnd?.();
  }
}
