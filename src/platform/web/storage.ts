import type { StorageService } from '../definitions';

const PREF = 'sg.pref.';

/**
 * Writes a value, or, when the storage refuses it (full: a reply with a huge field; or switched
 * off), drops the key's earlier value so no stale one is read in its place. Either way the
 * caller goes on: a value that is not kept is read as never written.
 */
export function writeOrDrop(storage: Storage, key: string, value: string): boolean {
  try {
    storage.setItem(key, value);
    return true;
  } catch {
    try {
      storage.removeItem(key);
    } catch {
      // nothing more to undo
    }
    return false;
  }
}

/** The app's keys in the browser's storage, under their own prefix. */
export function webStorage(storage: Storage): StorageService {
  return {
    get: ({ key }) => ({ value: storage.getItem(PREF + key) ?? undefined }),
    set: ({ key, value }) => void writeOrDrop(storage, PREF + key, value),
    remove: ({ key }) => storage.removeItem(PREF + key),
  };
}
