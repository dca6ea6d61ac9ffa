// WGS-84 (what the browser reports) to GCJ-02 (what the map services and our server use): the
// published offset formula on the Krasovsky ellipsoid, applied inside China's bounding box only.
// A few lines, where a coordinate library would add 3.6 KB (gzipped) to every launch.
const A = 6378245.0; // semi-major axis, metres
const EE = 0.00669342162296594323; // first eccentricity squared
const { PI, sin, cos, sqrt, abs } = Math;

const outsideChina = (lng: number, lat: number) => lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;

function latOffset(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x));
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  r += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  return r;
}

function lngOffset(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x));
  r += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  r += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** [longitude, latitude] in GCJ-02 for a WGS-84 position; unchanged outside China. */
export function wgs84ToGcj02(lng: number, lat: number): [number, number] {
  if (outsideChina(lng, lat)) return [lng, lat];
  const rad = (lat / 180) * PI;
  const m = 1 - EE * sin(rad) * sin(rad);
  const s = sqrt(m);
  const dLat = (latOffset(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (m * s)) * PI);
  const dLng = (lngOffset(lng - 105, lat - 35) * 180) / ((A / s) * cos(rad) * PI);
  return [lng + dLng, lat + dLat];
}
