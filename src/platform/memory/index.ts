// The recording test double of every platform service. Tests script the answers
// (a queued HTTP reply, the next scan, the next confirm choice) and assert on the records.
import type {
  Animation,
  Caller,
  DeviceInfo,
  DialogBody,
  HttpRequest,
  HttpResult,
  LatLon,
  Platform,
  RefreshStyle,
  ScanResult,
  ToastPlace,
} from '../definitions';
import { WindowModel, type ModelFrame, type ModelWindow } from '../window_model';

export type MemWindow = ModelWindow;
export type MemFrame = ModelFrame;

/**
 * An HttpResult goes back as it stands, a json wrapper becomes a 200 whose body is the value as
 * text, and a function is called with the request and may answer later. The wrapper is recognised
 * by its json key alone.
 */
type Scripted = HttpResult | { json: unknown } | ((req: HttpRequest) => HttpResult | Promise<HttpResult>);

/** The operation of a request address: controller/action after /index.php/. */
const opOf = (url: string) => /\/index\.php\/([^/?]+\/[^/?]+)/.exec(url)?.[1] ?? '';

/**
 * Window calls are logged and handed to the shared model, whose result is returned. Other services
 * answer from a queue or from a next field: a queue gives up one entry per call, while a next
 * field keeps its answer until a test changes it. No method clears the records, so they grow for
 * the life of the instance.
 */
export class MemoryPlatform implements Platform {
  // records
  readonly requests: HttpRequest[] = [];
  readonly toasts: { msg: string; duration?: number; location?: ToastPlace }[] = [];
  readonly alerts: { title?: string; msg: string }[] = [];
  readonly confirms: { title: string; msg: string; buttons: string[] }[] = [];
  readonly dialogs: { title: string; body: DialogBody; buttons: string[] }[] = [];
  readonly progress: { title: string; shown: boolean }[] = [];
  readonly sentEvents: { name: string; extra?: Record<string, string> }[] = [];
  /**
   * Removals are listed too, with a null value, so the order of sets and removes can still be
   * checked after the store has moved on.
   */
  readonly storageWrites: { key: string; value: string | null }[] = [];
  /**
   * The op can differ from the method's name: setFrameAttr is logged as hideFrame or showFrame,
   * and setFrameGroupIndex as selectFrame. The refresh header calls and the on-subscriptions are
   * not logged here.
   */
  readonly windowLog: {
    op: string;
    name?: string;
    page?: string;
    params?: Record<string, string>;
    animation?: Animation;
    caller?: Caller;
  }[] = [];
  readonly shares: { scene: string; title: string; description: string; thumb: string; url: string }[] = [];
  /**
   * Filled through record and read per service with callsOf. Where a service records its options
   * object itself, a later change to that object shows here as well.
   */
  readonly calls: { service: string; args: unknown }[] = [];
  /** The window stack, by the rules every platform shares. */
  readonly stack = new WindowModel();
  /**
   * A flag and not a count: after two shows, a single hide turns it off.
   */
  progressShown = false;

  // scripts
  private readonly httpQueue: Scripted[] = [];
  /**
   * An operation whose answers are used up keeps an empty array, and shifting that gives
   * undefined, which lets a request fall through to the standing answer.
   */
  private readonly routes = new Map<string, Scripted[]>();
  private readonly standing = new Map<string, Scripted>();
  private readonly confirmQueue: number[] = [];
  private readonly dialogQueue: { choice?: string; buttonIndex?: number }[] = [];
  /**
   * One entry per scan: nextScan(a, b) feeds two results to one scan, while
   * nextScan(a).nextScan(b) feeds two scans.
   */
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
  /**
   * Geocoding fails until a test sets a place here, unlike nextPosition, which succeeds from the
   * start.
   */
  nextGeocode: ({ ok: true } & LatLon) | { ok: false } = { ok: false };
  deviceFacts: DeviceInfo = {
    winWidth: 375,
    winHeight: 667,
    systemType: 'web',
    appVersion: '0.0.1',
    statusBarHeight: 0,
  };

  readonly refreshDone: Caller[] = [];
  /**
   * Handlers by event name. Being a set, it runs a handler once per event even if it was
   * registered twice.
   */
  private readonly listeners = new Map<string, Set<(extra: Record<string, string> | undefined) => void>>();

  /** The open windows, bottom first. */
  get windowsOpen(): MemWindow[] {
    return this.stack.open();
  }

  /** The refresh header style each page set, by page. */
  get refreshStyles(): Map<string, RefreshStyle> {
    // Built anew at each read, so a map taken earlier does not follow later changes. Pages without
    // a refresh hook yield an empty array, which flatMap drops.
    return new Map(
      Object.entries(this.stack.hooks).flatMap(([k, h]) => (h.refresh ? [[k, h.refresh.style] as const] : [])),
    );
  }

