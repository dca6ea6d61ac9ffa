/*
 * Compares the conversion with fixed reference positions inside China, two of them near its edges,
 * and checks that positions elsewhere come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from './gcj02';

describe('wgs84ToGcj02', () => {
  // WGS-84 → GCJ-02 as the map services compute it, to nine decimals (well under a millimetre)
  it.each([
    ['沈阳', 123.45852, 41.79607, 123.464598369, 41.798448462],
    ['北京', 116.397, 39.909, 116.403243506, 39.910403397],
    ['上海', 121.4737, 31.2304, 121.478223059, 31.228457738],
    ['乌鲁木齐', 87.6168, 43.8256, 87.619649949, 43.826805393],
    ['广州', 113.2644, 23.1291, 113.269729592, 23.12642334],
    ['near the western edge', 73, 39, 73.003440596, 38.999960221],
    ['near the north-eastern edge', 135, 48.4, 135.007934699, 48.40236841],
  ])('shifts a position in %s', (_place, lng, lat, gLng, gLat) => {
    const [x, y] = wgs84ToGcj02(lng, lat);
    // Nine digits allow a difference below 0.0000000005 degrees, so rounding noise passes but a
    // changed constant should not.
    expect(x).toBeCloseTo(gLng, 9);
    expect(y).toBeCloseTo(gLat, 9);
  });

  it.each([
    ['Tokyo', 139.69, 35.68],
    ['London', -0.1276, 51.5072],
    ['the southern ocean', 110, -10],
  ])('leaves a position outside China as it is (%s)', (_place, lng, lat) => {
    // Compared exactly, without tolerance: outside China no arithmetic may touch the numbers.
    expect(wgs84ToGcj02(lng, lat)).toEqual([lng, lat]);
  });
});
