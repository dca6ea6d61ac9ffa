// Position from the browser (WGS-84), turned into GCJ-02, with the city from the geocoder.
import type { GeocoderReply } from '@wire/catalogue';
import { Config } from '@/config';
import { wgs84ToGcj02 } from './gcj02';
import { FAILED_FIX_LATITUDE, PlatformError, type HttpRequest, type HttpResponse, type LocationResult } from '../types';

/**
 * Milliseconds the browser may take to find a position; running out ends in failedFix, not in a
 * rejection.
 */
export const FIX_TIMEOUT = 10000;

type Requester = (req: HttpRequest) => Promise<HttpResponse>;

/**
 * A resolved result that stands for no position: both coordinates hold the same marker value and
 * the city is empty, so callers must test for it before using the numbers.
 */
const failedFix = (): LocationResult => ({
  latitude: FAILED_FIX_LATITUDE,
  longitude: FAILED_FIX_LATITUDE,
  address: { city: '' },
});

/**
 * Accepts a cached position up to 60 seconds old and does not ask for high accuracy.
 */
function currentPosition(geo: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: false, timeout: FIX_TIMEOUT, maximumAge: 60000 }),
  );
}

/**
 * Expects GCJ-02 coordinates and sends latitude first. Answers null when the reply is not an
 * object, has a non-zero status or names no city; a failed request rejects through to getLocation.
 */
async function geocode(request: Requester, latitude: number, longitude: number) {
  const res = await request({
    url: Config.geocoderBase + '/ws/geocoder/v1/',
    method: 'GET',
    data: { location: `${latitude},${longitude}`, key: Config.qqMapKey, get_poi: 0 },
  });
  const reply = res.data as GeocoderReply | string;
  if (typeof reply !== 'object' || !reply || reply.status !== 0) return null;
  const info = reply.result?.ad_info;
  if (!info?.city) return null;
  return { city: info.city, province: info.province, district: info.district };
}

/**
 * Rejects when the browser has no geolocation or the user refuses it; a missing fix resolves with
 * the marker result instead.
 */
export async function getLocation(request: Requester, opts: { geocode?: boolean } = {}): Promise<LocationResult> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) throw new PlatformError('geolocation is not supported', 'unavailable');
  let pos: GeolocationPosition;
  try {
    pos = await currentPosition(geo);
  } catch (err) {
    const code = (err as GeolocationPositionError)?.code;
    if (code === 1) throw new PlatformError('location permission refused', 'denied');
    return failedFix(); // position unavailable or timed out: the device answered, without a fix
  }
  // The conversion takes and returns longitude first, the reverse of the geocoder's order.
  const [longitude, latitude] = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude);
  // Only an explicit false skips the address; leaving the option out looks it up.
  if (opts.geocode === false) return { latitude, longitude };
  let address: Awaited<ReturnType<typeof geocode>> = null;
  try {
    address = await geocode(request, latitude, longitude);
  } catch (err) {
    // no reply: the network is missing, which says nothing about the position
    if (err instanceof PlatformError) return { latitude, longitude, offline: true };
    console.error('location: reverse geocoding failed', err);
  }
  // Reached with null after a reply without a city or a logged error; the position found is then
  // replaced by the marker result.
  if (!address) return failedFix();
  return { latitude, longitude, address };
}
