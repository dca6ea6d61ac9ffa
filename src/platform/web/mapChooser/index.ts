// The map chooser: a full-screen sheet with a map that moves under a fixed pin, a place
// search and the address of the point under the pin. Loaded with the first chooseLocation,
// never with the home screen (the map library comes along in this chunk only).
import { PlatformError, type ChooseLocationOptions, type MapLocation, type ToastOptions } from '../../types';
import { getLocation } from '../location';
import { mountOverlay } from '../overlay';
import { createStorage } from '../storage';
import MapChooser from './MapChooser.vue';
import { cityCentreOf, reverseGeocode, searchPlaces, startPoint, type ChooserApi, type Point, type Requester } from './service';

export interface ChooserDeps {
  request: Requester;
  toast(opts: ToastOptions): void;
}

/** How long the chooser waits for the device's position before it opens elsewhere, ms. */
export const LOCATE_WAIT = 3000;

let closeOpen: (() => void) | null = null;

async function locate(request: Requester): Promise<Point> {
  const fix = await getLocation(request, { geocode: false });
  return { latitude: fix.latitude, longitude: fix.longitude };
}

function chosenCity(): string {
  const rec = createStorage().getStorageSync<{ city?: unknown }>('currentCity');
  return rec && typeof rec === 'object' && typeof rec.city === 'string' ? rec.city : '';
}

export function chooseLocation(opts: ChooseLocationOptions = {}, deps: ChooserDeps): Promise<MapLocation> {
  closeOpen?.(); // one chooser at a time: a second call leaves the first without a choice
  return new Promise<MapLocation>((resolve, reject) => {
    const api: ChooserApi = {
      start: () =>
        startPoint(opts, {
          locate: () => locate(deps.request),
          chosenCity,
          cityCentre: (city) => cityCentreOf(deps.request, city),
          locateWait: LOCATE_WAIT,
        }),
      locate: () => locate(deps.request),
      search: (keyword, region) => searchPlaces(deps.request, keyword, region),
      addressAt: (p) => reverseGeocode(deps.request, p),
      chosenCity,
      toast: deps.toast,
    };
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      close();
      if (closeOpen === leave) closeOpen = null;
      outcome();
    };
    const leave = () => finish(() => reject(new PlatformError('the map chooser was left without a choice', 'aborted')));
    const close = mountOverlay(
      MapChooser,
      {
        api,
        onConfirm: (loc: MapLocation) => finish(() => resolve(loc)),
        onCancel: leave,
      },
      { onBack: () => leave() },
    );
    closeOpen = leave;
  });
}
