// The application object: the launch sequence, the location step and push routing.
import { platform, FAILED_FIX_LATITUDE, type LocationResult } from '@/platform';
import { useStore, type Geolocation } from '@/store';
import { timestamp } from '@/common/utils/clock';
import { whenConsented } from '@/common/utils/consent';
import { onSessionLost } from '@/common/model/Base';
import { routes, type RouteUrl } from '@/routes';

/** The city chosen on the city screen, as stored under "currentCity". */
interface ChosenCity {
  city: string;
  timestamp: number;
}

/** A city chosen this recently (seconds) is trusted over the device's position. */
export const FRESH_CHOICE = 300;

/** How long (ms) the location step waits for a position: a prompt left open counts as a failed fix. */
export const LOCATION_WAIT = 10000;

const FAILED_FIX: LocationResult = { latitude: FAILED_FIX_LATITUDE, longitude: FAILED_FIX_LATITUDE, address: { city: '' } };

/** The device's position, or the failed-fix mark once LOCATION_WAIT has passed without one. */
export async function positionInTime(): Promise<LocationResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<LocationResult>((resolve) => {
    timer = setTimeout(() => resolve(FAILED_FIX), LOCATION_WAIT);
  });
  try {
    return await Promise.race([platform.getLocation({ geocode: true }), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Said at launch when the city cannot be looked up for want of a network. */
export const OFFLINE_CITY_TEXT = '网络未连接,暂时无法获取所在城市';

export const FALLBACK_CITY: Geolocation = { city: '沈阳市', latitude: '41.79607', longitude: '123.45852' };

/** Where the last launch found the device, so a returning phone lists its city at once. */
export const LAST_POSITION_KEY = 'lastPosition';

/** A fix this close (metres) to the position in use is the same place: the list stays as it is. */
export const SAME_PLACE_METRES = 100;

interface Position {
  latitude: number | string;
  longitude: number | string;
}

/** The last fix: its position, and the city found there (empty when it could not be named). */
interface LastFix extends Position {
  city: string;
}

function lastPosition(): LastFix | null {
  const rec = platform.getStorageSync<Partial<LastFix>>(LAST_POSITION_KEY);
  if (!rec || typeof rec !== 'object') return null;
  const ok = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && v !== '' && Number.isFinite(Number(v));
  if (!ok(rec.latitude) || !ok(rec.longitude)) return null;
  return { latitude: rec.latitude!, longitude: rec.longitude!, city: typeof rec.city === 'string' ? rec.city : '' };
}

/** Metres between two positions (an equirectangular estimate, plenty within a city). */
function metresApart(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const lat1 = Number(a.latitude) * rad;
  const lat2 = Number(b.latitude) * rad;
  const x = (Number(b.longitude) - Number(a.longitude)) * rad * Math.cos((lat1 + lat2) / 2);
  return Math.hypot(x, lat2 - lat1) * 6371e3;
}

/**
 * Commits a geolocation unless it is the one in use: the same city at (about) the same place.
 * Every commit starts the home screen afresh, so a fix that confirms where the launch began
 * must not repeat its requests.
 */
function moveTo(rec: Geolocation): void {
  const store = useStore();
  const now = store.state.geolocation;
  if (now.city && now.city === rec.city && now.latitude !== '' && metresApart(now, rec) < SAME_PLACE_METRES) return;
  store.commit('setGeoInfo', rec);
}

function storedCity(): ChosenCity | null {
  const rec = platform.getStorageSync<Partial<ChosenCity>>('currentCity');
  if (!rec || typeof rec !== 'object' || typeof rec.city !== 'string' || !rec.city) return null;
  return { city: rec.city, timestamp: Number(rec.timestamp) };
}

/** The value after the first ":" of a "key:value" piece, or null when there is none. */
function valueOf(piece: string | undefined): string | null {
  if (piece === undefined) return null;
  const at = piece.indexOf(':');
  return at < 0 ? null : piece.slice(at + 1).trim();
}

export const App = {
  onLaunch(): void {
    const store = useStore();
    store.commit('setStatusBarHeigth', platform.getSystemInfoSync());
    // what a lost session does loads when one is first lost
    onSessionLost((token) => {
      import('@/common/model/session')
        .then((m) => m.sessionLost(token))
        .catch((err) => console.error('session: could not offer sign-in', err));
    });
    void App.setLocationInfo().catch((err) => console.error('launch: location step failed', err));
    platform.onPushClick((payload) => App.redirectPage(payload));
    platform.onPushReceive(() => {
      /* an arrival that is not tapped does nothing */
    });
  },

  async setLocationInfo(): Promise<void> {
    const store = useStore();
    const chosen = storedCity();
    // A returning phone lists its city (the chosen one, else the one it was last found in) at
    // once, where it was last found; the fix moves it only to another place.
    const last = lastPosition();
    const startCity = chosen?.city || last?.city;
    if (last && startCity) store.commit('setGeoInfo', { city: startCity, latitude: last.latitude, longitude: last.longitude });
    let fix;
    try {
      fix = await positionInTime();
    } catch {
      return; // no position at all (refused): the store keeps what it had
    }

    if (fix.latitude === FAILED_FIX_LATITUDE) {
      // said after a first start's consent, never under it
      void whenConsented().then(() =>
        platform.showModal({
          title: '定位失败',
          content: '抱歉,获取定位信息失败,请检查或开启定位',
          showCancel: false,
          confirmText: '知道了',
        }),
      );
      moveTo({ ...FALLBACK_CITY });
      return;
    }

    const { latitude, longitude } = fix;
    platform.setStorageSync(LAST_POSITION_KEY, { city: fix.offline ? (last?.city ?? '') : (fix.address?.city ?? ''), latitude, longitude });
    if (fix.offline) {
      // The position is fine; only its city could not be looked up. The stored choice stands
      // (the launch asks again next time); without one, the fallback city, as after a failed fix.
      platform.showToast({ title: OFFLINE_CITY_TEXT, icon: 'none', position: 'bottom' });
      moveTo(chosen ? { city: chosen.city, latitude, longitude } : { ...FALLBACK_CITY });
      return;
    }

    const located = fix.address?.city ?? '';
    moveTo({ city: chosen ? chosen.city : located, latitude, longitude });

    if (!chosen || !located || chosen.city === located) return;
    if (timestamp() - chosen.timestamp < FRESH_CHOICE) return;

    await whenConsented();
    const answer = await platform.showModal({
      title: '定位不一致',
      content: `定位城市为 ${located} 与当前城市 ${chosen.city} 不一致,是否切换为 ${located} `,
      confirmText: '切换',
    });
    if (answer.confirm) {
      store.commit('setGeoInfo', { city: located, latitude, longitude });
      platform.showToast({ title: '已切换', icon: 'none', position: 'bottom' });
    } else {
      platform.showToast({ title: '取消切换', icon: 'none', position: 'bottom' });
    }
  },

  /** Opens the page a tapped push message names: "type:1,id:25" or "type:2,id:7|25". */
  redirectPage(payload: string): void {
    if (!payload || typeof payload !== 'string') return;
    const pieces = payload.split(',');
    if (pieces.length < 2) return;
    const type = valueOf(pieces[0]);
    const id = valueOf(pieces[1]);
    if (type === null || id === null || !/^\d+$/.test(type) || !id) return;
    // The id comes from outside: the builders encode it, so it cannot add query parameters of its own.
    let url: RouteUrl | null = null;
    switch (parseInt(type, 10)) {
      case 1:
        url = routes.shopDetail({ shop_id: id });
        break;
      case 2: {
        const bar = id.indexOf('|');
        const projectId = bar < 0 ? '' : id.slice(0, bar);
        const shopId = bar < 0 ? '' : id.slice(bar + 1);
        if (projectId && shopId) url = routes.projectDetail({ project_id: projectId, shop_id: shopId });
        break;
      }
    }
    if (url) platform.navigateTo(url).catch((err) => console.error('push: could not open', url, err));
  },
};

export default App;
