// Provinces and cities for the city choice, and the server-side city lookups.
import { Config } from '@/config';
import type { AreaRow } from '@wire/catalogue';
import { Base, enc, envelopeOf, isOk, msgOr, resultsOf, type Id } from './Base';

export type { AreaRow } from '@wire/catalogue';

/** The city assumed when the server cannot place the phone by its address. */
export const FALLBACK_CITY = '沈阳市';

/** A position handed to the server's map lookup. */
export type PositionRecord = Record<string, unknown>;

export interface CityLookup {
  /** The reply's `Code` (0 when the reply is no envelope). */
  code: number;
  name: string;
}

interface MapLookupData {
  Result?: { addressComponent?: { city?: string } };
}

export async function lookupCityOnServer(model: Base, url: string, position: PositionRecord): Promise<CityLookup> {
  const res = await model.request({ url, method: 'POST', data: { ...position } });
  const env = envelopeOf<MapLookupData>(res.data);
  const city = isOk<MapLookupData>(res.data) ? res.data.Data?.Result?.addressComponent?.city : undefined;
  return { code: env?.Code ?? 0, name: typeof city === 'string' ? city : '' };
}

export const MAP_LOOKUP_PATH = 'Platform/GetResultFromBaiduMapApi';

export class Position extends Base {
  /** Areas under a parent; the default "0" lists the provinces. */
  async getAreaListByParentId(parentId: Id = '0'): Promise<AreaRow[]> {
    const res = await this.request({ url: `Area/v1_1/list/${enc(parentId)}` });
    return resultsOf<AreaRow>(res.data);
  }

  async getCityByIp(): Promise<string> {
    const res = await this.request({ url: 'System/GetCityFromIP' });
    return msgOr(res.data, FALLBACK_CITY);
  }

  async getCityNameBygeolation(position: PositionRecord): Promise<CityLookup> {
    return lookupCityOnServer(this, MAP_LOOKUP_PATH, position);
  }

  getQQMapKey(): string {
    return Config.qqMapKey;
  }
}

export default Position;
