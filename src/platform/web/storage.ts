// Key-value store on localStorage, one JSON text per key.
import type { StorageApi } from '../types';

export function createStorage(store: () => Storage | null = () => globalThis.localStorage ?? null): StorageApi {
  return {
    getStorageSync<T>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = store()?.getItem(key) ?? null;
      } catch {
        return undefined; // storage switched off by the browser
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined; // written by something else, or damaged: treat as never stored
      }
    },
    setStorageSync(key, value) {
      try {
        if (value === undefined) store()?.removeItem(key);
        else store()?.setItem(key, JSON.stringify(value));
      } catch (err) {
        // Quota exceeded or storage disabled: the value is lost, the page goes on.
        console.error(`storage: could not write "${key}"`, err);
      }
    },
    removeStorageSync(key) {
      try {
        store()?.removeItem(key);
      } catch (err) {
        console.error(`storage: could not remove "${key}"`, err);
      }
    },
    clearStorageSync() {
      try {
        store()?.clear();
      } catch (err) {
        console.error('storage: could not clear', err);
      }
    },
  };
}
