// The recording test double of every platform service. Tests script the answers
// (a queued HTTP reply, the next scan, the next confirm choice) and assert on the records.
import type {
  Animation, Caller, DeviceInfo, DialogBody, HttpRequest, HttpResult, LatLon, OpenFrameOptions, OpenWinOptions,
  Platform, Rect, RefreshStyle, ScanResult, ToastPlace,
} from '../definitions';

export interface MemWindow {
  winId: number;
  name: string;
  page: string;
  params: Record<string, string>;
  animation: Animation;
  frames: MemFrame[];
  closed: boolean;
}

export interface MemFrame {
  name: string;
  page: string;
  params: Record<string, string>;
  rect?: Rect;
  bounces?: boolean;
  hidden: boolean;
  group?: string;
}

type Scripted = HttpResult | { json: unknown } | ((req: HttpRequest) => HttpResult | Promise<HttpResult>);

const key = (c: Caller) => `${c.winId}:${c.frame ?? ''}`;

export class MemoryPlatform implements Platform {
  // records
  readonly requests: HttpRequest[] = [];
  readonly toasts: { msg: string; duration?: number; location?: ToastPlace }[] = [];
  readonly alerts: { title?: string; msg: string }[] = [];
  readonly confirms: { title: string; msg: string; buttons: string[] }[] = [];
  readonly dialogs: { title: string; body: DialogBody; buttons: string[] }[] = [];
  readonly progress: { title: string; shown: boolean }[] = [];
  readonly sentEvents: { name: string; extra?: Record<string, string> }[] = [];
  readonly storageWrites: { key: string; value: string | null }[] = [];
  readonly windowLog: { op: string; name?: string; page?: string; params?: Record<string, string>; animation?: Animation; caller?: Caller }[] = [];
  readonly shares: { scene: string; title: string; description: string; thumb: string; url: string }[] = [];
  readonly calls: { service: string; args: unknown }[] = [];
  readonly windowsOpen: MemWindow[] = [];
  progressShown = false;

  // scripts
  private readonly httpQueue: Scripted[] = [];
  private readonly confirmQueue: number[] = [];
  private readonly dialogQueue: { choice?: string; buttonIndex?: number }[] = [];
  private readonly scanQueue: ScanResult[][] = [];
  readonly store = new Map<string, string>();
  readonly fileStore = new Map<string, Blob>();
  wechatInstalled = true;
  shareOk = true;
  nextPosition: ({ ok: true } & LatLon) | { ok: false; code: string } = { ok: true, lon: '121.47', lat: '31.23' };
  nextAlipayCode = '9000';
  nextWxConfig: { ok: true } | { ok: false; code: string } = { ok: true };
  nextWxPay = true;
  nextEncodeOk = true;
  nextGeocode: ({ ok: true } & LatLon) | { ok: false } = { ok: false };
  deviceFacts: DeviceInfo = { winWidth: 375, winHeight: 667, systemType: 'web', appVersion: '0.0.1', statusBarHeight: 0 };

  private nextWinId = 1;
  private readonly closeHandlers = new Map<string, (() => void)[]>();
  readonly backHandlers = new Map<number, () => void>();
  private readonly refreshHandlers = new Map<string, () => void>();
  readonly refreshStyles = new Map<string, RefreshStyle>();
  private readonly endHandlers = new Map<string, () => void>();
  readonly refreshDone: Caller[] = [];
  private readonly groupHandlers = new Map<string, (i: number) => void>();
  private readonly listeners = new Map<string, Set<(extra: Record<string, string> | undefined) => void>>();

  constructor() {
    this.windowsOpen.push({ winId: 0, name: 'root', page: 'index', params: {}, animation: { type: 'none' }, frames: [], closed: false });
  }

