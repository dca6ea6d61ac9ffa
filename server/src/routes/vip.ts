// The free-buy VIP membership: whether the caller holds it, his purchased periods, and the
// price of a period (the setting VIP_PRICE; an order of type 2 is priced from it too).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EnvelopeSchema, PageOf } from '../../../wire/envelope.ts';
import { VipListQuery, VipRecordRow, VipState } from '../../../wire/freebuy.ts';
import { fenToYuan } from '../../../wire/money.ts';
import { ok } from '../lib/envelope.ts';
import { dateTime } from '../lib/dates.ts';
import { signedIn } from '../plugins/auth.ts';
import { withIds } from '../lib/schema.ts';
import { USER_ID, ownUser } from './user.ts';

export interface VipRouteOptions {
  /** The price of one period, fen. */
  vipPriceFen: number;
}

const VipQuery = Type.Object({ userId: Type.String({ minLength: 1, maxLength: 20 }) });
const VipReply = EnvelopeSchema(VipState);
const RecordsReply = EnvelopeSchema(undefined, PageOf(VipRecordRow));

const OwnVipQuery = withIds(VipQuery, { userId: USER_ID });
const OwnVipListQuery = withIds(VipListQuery, { userId: USER_ID });

const vipRoutes: FastifyPluginAsyncTypebox<VipRouteOptions> = async (app, opts) => {
  const { memberships } = app.repos;
  await signedIn(app, (user) => {
    user.get('/VIP/customerVip', { schema: { querystring: OwnVipQuery, response: { 200: VipReply } } }, async (req) => {
      const m = memberships.current(ownUser(req, req.query.userId), app.now());
      return ok({ Data: m ? { StartTime: dateTime(m.startAt), EndTime: dateTime(m.paidUntil) } : {} });
    });

    user.get('/VIP/customerviplist', { schema: { querystring: OwnVipListQuery, response: { 200: RecordsReply } } }, async (req) => {
      const q = req.query;
      const rows = memberships.records(ownUser(req, q.userId), { index: q.pageIndex, size: q.pageSize });
      const DataList: VipRecordRow[] = rows.map((r) => ({
        StartTime: dateTime(r.startAt),
        EndTime: dateTime(r.endAt),
        Price: fenToYuan(r.priceFen),
        CreateTime: dateTime(r.createdAt),
      }));
      return ok({ Results: { DataList } });
    });
  });

  // The price is no secret: anyone may read it, signed in or not.
  app.get('/VIP/customervip/price', async () => ok({ Msg: String(fenToYuan(opts.vipPriceFen)) }));
};

export default vipRoutes;
