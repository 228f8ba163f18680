import type { Component, InjectionKey } from 'vue';

/** Views bundled with the entry, by page name: no fetch stands between the start and its first paint. */
export const START_VIEWS: InjectionKey<Record<string, Component>> = Symbol('startViews');

const loaded = new Map<string, Component>();

/** A page's view once its chunk is in: a window opened then draws it without a wait. */
export function loadedView(page: string): Component | undefined {
  return loaded.get(page);
}

/** Fetches a page's view (at most once); the answer is kept for `loadedView`. */
export function loadView(page: string): Promise<{ default: Component }> {
  // the table of every page's chunk is a chunk of its own: the start needs none of it
  return import('../pages')
    .then((p) => p.pageLoader(page)())
    .then((m) => {
      loaded.set(page, m.default);
      return m;
    });
}
