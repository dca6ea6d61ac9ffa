// The key-value store, one JSON text per key as the device keeps it.
import type { StorageApi } from '../types';

export interface StorageRecorder extends StorageApi {
  storage: Map<string, string>;
}

export function createStorage(): StorageRecorder {
  const rec: StorageRecorder = {
    storage: new Map(),
    getStorageSync<T>(key: string): T | undefined {
      const raw = rec.storage.get(key);
      if (raw === undefined) return undefined;
      try {
        // Text that is not valid JSON reads as undefined, just like a missing key; a stored null
        // still comes back as null.
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    setStorageSync(key, value) {
      // Keeping text means each read parses a fresh value, so changing an object after storing it
      // leaves the store untouched.
      rec.storage.set(key, JSON.stringify(value));
    },
    removeStorageSync(key) {
      rec.storage.delete(key);
    },
    clearStorageSync() {
      rec.storage.clear();
    },
  };
  return rec;
}
