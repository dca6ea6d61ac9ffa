// Device metrics, the position, the map (chooser and view) and the dialler.
import {
  PlatformError,
  type LocationResult,
  type MapLocation,
  type ChooseLocationOptions,
  type DeviceApi,
  type LocationApi,
  type RuntimeApi,
  type SystemInfo,
} from '../types';
import { answers, copy, type Answer } from './answers';

export interface DeviceRecorder extends DeviceApi, LocationApi, Pick<RuntimeApi, 'makePhoneCall'> {
  systemInfo: SystemInfo;
  /** What a new watch of watchNearView is told first (default true: every row gets drawn). */
  nearView: boolean;
  /** The elements watched now, with what each was last told. */
  nearWatches: Array<{ el: Element; near: boolean }>;
  /** Tells the watches of `el` (every watch without one) that it came near or went away. */
  setNearView(near: boolean, el?: Element): void;
  /** What the next getLocation gives: a result, or a PlatformError to reject. */
  location: LocationResult | PlatformError;
  /** The map chooser's openings, in order. */
  locationChoices: ChooseLocationOptions[];
  /** Queues what the next map choices answer; unanswered, the user leaves without a choice. */
  answerLocation(...answers: Answer<MapLocation>[]): void;
  mapsOpened: MapLocation[];
  phoneCalls: string[];
}

export function createDevice(overrides: Partial<SystemInfo> = {}): DeviceRecorder {
  const chosen = answers<MapLocation>(() => new PlatformError('the map chooser was left without a choice', 'aborted'));
  const watches = new Map<{ el: Element; near: boolean }, (near: boolean) => void>();
  const rec: DeviceRecorder = {
    systemInfo: {
      statusBarHeight: 20,
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 2,
      platform: 'test',
      ...overrides,
    },
    location: { latitude: 41.79607, longitude: 123.45852, address: { city: '沈阳市' } },
    nearView: true,
    get nearWatches() {
      return [...watches.keys()];
    },
    setNearView(near, el) {
      for (const [w, fn] of watches) {
        if (el && w.el !== el) continue;
        w.near = near;
        fn(near);
      }
    },
    locationChoices: [],
    mapsOpened: [],
    phoneCalls: [],
    answerLocation: (...a) => chosen.push(...a),

    getSystemInfoSync() {
      return { ...rec.systemInfo };
    },
    async nextFrame() {
      // nothing is drawn: what waits for a frame goes on at once
    },
    whenLaidOut(el, fn) {
      // nothing is laid out later: the element's box as the test gives it, at once
      fn(el.getBoundingClientRect().width);
      return () => {};
    },
    watchNearView(el, fn) {
      const w = { el, near: rec.nearView };
      watches.set(w, fn);
      queueMicrotask(() => watches.has(w) && fn(w.near));
      return () => void watches.delete(w);
    },
    async getLocation() {
      const loc = rec.location;
      if (loc instanceof PlatformError) throw loc;
      return { ...loc, address: loc.address ? { ...loc.address } : undefined };
    },
    async chooseLocation(opts = {}) {
      rec.locationChoices.push({ ...opts });
      return copy(chosen.next());
    },
    async openLocation(loc) {
      rec.mapsOpened.push({ ...loc });
    },
    makePhoneCall(phoneNumber) {
      rec.phoneCalls.push(phoneNumber);
    },
  };
  return rec;
}
