// Stand-in for the map web service's place search: finds the known cities, the districts
// of the seeded cities and the listed shops by keyword, those of `region` first. Like the
// reverse geocoder it answers in the outside service's own shape (status/message/data).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { PlaceRow, PlaceSearchReply } from '../../../wire/mapService.ts';
import { cityCentre, nearestCity } from '../lib/geo.ts';
import { districtOf, knownCities, knownDistricts } from './mapData.ts';

export const MAX_KEYWORD = 64;
export const MAX_PAGE_SIZE = 20;
const DEFAULT_PAGE_SIZE = 10;
/** Shops read from the database for one search, at most. */
const SHOP_CANDIDATES = 100;

// Loose on purpose: a bad query is answered in the service's own shape, not refused.
const SearchQuery = Type.Object({
  key: Type.Optional(Type.Unknown()),
  keyword: Type.Optional(Type.Unknown()),
  region: Type.Optional(Type.Unknown()),
  page_size: Type.Optional(Type.Unknown()),
  page_index: Type.Optional(Type.Unknown()),
});

const BAD_PARAMS = { status: 310, message: '请求参数信息有误' } as const;

/** "辽宁省" + "沈阳市" + "和平区", without saying a municipality twice. */
export const placeAddress = (province: string, city: string, district = '') => `${province}${city === province ? '' : city}${district}`;

const normal = (s: string) => s.normalize('NFKC').toLowerCase();

/** The words of a keyword: trimmed, folded to one width and case, split on spaces. */
export function termsOf(keyword: string): string[] {
  return normal(keyword).split(/\s+/).filter(Boolean);
}

/** Whether a row of city `city` lies in the region asked for ("沈阳" and "沈阳市" alike). */
export function inRegion(city: string, region: string): boolean {
  const r = region.trim();
  return !!r && (city === r || city === `${r}市` || city.replace(/(市|地区|自治州|盟)$/, '') === r);
}

interface Candidate {
  row: PlaceRow;
  /** 0 the whole title, 1 its start, 2 inside it, 3 only in the address. */
  rank: number;
  local: boolean;
}

function rankOf(title: string, terms: string[]): number {
  const t = normal(title);
  const whole = terms.join('');
  if (t === whole || t.replace(/(市|区|县)$/, '') === whole) return 0;
  if (t.startsWith(terms[0])) return 1;
  return terms.every((w) => t.includes(w)) ? 2 : 3;
}

const holdsAll = (text: string, terms: string[]) => {
  const t = normal(text);
  return terms.every((w) => t.includes(w));
};

const wholeNumber = (v: unknown, fallback: number, max: number): number | null => {
  if (v === undefined || v === '') return fallback;
  if (typeof v !== 'string' || !/^\d{1,4}$/.test(v)) return null;
  const n = Number(v);
  return n >= 1 && n <= max ? n : null;
};

const places: FastifyPluginAsyncTypebox<{ key: string }> = async (app, opts) => {
  app.get('/ws/place/v1/search', { schema: { querystring: SearchQuery } }, async (req): Promise<PlaceSearchReply> => {
    const q = req.query;
    if (typeof q.key !== 'string' || q.key !== opts.key) return { status: 311, message: 'key格式错误' };
    const keyword = typeof q.keyword === 'string' ? q.keyword.trim() : '';
    const region = typeof q.region === 'string' ? q.region.trim().slice(0, MAX_KEYWORD) : q.region === undefined ? '' : null;
    const size = wholeNumber(q.page_size, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const page = wholeNumber(q.page_index, 1, 1000);
    if (!keyword || keyword.length > MAX_KEYWORD || region === null || size === null || page === null) return BAD_PARAMS;
    const terms = termsOf(keyword);

    const found: Candidate[] = [];
    const add = (row: PlaceRow) => {
      if (!holdsAll(`${row.title} ${row.address}`, terms)) return;
      found.push({ row, rank: rankOf(row.title, terms), local: inRegion(row.ad_info.city, region) });
    };
    knownCities().forEach((c, i) =>
      add({
        id: `city-${i + 1}`,
        title: c.city,
        address: placeAddress(c.province, c.city),
        category: '行政地名:城市',
        location: { lat: c.lat, lng: c.lng },
        ad_info: { province: c.province, city: c.city, district: '' },
      }),
    );
    for (const d of knownDistricts()) {
      add({
        id: `district-${d.code}`,
        title: d.district,
        address: placeAddress(d.province, d.city, d.district),
        category: '行政地名:区县',
        location: { lat: d.lat, lng: d.lng },
        ad_info: { province: d.province, city: d.city, district: d.district },
      });
    }
    const regionCity = knownCities().find((c) => inRegion(c.city, region))?.city ?? region;
    for (const s of app.repos.places.shops(terms, regionCity, SHOP_CANDIDATES)) {
      const point = { lat: s.lat, lng: s.lng };
      const centre = cityCentre(s.city) ?? nearestCity(point);
      add({
        id: `shop-${s.id}`,
        title: s.name,
        address: s.address,
        category: '生活服务:丽人',
        location: point,
        ad_info: { province: centre.province, city: s.city, district: districtOf(point, centre) },
      });
    }
    // Stable: equal candidates keep the order above (cities, districts, shops).
    found.sort((a, b) => Number(b.local) - Number(a.local) || a.rank - b.rank);
    const data = found.slice((page - 1) * size, page * size).map((c) => c.row);
    return { status: 0, message: 'query ok', count: found.length, data };
  });
};

export default places;
