import type { StorageService } from '../definitions';

const PREF = 'sg.pref.';

/** The app's keys in the browser's storage, under their own prefix. */
export function webStorage(storage: Storage): StorageService {
  return {
    get: ({ key }) => ({ value: storage.getItem(PREF + key) ?? undefined }),
    set: ({ key, value }) => storage.setItem(PREF + key, value),
    remove: ({ key }) => storage.removeItem(PREF + key),
  };
}
