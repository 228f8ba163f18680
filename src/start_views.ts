import type { InjectionKey, Component } from 'vue';

/** Views bundled with the entry, by page name: no fetch stands between the start and its first paint. */
export const START_VIEWS: InjectionKey<Record<string, Component>> = Symbol('startViews');
