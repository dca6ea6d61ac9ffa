// The sandbox clock: moves the server's time for every process (the offset lives in the
// database), so that unpaid orders, vouchers and sale periods can be seen to expire.
// Sessions keep real time, so moving it signs nobody out.
//
//   GET  /sandbox/clock                     → Data {now, offset, time}
//   POST /sandbox/clock {"now": epoch s}    sets the time
//                       {"advance": s}      moves it on (or back, negative)
//                       {"reset": true}     back to real time
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { writeTx } from '../db/sql.ts';
import { badRequest, ok } from '../lib/envelope.ts';
import { dateTime } from '../lib/dates.ts';

const SECONDS = 100 * 365 * 86400;
const ClockBody = Type.Object({
  now: Type.Optional(Type.Integer({ minimum: 0, maximum: 4_102_444_800 })),
  advance: Type.Optional(Type.Integer({ minimum: -SECONDS, maximum: SECONDS })),
  reset: Type.Optional(Type.Literal(true)),
});

const clock: FastifyPluginAsyncTypebox = async (app) => {
  const { system } = app.repos;
  const state = () => {
    const now = app.now();
    return ok({ Data: { now, offset: system.clockOffset(), time: dateTime(now) } });
  };

  // Read and written in one transaction: two advances at once both count.
  const move = writeTx(app.db, (now: number | undefined, advance: number | undefined) => {
    if (now !== undefined) system.setClockOffset(now - app.realNow());
    else if (advance !== undefined) system.setClockOffset(system.clockOffset() + advance);
    else system.setClockOffset(0);
  });

  app.get('/sandbox/clock', async () => state());

  app.post('/sandbox/clock', { schema: { body: ClockBody } }, async (req) => {
    const { now, advance, reset } = req.body;
    if ([now, advance, reset].filter((v) => v !== undefined).length !== 1) {
      throw badRequest('参数错误: 须给出 now、advance 或 reset 中的一项');
    }
    move(now, advance);
    return state();
  });
};

export default clock;
