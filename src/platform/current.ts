import type { Platform } from './types';

let current: Platform | null = null;

/** Installs the implementation every `platform.x()` call goes to (web at start-up, fake in tests). */
export function installPlatform(impl: Platform): void {
  current = impl;
}

export function currentPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

// Resolved at call time, so modules can import `platform` before start-up installs one.
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    const impl = currentPlatform() as unknown as Record<PropertyKey, unknown>;
    const value = impl[key];
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
  },
});
