// Distances and the table of known city centres (GCJ-02) behind the geocoder stand-in
// and the map-platform city lookup.

export interface Point {
  lat: number;
  lng: number;
}

/** A coordinate pair as the client sends it (numbers, or texts for the fallback city); null when unusable. */
export function toPoint(lat: unknown, lng: unknown): Point | null {
  const a = toNumber(lat);
  const b = toNumber(lng);
  // The limits themselves pass, so latitude 90 and longitude -180 are usable. One bad half rejects
  // the whole pair.
  if (a === null || b === null || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, lng: b };
}

function toNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Blank text is refused here because `Number('')` is 0, which would turn a missing coordinate
  // into a real place on the equator or the prime meridian.
  if (typeof v !== 'string' || v.trim() === '') return null;
  // The whole text must be numeric: "41.8" reads as 41.8 and "41.8N" gives null, though "4e1" is
  // accepted as 40.
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

const EARTH_KM = 6371.0088;
const rad = (d: number) => (d * Math.PI) / 180;

/**
 * Great-circle distance in kilometres between points in degrees. One degree of latitude comes to
 * about 111.2 km. Longitudes 179 and -179 need no wrapping, since the squared sine treats a
 * difference of 358 degrees like one of 2.
 */
export function haversineKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for nearly opposite points, and `asin` would then
  // return NaN.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface CityCentre extends Point {
  province: string;
  city: string;
  district: string;
}

/**
 * Latitude comes before longitude; both are plain numbers, so the compiler won't notice a swap.
 */
const c = (province: string, city: string, district: string, lat: number, lng: number): CityCentre => ({
  province,
  city,
  district,
  lat,
  lng,
});

/**
 * Order counts: `nearestCity` starts from the first entry and keeps the earlier one on a tie. City
 * names must stay unique, as `cityCentre` returns the first match.
 */
export const CITY_CENTRES: readonly CityCentre[] = [
  c('辽宁省', '沈阳市', '沈河区', 41.8057, 123.4315),
  c('辽宁省', '大连市', '中山区', 38.914, 121.6147),
  c('辽宁省', '鞍山市', '铁东区', 41.1087, 122.9946),
  c('辽宁省', '抚顺市', '顺城区', 41.8808, 123.9572),
  c('辽宁省', '锦州市', '古塔区', 41.0951, 121.127),
  c('辽宁省', '营口市', '站前区', 40.667, 122.2352),
  c('辽宁省', '丹东市', '振兴区', 40.0006, 124.3545),
  c('北京市', '北京市', '东城区', 39.9042, 116.4074),
  c('天津市', '天津市', '和平区', 39.0842, 117.2009),
  c('上海市', '上海市', '黄浦区', 31.2304, 121.4737),
  c('重庆市', '重庆市', '渝中区', 29.563, 106.5516),
  c('广东省', '广州市', '越秀区', 23.1291, 113.2644),
  c('广东省', '深圳市', '福田区', 22.5431, 114.0579),
  c('浙江省', '杭州市', '上城区', 30.2741, 120.1551),
  c('浙江省', '宁波市', '海曙区', 29.8683, 121.544),
  c('江苏省', '南京市', '玄武区', 32.0603, 118.7969),
  c('江苏省', '苏州市', '姑苏区', 31.299, 120.5853),
  c('江苏省', '无锡市', '梁溪区', 31.4912, 120.3119),
  c('四川省', '成都市', '锦江区', 30.5728, 104.0668),
  c('湖北省', '武汉市', '江岸区', 30.5928, 114.3055),
  c('陕西省', '西安市', '莲湖区', 34.3416, 108.9398),
  c('湖南省', '长沙市', '芙蓉区', 28.2282, 112.9388),
  c('河南省', '郑州市', '金水区', 34.7466, 113.6254),
  c('山东省', '济南市', '历下区', 36.6512, 117.1201),
  c('山东省', '青岛市', '市南区', 36.0671, 120.3826),
  c('黑龙江省', '哈尔滨市', '南岗区', 45.8038, 126.535),
  c('吉林省', '长春市', '朝阳区', 43.8171, 125.3235),
  c('河北省', '石家庄市', '长安区', 38.0428, 114.5149),
  c('山西省', '太原市', '迎泽区', 37.8706, 112.5489),
  c('内蒙古自治区', '呼和浩特市', '新城区', 40.8426, 111.7492),
  c('安徽省', '合肥市', '庐阳区', 31.8206, 117.2272),
  c('福建省', '福州市', '鼓楼区', 26.0745, 119.2965),
  c('福建省', '厦门市', '思明区', 24.4798, 118.0894),
  c('江西省', '南昌市', '东湖区', 28.682, 115.8579),
  c('广西壮族自治区', '南宁市', '青秀区', 22.817, 108.3665),
  c('海南省', '海口市', '龙华区', 20.044, 110.1999),
  c('云南省', '昆明市', '五华区', 25.0389, 102.7183),
  c('贵州省', '贵阳市', '南明区', 26.647, 106.6302),
  c('西藏自治区', '拉萨市', '城关区', 29.652, 91.1721),
  c('甘肃省', '兰州市', '城关区', 36.0611, 103.8343),
  c('青海省', '西宁市', '城中区', 36.6171, 101.7782),
  c('宁夏回族自治区', '银川市', '兴庆区', 38.4872, 106.2309),
  c('新疆维吾尔自治区', '乌鲁木齐市', '天山区', 43.8256, 87.6168),
];

/**
 * Scans the whole table and has no distance limit, so even a point far from every centre gets a
 * city. With NaN coordinates no comparison succeeds and the first entry is returned; `toPoint`
 * filters those out.
 */
export function nearestCity(p: Point): CityCentre {
  let best = CITY_CENTRES[0];
  let bestKm = Infinity;
  for (const centre of CITY_CENTRES) {
    const km = haversineKm(p, centre);
    if (km < bestKm) {
      best = centre;
      bestKm = km;
    }
  }
  return best;
}

/**
 * Matches the full name exactly: "沈阳市" is found, "沈阳" gives undefined.
 */
export const cityCentre = (name: string): CityCentre | undefined => CITY_CENTRES.find((x) => x.city === name);
