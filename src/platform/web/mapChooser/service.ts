// The map chooser's talk with the map web service (place search, reverse geocoder) and
// its pure rules: where it opens, and the debounced address of the point under the pin.
import type { GeocoderReply } from '@wire/catalogue';
import type { PlaceSearchReply } from '@wire/mapService';
import { Config } from '@/config';
import { FAILED_FIX_LATITUDE, PlatformError, type HttpRequest, type HttpResponse, type ToastOptions } from '../../types';

export type Requester = (req: HttpRequest) => Promise<HttpResponse>;

export interface Point {
  latitude: number;
  longitude: number;
}

/** A place the search found. */
export interface Place extends Point {
  name: string;
  address: string;
  city: string;
}

/** What the reverse geocoder says of a point. */
export interface PointAddress {
  /** Shown under the pin and answered as the place's address. */
  address: string;
  /** A short name: the district with its city, or the address. */
  name: string;
  city: string;
}

/** What the chooser's sheet needs from outside: the start, the device, the map service, a toast. */
export interface ChooserApi {
  start(): Promise<Point>;
  locate(): Promise<Point>;
  search(keyword: string, region: string): Promise<Place[]>;
  addressAt(p: Point): Promise<PointAddress>;
  chosenCity(): string;
  toast(opts: ToastOptions): void;
}

/** Where the chooser opens when neither a point nor a position nor a chosen city is known. */
export const SHENYANG_CENTRE: Point = { latitude: 41.8057, longitude: 123.4315 };

const inRange = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;

/** A usable position: numbers on the globe, not the failed-fix mark. */
export function isPoint(p: Partial<Point> | null | undefined): p is Point {
  return !!p && inRange(p.latitude, 90) && inRange(p.longitude, 180) && p.latitude !== FAILED_FIX_LATITUDE;
}

/** Six decimals (about 0.1 m): what a point is answered and compared with. */
export const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

export const samePoint = (a: Point | null, b: Point | null) =>
  !!a && !!b && round6(a.latitude) === round6(b.latitude) && round6(a.longitude) === round6(b.longitude);

/** The rows of a place-search reply that name a place with a position; throws on a refusal. */
export function placesOf(reply: unknown): Place[] {
  const r = reply as PlaceSearchReply | null;
  if (!r || typeof r !== 'object' || r.status !== 0) {
    throw new PlatformError(`place search refused: ${(r && typeof r === 'object' && r.message) || 'no reply'}`, 'failed');
  }
  const out: Place[] = [];
  for (const row of Array.isArray(r.data) ? r.data : []) {
    const point = { latitude: row?.location?.lat, longitude: row?.location?.lng };
    if (!row || typeof row.title !== 'string' || !row.title || !isPoint(point)) continue;
    out.push({ ...point, name: row.title, address: typeof row.address === 'string' ? row.address : '', city: row.ad_info?.city ?? '' });
  }
  return out;
}

/** The address of a reverse-geocoder reply; null when the service found nothing. */
export function addressOf(reply: unknown): PointAddress | null {
  const r = reply as (GeocoderReply & { result?: { address?: unknown } }) | null;
  if (!r || typeof r !== 'object' || r.status !== 0 || !r.result) return null;
  const info = r.result.ad_info ?? {};
  const fromParts = [info.province, info.city === info.province ? '' : info.city, info.district].filter(Boolean).join('');
  const address = (typeof r.result.address === 'string' && r.result.address) || fromParts;
  if (!address) return null;
  const short = [info.city, info.district].filter(Boolean).join('');
  return { address, name: info.district ? short : address, city: info.city ?? '' };
}

export async function searchPlaces(request: Requester, keyword: string, region: string): Promise<Place[]> {
  const res = await request({
    url: Config.geocoderBase + '/ws/place/v1/search',
    method: 'GET',
    data: { keyword, region, page_size: 20, key: Config.qqMapKey },
  });
  return placesOf(res.data);
}

