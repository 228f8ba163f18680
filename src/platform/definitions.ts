// The platform services the screens code against. Every method takes one options
// object and resolves to a result object; an ordinary failure is a result, never a throw.
// Storage is the one synchronous service: every page reads the session at will, and the
// hybrid platforms answer preference reads synchronously too.

export type PageParams = Readonly<Record<string, string>>;

/** Who calls a window or frame operation: the window, and the frame inside it if any. */
export interface Caller {
  readonly winId: number;
  readonly frame?: string;
}

export type Direction = 'from_right' | 'from_left' | 'from_top' | 'from_bottom';

/** `default` is the platform's own animation; `none` shows or hides at once. */
export type Animation =
  { type: 'push'; subType: Direction; duration?: number } | { type: 'default' } | { type: 'none' };

export interface Rect {
  x: number;
  y: number;
  w: number | 'auto';
  h: number | 'auto';
  /** With h 'auto': how far above the window's foot the frame ends (a bar below it); 0 when absent. */
  bottom?: number;
}

export interface OkResult {
  ok: boolean;
}

export interface OpenWinOptions {
  caller?: Caller;
  name: string;
  page: string;
  pageParam?: Record<string, string>;
  animation: Animation;
  bounces?: boolean;
  scrollBars?: boolean;
}

export interface OpenFrameOptions {
  caller: Caller;
  name: string;
  page: string;
  pageParam?: Record<string, string>;
  /** Without a rectangle the frame covers the whole window. */
  rect?: Rect;
  bounces?: boolean;
  scrollBars?: boolean;
  animation?: Animation;
}

export interface FrameGroupOptions {
  caller: Caller;
  name: string;
  rect: Rect;
  frames: { name: string; page: string; pageParam?: Record<string, string> }[];
  index: number;
  scrollEnabled: boolean;
  /** Reports the shown frame's index each time it changes (swipe or select). */
  onChange: (index: number) => void;
}

export type RefreshStyle = {
  bgColor: string;
  textColor: string;
  image?: string;
  textDown: string;
  textUp: string;
  showTime: boolean;
};

export interface WindowService {
  openWin(o: OpenWinOptions): Promise<{ ok: boolean; winId: number }>;
  /** Closes the caller's window, or the topmost window of that name. */
  closeWin(o: { caller?: Caller; name?: string; animation?: Animation }): Promise<OkResult>;
  /** Closes every window above the topmost window of that name; a name not open does nothing. */
  closeToWin(o: { name: string }): Promise<OkResult>;
  openFrame(o: OpenFrameOptions): Promise<OkResult>;
  closeFrame(o: { caller: Caller; name?: string }): Promise<OkResult>;
  setFrameAttr(o: { caller: Caller; name: string; hidden: boolean }): Promise<OkResult>;
  openFrameGroup(o: FrameGroupOptions): Promise<OkResult>;
  setFrameGroupIndex(o: { caller: Caller; name: string; index: number }): Promise<OkResult>;
  /** Pull-to-refresh header over the caller's frame (or window page). */
  setRefreshHeader(o: { caller: Caller; style: RefreshStyle; onRefresh: () => void }): Promise<OkResult>;
  refreshHeaderDone(o: { caller: Caller }): Promise<OkResult>;
  /** Fires when the user's scrolling reaches the end of the caller's page. */
  onScrolledToEnd(o: { caller: Caller; handler: () => void }): Promise<OkResult>;
  /** Runs when the caller's page is closed (its window or frame goes away). */
  onPageClosed(o: { caller: Caller; handler: () => void }): void;
  /** Takes over the system's back action while the caller's window is on top. */
  onBackKey(o: { caller: Caller; handler: () => void }): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form fields in order (POST). */
  form?: [string, string][];
  /** Multipart POST with one file; its progress is reported as it is sent, and it may be called off. */
  file?: {
    field: string;
    name: string;
    data: Blob;
    onProgress?: (sent: number, total: number) => void;
    signal?: AbortSignal;
  };
  /** Seconds; absent means none given by the caller. */
  timeout?: number;
}

export type HttpResult = { ok: true; status: number; body: string } | { ok: false; error: string };

export interface HttpService {
  request(o: HttpRequest): Promise<HttpResult>;
}

export interface StorageService {
  get(o: { key: string }): { value: string | undefined };
  set(o: { key: string; value: string }): void;
  remove(o: { key: string }): void;
}

export type ToastPlace = 'bottom' | 'middle' | 'top';

export type DialogBody =
  | { kind: 'image'; src: string; width: number; height: number }
  | { kind: 'choices'; choices: { id: string; icon: string; label: string }[] };

export interface PromptService {
  toast(o: { msg: string; duration?: number; location?: ToastPlace }): void;
  /** Resolves when the alert is closed. */
  alert(o: { title?: string; msg: string; buttons?: string[] }): Promise<{ buttonIndex: number }>;
  /** buttonIndex counts from 1 for the first button. */
  confirm(o: { title: string; msg: string; buttons: string[] }): Promise<{ buttonIndex: number }>;
  showProgress(o: { title: string; modal: false }): void;
  hideProgress(): void;
  /** Resolves when the dialog closes: a tapped choice, or the button counted from 1. */
  dialog(o: { title: string; body: DialogBody; buttons: string[] }): Promise<{ choice?: string; buttonIndex?: number }>;
}

export interface EventService {
  send(o: { name: string; extra?: Record<string, string> }): void;
  /** Returns a function that removes the listener. */
  listen(o: { name: string; handler: (extra: Record<string, string> | undefined) => void }): () => void;
}

