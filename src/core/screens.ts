// The screen catalogue: every window of the client with its page, header, opening, page
// parameters and content. Screens open each other by a row's key (the window's page), so
// names of windows, frames and pages are spelled here and in `catalogue.ts`, nowhere else.
// The start carries only the rows it opens; the others are fetched (`loadCatalogue`) before a
// window of theirs opens.
import { once } from './once';
import type { SCREENS } from './catalogue';

/** How a window comes in: a 300 ms push from that side, the platform's default, or at once. */
export type Opening = 'right' | 'bottom' | 'default' | 'none';
/** How its back control takes it away: out to the left, out to the top, or it has none. */
export type Closing = 'left' | 'top' | 'none';
export type RefreshName = 'orange' | 'white' | 'grey';
/**
 * A shared view that is a page's whole view, so the page has no file of its own: `header`, a
 * window that is its header bar over its content frame; `myDatesWindow` and `myDatesList`, the
 * own gathering lists' window with its tab strip and one list of them.
 */
export type SharedView = 'header' | 'myDatesWindow' | 'myDatesList';

export interface FrameRow {
  readonly name: string;
  readonly page: string;
  /** The shared view that draws this frame. */
  readonly view?: SharedView;
  /** Over-scroll; pull-to-refresh needs it. */
  readonly bounces?: boolean;
  /** The pull-to-refresh header the page sets, if any. */
  readonly refresh?: RefreshName;
}

export interface TabRow extends FrameRow {
  readonly title: string;
  readonly label: string;
  readonly built: boolean;
}

export interface ScreenRow {
  readonly win: string;
  readonly page: string;
  /** The shared view that draws this window. */
  readonly view?: SharedView;
  /** Header title; windows without a header of ours have none. */
  readonly title?: string;
  readonly open: Opening;
  readonly close: Closing;
  /** The back control is a cross rather than an arrow. */
  readonly cross?: boolean;
  /** Over-scroll of the window itself. */
  readonly bounces?: boolean;
  readonly params: readonly string[];
  readonly optional?: readonly string[];
  /** The content frame below the header, handed the window's parameters. */
  readonly frame?: FrameRow;
  /** A frame group below the header and its tab strip. */
  readonly group?: { readonly name: string; readonly tabs: readonly string[]; readonly frames: readonly FrameRow[] };
  /** The start window's tab frames, and the login form laid over them. */
  readonly tabs?: Readonly<Record<string, TabRow>>;
  readonly cover?: FrameRow;
  /** False while the screen opens as a plain window with its header only. */
  readonly built: boolean;
}

export const none = [] as const;

/** The rows the start opens before the rest of the catalogue is in: its own and the guide's. */
export const START_ROWS = {
  index: {
    win: 'root',
    page: 'index',
    title: '松果聚会',
    open: 'none',
    close: 'none',
    params: none,
    built: true,
    tabs: {
      main: {
        name: 'main',
        page: 'main',
        title: '松果聚会',
        label: '首页',
        bounces: true,
        refresh: 'orange',
        built: true,
      },
      merchant: {
        name: 'merchant',
        page: 'merchant',
        title: '合作商家',
        label: '商家',
        bounces: true,
        refresh: 'orange',
        built: true,
      },
      history: {
        name: 'history',
        page: 'history',
        title: '战绩',
        label: '战绩',
        bounces: true,
        refresh: 'orange',
        built: true,
      },
      user: { name: 'user', page: 'user', title: '我的', label: '我的', bounces: true, built: true },
    },
    cover: { name: 'login_frm', page: 'login_frm' },
  },
  // the guide of a first visit
  slider_full_win: {
    win: 'slider_full_win',
    page: 'slider_full_win',
    open: 'default',
    close: 'none',
    params: none,
    frame: { name: 'sliderfull_x_frm', page: 'sliderfull_x_frm' },
    built: true,
  },
} as const satisfies Record<string, ScreenRow>;

type Rows = typeof SCREENS;
export type ScreenKey = keyof Rows;

type Names<T> = T extends readonly (infer N extends string)[] ? N : never;
type Req<K extends ScreenKey> = Names<Rows[K]['params']>;
type Opt<K extends ScreenKey> = K extends ScreenKey
  ? Rows[K] extends { optional: infer O }
    ? Names<O>
    : never
  : never;

/** What a window is opened with. */
export type ParamsOf<K extends ScreenKey> = { readonly [N in Req<K>]: string } & { readonly [N in Opt<K>]?: string };

/** Windows opened without parameters. */
export type SimpleKey = { [K in ScreenKey]: object extends ParamsOf<K> ? K : never }[ScreenKey];

export type TabKey = keyof Rows['index']['tabs'];

