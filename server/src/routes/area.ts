// Provinces and cities for the city choice, the city of the caller's address, and the
// city of a position (the map-platform lookup, answered from the table of city centres).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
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

function cityOfPosition(b: Static<typeof PositionBody>) {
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
}

const areaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const catalogue = app.repos.catalogue;

  app.get('/Area/v1_1/list/:parentId', { schema: { params: AreaParams, response: { 200: AreaReply } } }, async (req) =>
    ok({ Results: catalogue.areasUnder(req.params.parentId.trim()) }),
  );

  // No address table in the sandbox: every caller is placed in the default city.
  app.get('/System/GetCityFromIP', async () => ok({ Msg: DEFAULT_CITY }));

  // One client operation joins "api/…" to a base URL that already ends in "/api/".
  for (const path of ['/Platform/GetResultFromBaiduMapApi', '/api/Platform/GetResultFromBaiduMapApi']) {
    app.post(path, { schema: { body: PositionBody } }, async (req) => cityOfPosition(req.body));
  }
};

export default areaRoutes;