  // ---- scripting -------------------------------------------------------
  /** Queue the next HTTP answer: a JSON body, a raw result, or a function of the request. */
  reply(...answers: Scripted[]): this {
    this.httpQueue.push(...answers);
    return this;
  }
  /**
   * The wrapping keeps a body that looks like an HttpResult from being taken for one: replyJson({
   * ok: false }) answers with status 200 and that object as its text.
   */
  replyJson(...bodies: unknown[]): this {
    return this.reply(...bodies.map((json) => ({ json })));
  }
  /** Queue answers for one operation (controller/action); they go before the general queue. */
  route(op: string, ...answers: Scripted[]): this {
    // Answers already waiting for the operation stay in front of the new ones.
    this.routes.set(op, [...(this.routes.get(op) ?? []), ...answers]);
    return this;
  }
  routeJson(op: string, ...bodies: unknown[]): this {
    return this.route(op, ...bodies.map((json) => ({ json })));
  }
  /** The answer of an operation whenever nothing is queued for it. */
  otherwise(op: string, answer: Scripted): this {
    // Holds one answer per operation, so a second call replaces the first. It is not used up, and
    // while it stands the operation never reaches the general queue.
    this.standing.set(op, answer);
    return this;
  }
  /** Requests sent to one operation. */
  requestsTo(op: string): HttpRequest[] {
    return this.requests.filter((r) => opOf(r.url) === op);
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
    this.stack.back();
  }
  pullDown(c: Caller): void {
    this.stack.pull(c);
  }
  scrollToEnd(c: Caller): void {
    this.stack.scrolledToEnd(c);
  }
  swipeGroup(c: Caller, name: string, index: number): void {
    this.stack.swipe(c, name, index);
  }
  lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
  lastToast() {
    return this.toasts[this.toasts.length - 1];
  }
  topWindow(): MemWindow {
    return this.stack.topWindow();
  }
  /** Simulates the close of one page (its window or frame going away). */
  closePage(c: Caller): void {
    this.stack.closePage(c);
  }

  private record(service: string, args: unknown) {
    this.calls.push({ service, args });
  }

  private log(
    op: string,
    o: { name?: string; page?: string; params?: Record<string, string>; animation?: Animation; caller?: Caller },
  ) {
    this.windowLog.push({ op, ...o });
  }

  // ---- services ---------------------------------------------------------
  /** The shared window model, with every call recorded. */
  windows: Platform['windows'] = {
    openWin: (o) => {
      // Logged before the model runs, so the entry is there whatever the model does with the call.
      // The params are copied, and a missing pageParam becomes an empty object.
      this.log('openWin', {
        name: o.name,
        page: o.page,
        params: { ...(o.pageParam ?? {}) },
        animation: o.animation,
        caller: o.caller,
      });
      return this.stack.openWin(o);
    },
    closeWin: (o) => {
      this.log('closeWin', { name: o.name, animation: o.animation, caller: o.caller });
      return this.stack.closeWin(o);
    },
    closeToWin: (o) => {
      this.log('closeToWin', { name: o.name });
      return this.stack.closeToWin(o);
    },
    openFrame: (o) => {
      this.log('openFrame', { name: o.name, page: o.page, params: o.pageParam, caller: o.caller });
      return this.stack.openFrame(o);
    },
    closeFrame: (o) => {
      // When no name is given, the log takes the caller's own frame; the model still gets the
      // options unchanged.
      this.log('closeFrame', { name: o.name ?? o.caller.frame, caller: o.caller });
      return this.stack.closeFrame(o);
    },
    setFrameAttr: (o) => {
      this.log(o.hidden ? 'hideFrame' : 'showFrame', { name: o.name, caller: o.caller });
      return this.stack.setFrameAttr(o);
    },
    openFrameGroup: (o) => {
      this.log('openFrameGroup', { name: o.name, caller: o.caller });
      return this.stack.openFrameGroup(o);
    },
    setFrameGroupIndex: (o) => {
      this.log('selectFrame', { name: o.name, caller: o.caller });
      return this.stack.setFrameGroupIndex(o);
    },
    setRefreshHeader: (o) => this.stack.setRefreshHeader(o),
    refreshHeaderDone: (o) => {
      this.refreshDone.push(o.caller);
      return this.stack.refreshHeaderDone(o);
    },
    onScrolledToEnd: (o) => this.stack.onScrolledToEnd(o),
    onBackKey: (o) => this.stack.onBackKey(o),
    onPageClosed: (o) => this.stack.onPageClosed(o),
  };

