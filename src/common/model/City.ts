// The city of a position, from the outside reverse geocoder.
import { platform } from '@/platform';
import { Config } from '@/config';
import type { GeocoderReply } from '@wire/catalogue';
import { Base, type Coordinate } from './Base';
import { lookupCityOnServer, MAP_LOOKUP_PATH, type CityLookup, type PositionRecord } from './Position';

export type { GeocoderReply } from '@wire/catalogue';

/** Lookups in all before `getCityName` gives up on a geocoder that keeps failing. */
export const GEOCODER_ATTEMPTS = 3;

export class CityLookupError extends Error {
  constructor(readonly reply: unknown) {
    super('城市解析失败');
    this.name = 'CityLookupError';
  }
}

export class City extends Base {
  /**
   * The city name of a position. A reply whose status is not 0 is asked again, up to
   * three lookups in all, then rejects with CityLookupError; a network failure rejects.
   */
  async getCityName(latitude: Coordinate, longitude: Coordinate): Promise<string> {
    let reply: unknown;
    for (let attempt = 0; attempt < GEOCODER_ATTEMPTS; attempt++) {
      reply = await this.getCityNameByQQMap(latitude, longitude);
      const r = reply as GeocoderReply | undefined;
      if (r && typeof r === 'object' && r.status === 0) return r.result?.ad_info?.city ?? '';
    }
    throw new CityLookupError(reply);
  }

  /** The geocoder's reply body, unchanged. Outside service: no `auth` header, no toast. */
  async getCityNameByQQMap(latitude: Coordinate, longitude: Coordinate): Promise<GeocoderReply> {
    const res = await platform.request<GeocoderReply>({
      url: `${Config.geocoderBase}/ws/geocoder/v1/`,
      method: 'GET',
      data: { location: `${latitude},${longitude}`, key: this.qqMapKey(), get_poi: 0 },
    });
    return res.data;
  }

  qqMapKey(): string {
    return Config.qqMapKey;
  }

  static baiduMapKey(): string {
    return Config.baiduMapKey;
  }

  /** The server's map lookup, at the same endpoint as `Position` uses. */
  async getCityNameBygeolation(position: PositionRecord): Promise<CityLookup> {
    return lookupCityOnServer(this, MAP_LOOKUP_PATH, position);
  }
}

export default City;