  // ---- scripting -------------------------------------------------------
  /** Queue the next HTTP answer: a JSON body, a raw result, or a function of the request. */
  reply(...answers: Scripted[]): this {
    this.httpQueue.push(...answers);
    return this;
  }
  replyJson(...bodies: unknown[]): this {
    return this.reply(...bodies.map((json) => ({ json })));
  }
  nextConfirm(buttonIndex: number): this {
    this.confirmQueue.push(buttonIndex);
    return this;
  }
  nextDialog(result: { choice?: string; buttonIndex?: number }): this {
    this.dialogQueue.push(result);
    return this;
  }
  /** Results one scan reports, in order. */
  nextScan(...results: ScanResult[]): this {
    this.scanQueue.push(results);
    return this;
  }
  /** The system's back action on the top window. */
  pressBack(): void {
    const top = this.topWindow();
    const h = this.backHandlers.get(top.winId);
    if (h) h();
    else if (top.name !== 'root') void this.windows.closeWin({ caller: { winId: top.winId } });
  }
  pullDown(c: Caller): void {
    this.refreshHandlers.get(key(c))?.();
  }
  scrollToEnd(c: Caller): void {
    this.endHandlers.get(key(c))?.();
  }
  swipeGroup(c: Caller, name: string, index: number): void {
    this.groupHandlers.get(`${c.winId}:${name}`)?.(index);
  }
  lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
  lastToast() {
    return this.toasts[this.toasts.length - 1];
  }
  topWindow(): MemWindow {
    return this.windowsOpen[this.windowsOpen.length - 1];
  }
  /** Simulates the close of one page (its window or frame going away). */
  closePage(c: Caller): void {
    const hs = this.closeHandlers.get(key(c)) ?? [];
    this.closeHandlers.delete(key(c));
    for (const h of hs) h();
  }

  private record(service: string, args: unknown) {
    this.calls.push({ service, args });
  }

  private closeWindowAt(index: number) {
    const [w] = this.windowsOpen.splice(index, 1);
    w.closed = true;
    for (const f of w.frames) this.closePage({ winId: w.winId, frame: f.name });
    this.closePage({ winId: w.winId });
  }

  private win(c?: Caller): MemWindow | undefined {
    return c ? this.windowsOpen.find((w) => w.winId === c.winId) : undefined;
  }

