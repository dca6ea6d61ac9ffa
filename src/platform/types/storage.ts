// The persistent key-value store.

/** Synchronous, JSON values; a value that cannot be parsed reads as absent. */
export interface StorageApi {
  getStorageSync<T = unknown>(key: string): T | undefined;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
}
