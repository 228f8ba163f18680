// The open windows in the history entry and the app's own addresses. The windows over the
// start window are written into the current entry as they change, so a reload brings them back
// with their page parameters; the address names a gathering's detail or a user's record while
// one is on top, so it can be opened (or reloaded) there, and the installed app's shortcuts name
// the windows they open. The browser's back action closes the top window, as a phone's back key
// would; one guard entry in the history keeps the app from being left.
import { watch } from 'vue';
import type { WebPlatform } from '../platform/web';
import { SCREENS } from '../core/catalogue';
import { installCatalogue, row, type ScreenKey } from '../core/screens';
import type { SessionStore } from '../core/session';

/** A window as the history entry keeps it. */
export interface KeptWindow {
  key: ScreenKey;
  params: Record<string, string>;
}

interface Entry {
  sg: 1;
  wins?: KeptWindow[];
}

// what cannot be picked up halfway: the sign-in forms and a payment under way
const NOT_KEPT = new Set<string>([
  'login',
  'login_frm',
  'register',
  'findpassword',
  'findpassword_next',
  'paymethod',
  'paysuccess',
  'payfailed',
]);

/** Windows the shortcuts open, by the name in the address. */
const SHORTCUTS: Record<string, ScreenKey> = { publish: 'submitdate', joined: 'user_join_date' };

const ID = /^\d{1,12}$/;

/** The windows an address opens over the start window; nothing for an address that is not one of ours. */
export function windowsOfAddress(hash: string): KeptWindow[] {
  const q = new URLSearchParams(hash.replace(/^#/, ''));
  const date = q.get('date');
  if (date && ID.test(date)) return [{ key: 'date_detail', params: { dataId: date } }];
  const user = q.get('user');
  if (user && ID.test(user)) return [{ key: 'user_history', params: { uid: user, uname: q.get('name') ?? '' } }];
  const open = q.get('open') ?? '';
  return Object.hasOwn(SHORTCUTS, open) ? [{ key: SHORTCUTS[open]!, params: {} }] : [];
}

/** The address of the window on top: a detail and a record have one of their own. */
export function addressOf(top: KeptWindow | undefined): string {
  if (top?.key === 'date_detail') return `#date=${top.params.dataId ?? ''}`;
  if (top?.key === 'user_history') {
    const q = new URLSearchParams({ user: top.params.uid ?? '', name: top.params.uname ?? '' });
    return `#${q}`;
  }
  return '';
}

/** What an entry kept, checked against the catalogue: it is outside input like any other. */
function keptOf(state: unknown): KeptWindow[] | null {
  const wins = (state as Partial<Entry> | null)?.wins;
  if (!Array.isArray(wins)) return null;
  return wins.filter(
    (w): w is KeptWindow =>
      !!w &&
      typeof w.key === 'string' &&
      Object.hasOwn(SCREENS, w.key) &&
      !NOT_KEPT.has(w.key) &&
      !!w.params &&
      typeof w.params === 'object' &&
      Object.values(w.params).every((v) => typeof v === 'string'),
  );
}

const keyOfWindow = (name: string, page: string): ScreenKey | undefined =>
  (Object.keys(SCREENS) as ScreenKey[]).find((k) => SCREENS[k].win === name && SCREENS[k].page === page);

export function keepWindows(win: Window, platform: WebPlatform, session: SessionStore): void {
  const history = win.history;
  const stack = platform.stack;
  installCatalogue(SCREENS);

  const kept = keptOf(history.state);
  // a reload has its windows in the entry; a fresh start may have an address of ours
  const reopen = kept ?? windowsOfAddress(win.location.hash);
  const base = win.location.pathname + win.location.search;
  const write = (wins: KeptWindow[], push: boolean) => {
    const entry: Entry = { sg: 1, wins };
    const url = base + addressOf(wins.at(-1));
    if (push) history.pushState(entry, '', url);
    else history.replaceState(entry, '', url);
  };

  const open = (): KeptWindow[] =>
    stack
      .open()
      .slice(1)
      .flatMap((w) => {
        const key = keyOfWindow(w.name, w.page);
        return key && !NOT_KEPT.has(key) ? [{ key, params: { ...w.params } }] : [];
      });

  // the app's start has pushed the guard entry this one replaces
  if (!kept) write([], false);
  // without a user a detail has nothing to show: the sign-in comes first
  if (session.userId())
    for (const w of reopen) {
      const r = row(w.key);
      void stack.openWin({
        name: r.win,
        page: r.page,
        pageParam: w.params,
        animation: { type: 'none' },
        bounces: r.bounces ?? false,
        scrollBars: false,
      });
    }

  watch(open, (wins) => write(wins, false), { deep: true });
  win.addEventListener('popstate', () => {
    platform.back();
    write(open(), true);
  });
}