  http: Platform['http'] = {
    request: async (req) => {
      // Recorded before an answer is looked for, so requests that find none are counted too.
      this.requests.push(req);
      // An address ending in /index.php/shop/list?page=2 gives shop/list; the query and further
      // path segments are dropped.
      const op = opOf(req.url);
      // The order is the operation's own queue, its standing answer, then the general queue. With
      // route X and otherwise Y on one operation and reply Z, the first request gets X, later ones
      // get Y, and Z stays for another operation.
      const next = this.routes.get(op)?.shift() ?? this.standing.get(op) ?? this.httpQueue.shift();
      // An unscripted request resolves as a failed result and does not reject.
      if (!next) return { ok: false, error: 'no scripted reply' };
      if (typeof next === 'function') return next(req);
      // Turned into text at each request, so a receiver that parses a standing answer cannot alter
      // it for the next one.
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
      // The nullish fallback lets a queued 0 through; only an empty queue answers 1.
      return { buttonIndex: this.confirmQueue.shift() ?? 1 };
    },
    showProgress: (o) => {
      this.progressShown = true;
      this.progress.push({ title: o.title, shown: true });
    },
    // Recorded even when no progress is shown, so surplus hides can be seen in the list.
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
      // Handlers run synchronously, in the order they were added, before send returns. The loop
      // walks a copy, so a handler that listens or stops listening during the event does not
      // change who hears this one.
      for (const h of [...(this.listeners.get(o.name) ?? [])]) h(o.extra);
    },
    listen: (o) => {
      const set = this.listeners.get(o.name) ?? new Set();
      set.add(o.handler);
      this.listeners.set(o.name, set);
      // Calling the returned function twice does no harm. The emptied set stays in the map, and
      // listenerCount then gives 0.
      return () => set.delete(o.handler);
    },
  };

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  /**
   * Each call hands out a fresh copy, so a caller cannot change deviceFacts, while a change made
   * by the test shows at the next call.
   */
  device: Platform['device'] = { info: () => ({ ...this.deviceFacts }) };

  map: Platform['map'] = {
    // The comma expression records the call first and then yields the answer, read at call time.
    // The one-line services below work the same way.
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
      // The onResult callback is left out, so the record holds plain values that can be compared.
      this.record('qr.scan', { autoRotation: o.autoRotation, sound: o.sound });
      const results = this.scanQueue.shift() ?? [{ kind: 'none' }];
      // Nothing is awaited before this loop, so the results reach the caller before scan has even
      // returned its promise.
      for (const r of results) o.onResult(r);
      return { ok: true };
    },
    encode: async (o) => {
      this.record('qr.encode', o);
      // A failed encoding is still recorded but leaves no file in fileStore.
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

  /** What the next copies answer; a copy goes through unless an error is queued. */
  readonly clipboardErrors: string[] = [];
  clipboard: Platform['clipboard'] = {
    copy: async (o) => {
      this.record('clipboard.copy', o);
      // Each queued string fails one copy; once they are used up, copies succeed again.
      const error = this.clipboardErrors.shift();
      return error === undefined ? { ok: true } : { ok: false, error };
    },
  };
  /** What the system share sheet answers. */
  nextSystemShare: { ok: true } | { ok: false; reason: 'unavailable' | 'cancelled' } = { ok: true };
  share: Platform['share'] = { open: async (o) => (this.record('share.open', o), this.nextSystemShare) };
  dialer: Platform['dialer'] = { call: async (o) => (this.record('dialer.call', o), { ok: true }) };
  nextUpdate: Awaited<ReturnType<Platform['update']['check']>> = {
    ok: true,
    update: false,
    closed: false,
    version: '',
    url: '',
    note: '',
  };
  /** Percents the next download reports, then its result. */
  nextDownload: { progress: number[]; result: { ok: true; path: string } | { ok: false; error: string } } = {
    progress: [50, 100],
    result: { ok: true, path: 'fs://update/package' },
  };
  nextInstallFromUrl: { ok: true } | { ok: false; error: string } = { ok: true };
  update: Platform['update'] = {
    check: async () => (this.record('update.check', {}), this.nextUpdate),
    download: async (o) => {
      this.record('update.download', { url: o.url });
      // Every percent is reported before the result, also when the result is a failure: by default
      // 50, then 100, then the path.
      for (const p of this.nextDownload.progress) o.onProgress(p);
      return this.nextDownload.result;
    },
    install: async (o) => (this.record('update.install', o), { ok: true }),
    installFromUrl: async (o) => (this.record('update.installFromUrl', o), this.nextInstallFromUrl),
  };

  files: Platform['files'] = {
    // Writes, reads and existence checks leave no entry in calls; a test looks at fileStore for
    // their effect.
    write: async (o) => (this.fileStore.set(o.path, o.data), { ok: true }),
    read: async (o) => {
      const data = this.fileStore.get(o.path);
      // A Blob is truthy even at size zero, so an empty file still reads as found.
      return data ? { ok: true, data } : { ok: false };
    },
    exists: async (o) => ({ exists: this.fileStore.has(o.path) }),
    url: async (o) => (this.fileStore.has(o.path.replace(/^fs:\/\//, '')) ? { url: `blob:${o.path}` } : {}),
    open: async (o) => (this.record('files.open', o), { ok: true }),
  };

  sliderClosed = true;
  slider: Platform['slider'] = {
    open: async (o) => (this.record('slider.open', o), { closed: this.sliderClosed }),
  };

  /**
   * Gives the arguments in call order, and an empty array for a service that was not called.
   */
  callsOf(service: string): unknown[] {
    return this.calls.filter((c) => c.service === service).map((c) => c.args);
  }
}