export async function reverseGeocode(request: Requester, p: Point): Promise<PointAddress> {
  const res = await request({
    url: Config.geocoderBase + '/ws/geocoder/v1/',
    method: 'GET',
    data: { location: `${round6(p.latitude)},${round6(p.longitude)}`, key: Config.qqMapKey, get_poi: 0 },
  });
  const found = addressOf(res.data);
  if (!found) throw new PlatformError('the geocoder found no address for the point', 'failed');
  return found;
}

export interface StartSources {
  /** The device's position; rejects (or answers a failed fix) when there is none. */
  locate(): Promise<Point>;
  /** The city chosen on the city screen, if any. */
  chosenCity(): string;
  /** The centre of a city by name, through the place search. */
  cityCentre(city: string): Promise<Point | null>;
  /** How long the device may take, ms. */
  locateWait: number;
}

function within<T>(p: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([p.catch(() => null), late]).finally(() => clearTimeout(timer));
}

/**
 * Where the map opens: the point given; else the device's position, when it answers in
 * time; else the centre of the city chosen on the city screen; else 沈阳市's centre.
 */
export async function startPoint(given: Partial<Point> | undefined, src: StartSources): Promise<Point> {
  if (isPoint(given)) return { latitude: given.latitude, longitude: given.longitude };
  const here = await within(src.locate(), src.locateWait);
  if (isPoint(here)) return here;
  const city = src.chosenCity();
  if (city) {
    const centre = await src.cityCentre(city).catch(() => null);
    if (isPoint(centre)) return centre;
  }
  return { ...SHENYANG_CENTRE };
}

/** The centre of a city: the search's row named so (or the first one). */
export async function cityCentreOf(request: Requester, city: string): Promise<Point | null> {
  const rows = await searchPlaces(request, city, city);
  const row = rows.find((r) => r.name === city) ?? rows[0];
  return row ? { latitude: row.latitude, longitude: row.longitude } : null;
}

export type AddressState =
  { status: 'loading'; point: Point } | { status: 'done'; point: Point; found: PointAddress } | { status: 'failed'; point: Point };

/**
 * The address of the point under the pin. Every move says "loading" at once; the lookup
 * runs once the map has rested for `wait` ms, and only the answer for the latest point
 * is shown: an earlier lookup that answers late is dropped.
 */
export function createAddressLookup(opts: {
  lookup: (p: Point) => Promise<PointAddress>;
  wait: number;
  onState: (s: AddressState) => void;
}) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: Point | null = null;
  let shown: AddressState | null = null;
  let round = 0;

  const show = (s: AddressState) => {
    shown = s;
    opts.onState(s);
  };

  async function run(p: Point, mine: number) {
    try {
      const found = await opts.lookup(p);
      if (mine === round) show({ status: 'done', point: p, found });
    } catch {
      if (mine === round) show({ status: 'failed', point: p });
    }
  }

  /** The map rests at `p` (a settled address for that very point is kept). */
  function moved(p: Point) {
    if (shown?.status === 'done' && samePoint(shown.point, p) && samePoint(latest, p)) return;
    latest = { ...p };
    const mine = ++round;
    clearTimeout(timer);
    show({ status: 'loading', point: latest });
    const at = latest;
    timer = setTimeout(() => void run(at, mine), opts.wait);
  }

  return {
    moved,
    /** The address of `p` is known already (a place picked from the search). */
    known(p: Point, found: PointAddress) {
      clearTimeout(timer);
      round++;
      latest = { ...p };
      show({ status: 'done', point: latest, found });
    },
    /** Asks again for the latest point, at once. */
    retry() {
      if (!latest) return;
      const p = latest;
      const mine = ++round;
      clearTimeout(timer);
      show({ status: 'loading', point: p });
      void run(p, mine);
    },
    cancel() {
      clearTimeout(timer);
      round++;
    },
  };
}
