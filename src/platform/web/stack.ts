// The window stack in the DOM: windows, their frames and frame groups as reactive
// state that WebHost.vue draws. Names are not unique: a name means the topmost window of it.
import { reactive, markRaw } from 'vue';
import type { Animation, Caller, FrameGroupOptions, OpenFrameOptions, OpenWinOptions, Rect, RefreshStyle, WindowService } from '../definitions';

export interface WebFrame {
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

export interface WebGroup {
  name: string;
  rect: Rect;
  index: number;
  scrollEnabled: boolean;
  frames: string[];
  onChange: (i: number) => void;
}

export interface WebWindow {
  winId: number;
  name: string;
  page: string;
  params: Record<string, string>;
  animation: Animation;
  frames: WebFrame[];
  groups: WebGroup[];
  /** Set while the closing animation runs; the pages are already closed. */
  leaving?: Animation;
}

export interface PageHooks {
  refresh?: { style: RefreshStyle; onRefresh: () => void; done: number };
  onEnd?: () => void;
}

const key = (c: Caller) => `${c.winId}:${c.frame ?? ''}`;

export class WindowStack implements WindowService {
  readonly windows: WebWindow[] = reactive([]);
  /** Per page: pull-to-refresh and scrolled-to-end hooks, read by the host. */
  readonly hooks: Record<string, PageHooks> = reactive({});
  private nextWinId = 1;
  private order = 0;
  private readonly closeHandlers = new Map<string, (() => void)[]>();
  /** Called after a window was opened (the host pushes a history entry). */
  onOpened: (w: WebWindow) => void = () => {};

  constructor() {
    this.windows.push({ winId: 0, name: 'root', page: 'index', params: {}, animation: { type: 'none' }, frames: [], groups: [] });
  }

  private find(c?: Caller): WebWindow | undefined {
    return c ? this.windows.find((w) => w.winId === c.winId && !w.leaving) : undefined;
  }

  private topmost(name: string): number {
    for (let i = this.windows.length - 1; i >= 0; i--) if (this.windows[i].name === name && !this.windows[i].leaving) return i;
    return -1;
  }

  private firePageClosed(k: string) {
    const hs = this.closeHandlers.get(k) ?? [];
    this.closeHandlers.delete(k);
    delete this.hooks[k];
    for (const h of hs) h();
  }

  private closeAt(index: number, animation?: Animation) {
    const w = this.windows[index];
    if (!w || index === 0 || w.leaving) return;
    for (const f of w.frames) this.firePageClosed(key({ winId: w.winId, frame: f.name }));
    this.firePageClosed(key({ winId: w.winId }));
    if (animation && animation.type !== 'none') w.leaving = animation;
    else this.windows.splice(index, 1);
  }

  /** The host calls this when a closing animation ends. */
  removeLeft(winId: number) {
    const i = this.windows.findIndex((w) => w.winId === winId);
    if (i > 0) this.windows.splice(i, 1);
  }

  topWindow(): WebWindow {
    for (let i = this.windows.length - 1; i >= 0; i--) if (!this.windows[i].leaving) return this.windows[i];
    return this.windows[0];
  }

  async openWin(o: OpenWinOptions) {
    const w: WebWindow = { winId: this.nextWinId++, name: o.name, page: o.page, params: { ...(o.pageParam ?? {}) }, animation: o.animation, frames: [], groups: [] };
    this.windows.push(w);
    this.onOpened(w);
    return { ok: true, winId: w.winId };
  }

  async closeWin(o: { caller?: Caller; name?: string; animation?: Animation }) {
    const index = o.name ? this.topmost(o.name) : o.caller ? this.windows.findIndex((w) => w.winId === o.caller!.winId) : -1;
    if (index <= 0) return { ok: false };
    this.closeAt(index, o.animation ?? { type: 'default' });
    return { ok: true };
  }

  async closeToWin(o: { name: string }) {
    const index = this.topmost(o.name);
    if (index < 0) return { ok: false };
    const top = this.windows.length - 1;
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
    w.frames.push({ name: o.name, page: o.page, params: { ...(o.pageParam ?? {}) }, rect: o.rect, bounces: !!o.bounces, hidden: false, animation: o.animation, order: ++this.order });
    return { ok: true };
  }

  async closeFrame(o: { caller: Caller; name?: string }) {
    const w = this.find(o.caller);
    const name = o.name ?? o.caller.frame;
    const i = w ? w.frames.findIndex((f) => f.name === name) : -1;
    if (!w || i < 0) return { ok: false };
    w.frames.splice(i, 1);
    this.firePageClosed(key({ winId: w.winId, frame: name }));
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
    for (const f of o.frames) w.frames.push({ name: f.name, page: f.page, params: { ...(f.pageParam ?? {}) }, rect: o.rect, bounces: true, hidden: false, group: o.name, order: ++this.order });
    w.groups.push({ name: o.name, rect: o.rect, index: o.index, scrollEnabled: o.scrollEnabled, frames: o.frames.map((f) => f.name), onChange: markRaw(o.onChange) as (i: number) => void });
    o.onChange(o.index);
    return { ok: true };
  }

  async setFrameGroupIndex(o: { caller: Caller; name: string; index: number }) {
    const g = this.find(o.caller)?.groups.find((x) => x.name === o.name);
    if (!g) return { ok: false };
    this.selectGroup(g, o.index);
    return { ok: true };
  }

  selectGroup(g: WebGroup, index: number) {
    if (index < 0 || index >= g.frames.length || index === g.index) return;
    g.index = index;
    g.onChange(index);
  }

  async setRefreshHeader(o: { caller: Caller; style: RefreshStyle; onRefresh: () => void }) {
    const h = (this.hooks[key(o.caller)] ??= {});
    h.refresh = { style: o.style, onRefresh: markRaw(o.onRefresh) as () => void, done: 0 };
    return { ok: true };
  }

  async refreshHeaderDone(o: { caller: Caller }) {
    const r = this.hooks[key(o.caller)]?.refresh;
    if (r) r.done++;
    return { ok: true };
  }

  async onScrolledToEnd(o: { caller: Caller; handler: () => void }) {
    (this.hooks[key(o.caller)] ??= {}).onEnd = markRaw(o.handler) as () => void;
    return { ok: true };
  }

  onPageClosed(o: { caller: Caller; handler: () => void }) {
    const k = key(o.caller);
    const list = this.closeHandlers.get(k) ?? [];
    list.push(o.handler);
    this.closeHandlers.set(k, list);
  }

  /** Window id -> the handler that takes over the back action. */
  readonly backHandlers = new Map<number, () => void>();

  onBackKey(o: { caller: Caller; handler: () => void }) {
    this.backHandlers.set(o.caller.winId, o.handler);
    this.onPageClosed({ caller: { winId: o.caller.winId }, handler: () => this.backHandlers.delete(o.caller.winId) });
  }

  /** The system's back action: the window's own handler, else close the top window. */
  back(animation: Animation) {
    const top = this.topWindow();
    if (top.name === 'root') return;
    const handler = this.backHandlers.get(top.winId);
    if (handler) handler();
    else void this.closeWin({ caller: { winId: top.winId }, animation });
  }

  static pageKey = key;
}
