// The map view: a sheet of our own with the place and a link out to a full map service.
import { PlatformError, type MapLocation } from '../types';
import { mountOverlay } from './overlay';
import MapSheet from './sheets/MapSheet.vue';

const inRange = (v: unknown, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;

export function isPlace(loc: MapLocation): boolean {
  return inRange(loc.latitude, 90) && inRange(loc.longitude, 180);
}

/** A map web address that marks the place (GCJ-02, as the app keeps positions). */
export function mapLink(loc: MapLocation): string {
  const q = new URLSearchParams({
    position: `${loc.longitude},${loc.latitude}`,
    name: loc.name || loc.address || '位置',
    coordinate: 'gaode',
    callnative: '1',
  });
  return `https://uri.amap.com/marker?${q.toString()}`;
}

let closeCurrent: (() => void) | null = null;

/** Resolves once the sheet is on screen; rejects for a position that is no place on earth. */
export async function openLocation(loc: MapLocation): Promise<void> {
  if (!loc || !isPlace(loc)) throw new PlatformError('the place has no valid position', 'failed');
  closeCurrent?.();
  const onClose = () => {
    close();
    if (closeCurrent === close) closeCurrent = null;
  };
  const close = mountOverlay(
    MapSheet,
    {
      place: { latitude: loc.latitude, longitude: loc.longitude, name: String(loc.name ?? ''), address: String(loc.address ?? '') },
      href: mapLink(loc),
      onClose,
    },
    { onBack: onClose },
  );
  closeCurrent = close;
}
