// Device metrics, the position, the map (chooser and view) and the dialler.
import { PlatformError, type LocationResult, type MapLocation, type Platform, type ChooseLocationOptions, type SystemInfo } from '../types';
import { answers, copy, type Answer } from './answers';

export interface DeviceRecorder
  extends Pick<Platform, 'getSystemInfoSync' | 'nextFrame' | 'getLocation' | 'chooseLocation' | 'openLocation' | 'makePhoneCall'> {
  systemInfo: SystemInfo;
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
