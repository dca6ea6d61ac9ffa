// Provinces and cities for the city choice, the city of the caller's address, and the
// city of a position (the map-platform lookup, answered from the table of city centres).
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { AreaRow } from '../../../wire/catalogue.ts';
import { Coordinate, EnvelopeSchema } from '../../../wire/envelope.ts';
import { badRequest, ok } from '../lib/envelope.ts';
import { nearestCity, toPoint } from '../lib/geo.ts';

/** The city answered when the caller's address tells nothing (loopback, private, unknown). */
export const DEFAULT_CITY = '沈阳市';

const AreaParams = Type.Object({ parentId: Type.String({ maxLength: 20 }) });
const AreaReply = EnvelopeSchema(undefined, Type.Array(AreaRow));

const PositionBody = Type.Object({
  lat: Type.Optional(Coordinate),
  lng: Type.Optional(Coordinate),
  latitude: Type.Optional(Coordinate),
  longitude: Type.Optional(Coordinate),
});
type PositionBody = Static<typeof PositionBody>;

export default async function areaRoutes(app: FastifyInstance) {
  const children = app.db.prepare('SELECT id AS Id, name AS Name FROM areas WHERE parent_id = ? ORDER BY sort_order, id');

  app.get<{ Params: Static<typeof AreaParams> }>(
    '/Area/v1_1/list/:parentId',
    { schema: { params: AreaParams, response: { 200: AreaReply } } },
    async (req) => ok({ Results: children.all(req.params.parentId.trim()) }),
  );

  // No address table in the sandbox: every caller is placed in the default city.
  app.get('/System/GetCityFromIP', async () => ok({ Msg: DEFAULT_CITY }));

  const cityOfPosition = async (req: { body: PositionBody }) => {
    const b = req.body;
    const point = toPoint(b.lat ?? b.latitude, b.lng ?? b.longitude);
    if (!point) throw badRequest('参数错误: 须给出有效的经纬度 lat、lng');
    const c = nearestCity(point);
    return ok({
      Data: {
        Result: {
          location: point,
          formatted_address: `${c.province}${c.city === c.province ? '' : c.city}${c.district}`,
          addressComponent: { country: '中国', province: c.province, city: c.city, district: c.district },
        },
      },
    });
  };
  // One client operation joins "api/…" to a base URL that already ends in "/api/".
  for (const path of ['/Platform/GetResultFromBaiduMapApi', '/api/Platform/GetResultFromBaiduMapApi']) {
    app.post<{ Body: PositionBody }>(path, { schema: { body: PositionBody } }, cityOfPosition);
  }
}