  // ---- services ---------------------------------------------------------
  windows: Platform['windows'] = {
    openWin: async (o: OpenWinOptions) => {
      const w: MemWindow = { winId: this.nextWinId++, name: o.name, page: o.page, params: { ...(o.pageParam ?? {}) }, animation: o.animation, frames: [], closed: false };
      this.windowsOpen.push(w);
      this.windowLog.push({ op: 'openWin', name: o.name, page: o.page, params: w.params, animation: o.animation, caller: o.caller });
      return { ok: true, winId: w.winId };
    },
    closeWin: async (o) => {
      this.windowLog.push({ op: 'closeWin', name: o.name, animation: o.animation, caller: o.caller });
      let index = -1;
      if (o.name) {
        for (let i = this.windowsOpen.length - 1; i >= 0; i--) if (this.windowsOpen[i].name === o.name) { index = i; break; }
      } else if (o.caller) index = this.windowsOpen.findIndex((w) => w.winId === o.caller!.winId);
      if (index <= 0) return { ok: false };
      this.closeWindowAt(index);
      return { ok: true };
    },
    closeToWin: async (o) => {
      this.windowLog.push({ op: 'closeToWin', name: o.name });
      let index = -1;
      for (let i = this.windowsOpen.length - 1; i >= 0; i--) if (this.windowsOpen[i].name === o.name) { index = i; break; }
      if (index < 0) return { ok: false };
      while (this.windowsOpen.length > index + 1) this.closeWindowAt(this.windowsOpen.length - 1);
      return { ok: true };
    },
    openFrame: async (o: OpenFrameOptions) => {
      this.windowLog.push({ op: 'openFrame', name: o.name, page: o.page, params: o.pageParam, caller: o.caller });
      const w = this.win(o.caller);
      if (!w) return { ok: false };
      const existing = w.frames.find((f) => f.name === o.name);
      if (existing) {
        existing.hidden = false;
        return { ok: true };
      }
      w.frames.push({ name: o.name, page: o.page, params: { ...(o.pageParam ?? {}) }, rect: o.rect, bounces: o.bounces, hidden: false });
      return { ok: true };
    },
    closeFrame: async (o) => {
      const name = o.name ?? o.caller.frame;
      this.windowLog.push({ op: 'closeFrame', name, caller: o.caller });
      const w = this.win(o.caller);
      const i = w ? w.frames.findIndex((f) => f.name === name) : -1;
      if (!w || i < 0) return { ok: false };
      w.frames.splice(i, 1);
      this.closePage({ winId: w.winId, frame: name });
      return { ok: true };
    },
    setFrameAttr: async (o) => {
      this.windowLog.push({ op: o.hidden ? 'hideFrame' : 'showFrame', name: o.name, caller: o.caller });
      const f = this.win(o.caller)?.frames.find((x) => x.name === o.name);
      if (!f) return { ok: false };
      f.hidden = o.hidden;
      return { ok: true };
    },
    openFrameGroup: async (o) => {
      this.windowLog.push({ op: 'openFrameGroup', name: o.name, caller: o.caller });
      const w = this.win(o.caller);
      if (!w) return { ok: false };
      o.frames.forEach((f, i) => w.frames.push({ name: f.name, page: f.page, params: { ...(f.pageParam ?? {}) }, rect: o.rect, hidden: i !== o.index, group: o.name }));
      this.groupHandlers.set(`${w.winId}:${o.name}`, o.onChange);
      return { ok: true };
    },
    setFrameGroupIndex: async (o) => {
      this.windowLog.push({ op: 'selectFrame', name: o.name, caller: o.caller });
      this.groupHandlers.get(`${o.caller.winId}:${o.name}`)?.(o.index);
      return { ok: true };
    },
    setRefreshHeader: async (o) => {
      this.refreshHandlers.set(key(o.caller), o.onRefresh);
      this.refreshStyles.set(key(o.caller), o.style);
      return { ok: true };
    },
    refreshHeaderDone: async (o) => {
      this.refreshDone.push(o.caller);
      return { ok: true };
    },
    onScrolledToEnd: async (o) => {
      this.endHandlers.set(key(o.caller), o.handler);
      return { ok: true };
    },
    onBackKey: (o) => {
      this.backHandlers.set(o.caller.winId, o.handler);
    },
    onPageClosed: (o) => {
      const list = this.closeHandlers.get(key(o.caller)) ?? [];
      list.push(o.handler);
      this.closeHandlers.set(key(o.caller), list);
    },
  };

  http: Platform['http'] = {
    request: async (req) => {
      this.requests.push(req);
      const next = this.httpQueue.shift();
      if (!next) return { ok: false, error: 'no scripted reply' };
      if (typeof next === 'function') return next(req);
      if ('json' in next) return { ok: true, status: 200, body: JSON.stringify(next.json) };
      return next;
    },
  };

  storage: Platform['storage'] = {
    get: ({ key: k }) => ({ value: this.store.get(k) }),
    set: ({ key: k, value }) => {
      this.store.set(k, value);
      this.storageWrites.push({ key: k, value });
    },
    remove: ({ key: k }) => {
      this.store.delete(k);
      this.storageWrites.push({ key: k, value: null });
    },
  };

  prompt: Platform['prompt'] = {
    toast: (o) => void this.toasts.push({ ...o }),
    alert: async (o) => {
      this.alerts.push({ title: o.title, msg: o.msg });
      return { buttonIndex: 1 };
    },
    confirm: async (o) => {
      this.confirms.push({ title: o.title, msg: o.msg, buttons: o.buttons });
      return { buttonIndex: this.confirmQueue.shift() ?? 1 };
    },
    showProgress: (o) => {
      this.progressShown = true;
      this.progress.push({ title: o.title, shown: true });
    },
    hideProgress: () => {
      this.progressShown = false;
      this.progress.push({ title: '', shown: false });
    },
    dialog: async (o) => {
      this.dialogs.push({ title: o.title, body: o.body, buttons: o.buttons });
      return this.dialogQueue.shift() ?? { buttonIndex: 1 };
    },
  };

