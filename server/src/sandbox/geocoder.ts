// Stand-in for the map web service's reverse geocoder: names the nearest known city, the
// nearest district where the sandbox knows the city's districts, and the nearest of the
// district's streets with a house number, as a real map service does (the map chooser shows
// `address` under its pin, and a shop registered there keeps it as its address).
// It answers in the outside service's own shape (status/message), not the envelope.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { nearestCity, toPoint } from '../lib/geo.ts';
import { seatOf } from './mapData.ts';
import { placeAddress } from './places.ts';
import { streetAddressOf } from './streets.ts';

export const DEFAULT_QQ_MAP_KEY = 'VLR5A-SANDB-OX0KE-Y0000-00000-QQMAP';

// Loose on purpose: a bad query is answered in the service's own shape, not refused.
const GeocoderQuery = Type.Object({ key: Type.Optional(Type.Unknown()), location: Type.Optional(Type.Unknown()) });

const geocoder: FastifyPluginAsyncTypebox<{ key: string }> = async (app, opts) => {
  app.get('/ws/geocoder/v1/', { schema: { querystring: GeocoderQuery } }, async (req) => {
    const q = req.query;
    if (typeof q.key !== 'string' || q.key !== opts.key) return { status: 311, message: 'key格式错误' };
    const parts = typeof q.location === 'string' ? q.location.split(',') : [];
    const point = parts.length === 2 ? toPoint(parts[0], parts[1]) : null;
    if (!point) return { status: 310, message: '请求参数信息有误' };
    const c = nearestCity(point);
    const seat = seatOf(point, c);
    const { district } = seat;
    const { street, number } = streetAddressOf(point, seat);
    return {
      status: 0,
      message: 'query ok',
      result: {
        location: point,
        address: `${placeAddress(c.province, c.city, district)}${street}${number}`,
        address_component: { nation: '中国', province: c.province, city: c.city, district, street, street_number: `${street}${number}` },
        ad_info: { nation: '中国', province: c.province, city: c.city, district },
      },
    };
  });
};

export default geocoder;
