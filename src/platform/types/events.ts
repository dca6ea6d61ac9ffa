// App-wide events and push notifications.

export type EventHandler = (...args: unknown[]) => void;

export interface EventBus {
  on(name: string, fn: EventHandler): void;
  once(name: string, fn: EventHandler): void;
  off(name: string, fn?: EventHandler): void;
  emit(name: string, ...args: unknown[]): void;
}

/** Events between pages and sub-windows. */
export interface EventsApi {
  readonly events: EventBus;
}

/** Push notifications: the payload text as the push service delivered it. */
export interface PushApi {
  onPushClick(fn: (payload: string) => void): void;
  onPushReceive(fn: (payload: string) => void): void;
}