export interface DeviceInfo {
  winWidth: number;
  winHeight: number;
  systemType: 'android' | 'ios' | 'web';
  appVersion: string;
  statusBarHeight: number;
}

export interface DeviceService {
  info(): DeviceInfo;
}

export interface LatLon {
  lon: string;
  lat: string;
}

export interface MapService {
  geocode(o: { city: string; address: string }): Promise<({ ok: true } & LatLon) | { ok: false }>;
  open(o: { caller: Caller; rect: Rect; center: LatLon; zoom: number; showUserLocation: boolean }): Promise<OkResult>;
  addMarker(o: { id: number; point: LatLon; icon: string; draggable: boolean }): Promise<OkResult>;
  close(): Promise<OkResult>;
}

export interface LocationService {
  getPosition(o: {
    accuracy: string;
    autoStop: boolean;
    filter: number;
  }): Promise<({ ok: true } & LatLon) | { ok: false; code: string }>;
}

export type ScanResult =
  { kind: 'cancelled' } | { kind: 'failed' } | { kind: 'picture' } | { kind: 'read'; text: string } | { kind: 'none' };

export interface QrService {
  /** Reports each result; a picture choice is followed by a further result. */
  scan(o: { autoRotation: boolean; sound: string; onResult: (r: ScanResult) => void }): Promise<OkResult>;
  encode(o: {
    text: string;
    size: number;
    path: string;
    saveToAlbum: boolean;
  }): Promise<{ ok: true; path: string } | { ok: false }>;
}

export interface AlipayService {
  pay(o: { subject: string; body: string; amount: string; tradeNO: string }): Promise<{ code: string }>;
}

export interface WeChatPayService {
  /**
   * The merchant's signing key is no client setting: a native wrapper takes it from its own
   * deployment settings, and the browser, which pays through the service's cashier, needs none.
   */
  config(o: { appId: string; mchId: string; notifyUrl: string }): Promise<{ ok: true } | { ok: false; code: string }>;
  pay(o: { description: string; totalFee: string; tradeNO: string }): Promise<OkResult>;
}

export interface WeChatService {
  isInstalled(): Promise<{ installed: boolean }>;
  shareWebpage(o: {
    scene: 'session' | 'timeline';
    title: string;
    description: string;
    thumb: string;
    url: string;
  }): Promise<OkResult>;
}

export interface PhotoService {
  pick(o: {
    crop: boolean;
    width: number;
    height: number;
  }): Promise<{ ok: true; file: Blob; name: string } | { ok: false }>;
}

export interface PickerService {
  /** `date` yields YYYY-MM-DD, `datetime` YYYY-MM-DDTHH:MM. */
  open(o: { type: 'date' | 'datetime'; value?: string }): Promise<{ ok: true; value: string } | { ok: false }>;
}

export interface ClipboardService {
  /** A refused copy says why. */
  copy(o: { text: string }): Promise<{ ok: true } | { ok: false; error: string }>;
}

export interface SystemShareService {
  /** The system's own share sheet; `unavailable` where the browser has none or refuses it. */
  open(o: {
    title: string;
    text: string;
    url: string;
  }): Promise<{ ok: true } | { ok: false; reason: 'unavailable' | 'cancelled' }>;
}

export interface DialerService {
  call(o: { number: string }): Promise<OkResult>;
}

export type UpdateCheck =
  | { ok: true; update: boolean; closed: boolean; version: string; url: string; note: string }
  | { ok: false; error: string };

export interface UpdateService {
  /** Whether a newer package than the running one is published, and whether updating is closed. */
  check(): Promise<UpdateCheck>;
  /** Fetches the package, reporting whole percents; nothing is fetched from an address not trusted. */
  download(o: {
    url: string;
    onProgress: (percent: number) => void;
  }): Promise<{ ok: true; path: string } | { ok: false; error: string }>;
  /** Installs a downloaded package. */
  install(o: { path: string }): Promise<OkResult>;
  /** Hands the package address to the system's installer (iOS); an address not trusted is refused. */
  installFromUrl(o: { url: string }): Promise<{ ok: true } | { ok: false; error: string }>;
}

export interface FileService {
  write(o: { path: string; data: Blob }): Promise<OkResult>;
  read(o: { path: string }): Promise<{ ok: true; data: Blob } | { ok: false }>;
  exists(o: { path: string }): Promise<{ exists: boolean }>;
  /** An address a picture element can show, or none when the file is gone. */
  url(o: { path: string }): Promise<{ url?: string }>;
  /** Hands a file to the system, which opens it with the app that takes its type (a calendar takes an .ics). */
  open(o: { name: string; data: Blob }): Promise<OkResult>;
}

export interface SliderService {
  /** Full-screen picture slider; resolves when its close control is tapped. */
  open(o: { images: string[]; closeLabel: string }): Promise<{ closed: boolean }>;
}

export interface Platform {
  windows: WindowService;
  http: HttpService;
  storage: StorageService;
  prompt: PromptService;
  events: EventService;
  device: DeviceService;
  map: MapService;
  location: LocationService;
  qr: QrService;
  alipay: AlipayService;
  wxpay: WeChatPayService;
  wechat: WeChatService;
  photo: PhotoService;
  picker: PickerService;
  clipboard: ClipboardService;
  share: SystemShareService;
  dialer: DialerService;
  update: UpdateService;
  files: FileService;
  slider: SliderService;
}
