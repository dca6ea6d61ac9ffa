/*
 * Keeps a set of handlers per event name and calls them synchronously on emit.
 */
import type { EventBus, EventHandler } from './types';

/** App-wide events between pages and sub-windows; handlers run in the order they subscribed. */
export function createEventBus(): EventBus {
  const map = new Map<string, Set<EventHandler>>();
  const bus: EventBus = {
    on(name, fn) {
      if (!map.has(name)) map.set(name, new Set());
      map.get(name)!.add(fn);
    },
    once(name, fn) {
      const wrap: EventHandler = (...args) => {
        // Unsubscribes before the call, so a handler that emits the same event does not run again.
        bus.off(name, wrap);
        fn(...args);
      };
      bus.on(name, wrap);
    },
    off(name, fn) {
      if (!fn) map.delete(name);
      else map.get(name)?.delete(fn);
    },
    emit(name, ...args) {
      // Loops over a copy, so handlers can subscribe or unsubscribe meanwhile.
      for (const fn of [...(map.get(name) ?? [])]) fn(...args);
    },
  };
  return bus;
}
