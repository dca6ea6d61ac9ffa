// App-wide events and push messages: a test delivers arrivals and taps.
import { createEventBus } from '../events';
import type { EventsApi, PushApi } from '../types';

export interface PushRecorder extends EventsApi, PushApi {
  clickPush(payload: string): void;
  receivePush(payload: string): void;
}

export function createPush(): PushRecorder {
  const clicks: ((p: string) => void)[] = [];
  const arrivals: ((p: string) => void)[] = [];
  return {
    events: createEventBus(),
    onPushClick: (fn) => void clicks.push(fn),
    onPushReceive: (fn) => void arrivals.push(fn),
    clickPush(payload) {
      // Handlers run in the order they were registered, over a copy of the list, so one added
      // during delivery waits for the next payload. A handler that throws stops the rest, and the
      // error reaches the test.
      for (const fn of [...clicks]) fn(payload);
    },
    receivePush(payload) {
      for (const fn of [...arrivals]) fn(payload);
    },
  };
}