type TabsOf<K extends ScreenKey> = Rows[K] extends { tabs: infer T } ? T[keyof T] : never;
type FramesOf<K extends ScreenKey> = K extends ScreenKey
  ? | (Rows[K] extends { frame: infer F } ? F : never)
    | (Rows[K] extends { group: { frames: readonly (infer F)[] } } ? F : never)
    | TabsOf<K>
    | (Rows[K] extends { cover: infer F } ? F : never)
  : never;

type PageOf<F> = F extends { page: infer P extends string } ? P : never;
/** Every page that is a frame somewhere, with the window row it sits in. */
type FramePlaces = {
  [K in ScreenKey]: PageOf<FramesOf<K>> extends infer P ? (P extends string ? { key: K; page: P } : never) : never;
}[ScreenKey];
type FramePage = FramePlaces['page'];
export type PageName = ScreenKey | FramePage;

// A frame page gets the parameters of its window. A page that sits in several windows
// gets as required the ones every one of them has.
type Holders<P extends string> = Extract<FramePlaces, { page: P }>['key'];
type AllReq<P extends string> = Req<Holders<P>>;
type MissingSomewhere<P extends string, H = Holders<P>> = H extends ScreenKey ? Exclude<AllReq<P>, Req<H>> : never;
type FrameReq<P extends string> = Exclude<AllReq<P>, MissingSomewhere<P>>;
type FrameOpt<P extends string> = Exclude<AllReq<P> | Opt<Holders<P>>, FrameReq<P>>;
type FrameParams<P extends string> = { readonly [N in FrameReq<P>]: string } & { readonly [N in FrameOpt<P>]?: string };

/** What a page reads from its page parameters. */
export type PageParams<P extends PageName> = P extends ScreenKey ? ParamsOf<P> : FrameParams<P>;

type BuiltKey = { [K in ScreenKey]: Rows[K]['built'] extends true ? K : never }[ScreenKey];
type Built<F> = F extends { built: false } ? never : F;
/** Pages that have a view: built windows with their frames and built tabs. */
export type BuiltPage = BuiltKey | PageOf<Built<FramesOf<BuiltKey>>>;
type SharedViewKey = { [K in ScreenKey]: Rows[K] extends { view: SharedView } ? K : never }[ScreenKey];
/** Built pages drawn by a shared view that their row names. */
export type SharedViewPage = SharedViewKey | PageOf<Extract<FramesOf<BuiltKey>, { view: SharedView }>>;
/** Built pages with a view of their own. */
export type OwnViewPage = Exclude<BuiltPage, SharedViewPage>;

let rows: Readonly<Record<string, ScreenRow>> = START_ROWS;
const places = new Map<string, PagePlace[]>();

export interface PagePlace {
  /** The window row the page belongs to. */
  key: ScreenKey;
  /** The frame it is, or none for a window's own page. */
  frame?: FrameRow;
}

function index(): void {
  places.clear();
  for (const key of Object.keys(rows) as ScreenKey[]) {
    const r = rows[key];
    const add = (page: string, frame?: FrameRow) => places.set(page, [...(places.get(page) ?? []), { key, frame }]);
    add(r.page);
    if (r.frame) add(r.frame.page, r.frame);
    for (const f of r.group?.frames ?? []) add(f.page, f);
    for (const f of Object.values(r.tabs ?? {})) add(f.page, f);
    if (r.cover) add(r.cover.page, r.cover);
  }
  for (const list of places.values()) list.sort((a, b) => Number(!!a.frame) - Number(!!b.frame));
}
index();

/** Takes the whole catalogue in: the start's row and all the others. */
export function installCatalogue(all: typeof SCREENS): void {
  rows = all;
  index();
}

/** Fetches the rest of the catalogue once; a failed fetch is tried again at the next call. */
export const loadCatalogue: () => Promise<void> = once(() =>
  import('./catalogue').then((m) => installCatalogue(m.SCREENS)),
);

/** Whether a row can be read now, without `loadCatalogue`. */
export function hasRow(key: ScreenKey): boolean {
  return key in rows;
}

export function row(key: ScreenKey): ScreenRow {
  const r = rows[key];
  if (!r) throw new Error(`the row of ${key} is read before the catalogue is in`);
  return r;
}

/** Where a page appears: window pages first, then frames in catalogue order. */
export function placesOf(page: string): readonly PagePlace[] {
  return places.get(page) ?? [];
}

/** The shared view a page is drawn by, if its row names one. */
export function sharedViewOf(page: string): SharedView | undefined {
  const p = placesOf(page)[0];
  return p && (p.frame ? p.frame.view : rows[p.key]!.view);
}

/** The pull-to-refresh header a page sets; the same wherever it sits. */
export function refreshOf(page: string): RefreshName | undefined {
  return placesOf(page).find((p) => p.frame?.refresh)?.frame?.refresh;
}