  events: Platform['events'] = {
    send: (o) => {
      this.sentEvents.push({ name: o.name, extra: o.extra });
      for (const h of [...(this.listeners.get(o.name) ?? [])]) h(o.extra);
    },
    listen: (o) => {
      const set = this.listeners.get(o.name) ?? new Set();
      set.add(o.handler);
      this.listeners.set(o.name, set);
      return () => set.delete(o.handler);
    },
  };

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  device: Platform['device'] = { info: () => ({ ...this.deviceFacts }) };

  map: Platform['map'] = {
    geocode: async (o) => (this.record('map.geocode', o), this.nextGeocode),
    open: async (o) => (this.record('map.open', o), { ok: true }),
    addMarker: async (o) => (this.record('map.addMarker', o), { ok: true }),
    close: async () => (this.record('map.close', {}), { ok: true }),
  };

  location: Platform['location'] = {
    getPosition: async (o) => (this.record('location.getPosition', o), this.nextPosition),
  };

  qr: Platform['qr'] = {
    scan: async (o) => {
      this.record('qr.scan', { autoRotation: o.autoRotation, sound: o.sound });
      const results = this.scanQueue.shift() ?? [{ kind: 'none' }];
      for (const r of results) o.onResult(r);
      return { ok: true };
    },
    encode: async (o) => {
      this.record('qr.encode', o);
      if (!this.nextEncodeOk) return { ok: false };
      this.fileStore.set(o.path, new Blob(['png']));
      return { ok: true, path: `fs://${o.path}` };
    },
  };

  alipay: Platform['alipay'] = {
    pay: async (o) => (this.record('alipay.pay', o), { code: this.nextAlipayCode }),
  };

  wxpay: Platform['wxpay'] = {
    config: async (o) => (this.record('wxpay.config', o), this.nextWxConfig),
    pay: async (o) => (this.record('wxpay.pay', o), { ok: this.nextWxPay }),
  };

  wechat: Platform['wechat'] = {
    isInstalled: async () => ({ installed: this.wechatInstalled }),
    shareWebpage: async (o) => {
      this.shares.push({ ...o });
      return { ok: this.shareOk };
    },
  };

  nextPhoto: { ok: true; file: Blob; name: string } | { ok: false } = { ok: false };
  photo: Platform['photo'] = { pick: async (o) => (this.record('photo.pick', o), this.nextPhoto) };

  nextPicker: { ok: true; value: string } | { ok: false } = { ok: false };
  picker: Platform['picker'] = { open: async (o) => (this.record('picker.open', o), this.nextPicker) };

  clipboard: Platform['clipboard'] = { copy: async (o) => (this.record('clipboard.copy', o), { ok: true }) };
  dialer: Platform['dialer'] = { call: async (o) => (this.record('dialer.call', o), { ok: true }) };
  update: Platform['update'] = {
    check: async () => (this.record('update.check', {}), { ok: true, update: false }),
    install: async (o) => (this.record('update.install', o), { ok: true }),
  };

  files: Platform['files'] = {
    write: async (o) => (this.fileStore.set(o.path, o.data), { ok: true }),
    read: async (o) => {
      const data = this.fileStore.get(o.path);
      return data ? { ok: true, data } : { ok: false };
    },
    exists: async (o) => ({ exists: this.fileStore.has(o.path) }),
    url: async (o) => (this.fileStore.has(o.path.replace(/^fs:\/\//, '')) ? { url: `blob:${o.path}` } : {}),
  };

  sliderClosed = true;
  slider: Platform['slider'] = {
    open: async (o) => (this.record('slider.open', o), { closed: this.sliderClosed }),
  };

  callsOf(service: string): unknown[] {
    return this.calls.filter((c) => c.service === service).map((c) => c.args);
  }
}
