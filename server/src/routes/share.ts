// A user's share code and the people it brought in: the code names its owner by a token
// the server issued (scanning it records the scanner as recruited: routes/scan.ts), and the
// owner reads the people he recruited.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { ShareQrQuery, SubUserBody, SubUserData, type ShareScanInput } from '../../../wire/user.ts';
import { SHARE_TOKEN_KIND } from '../db/repositories/recruitment.ts';
import { ok } from '../lib/envelope.ts';
import { localDateTime } from '../lib/ids.ts';
import { qrToken } from '../lib/qrToken.ts';
import { ownUser } from './user.ts';

const QrReply = EnvelopeSchema(Type.String());
const SubUserReply = EnvelopeSchema(SubUserData);

const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { recruitment, system } = app.repos;
  const user = { preHandler: app.requireUser };

  app.get('/Customer/my/qrCode', { ...user, schema: { querystring: ShareQrQuery, response: { 200: QrReply } } }, async (req) => {
    const me = ownUser(req, req.query.userId);
    const secret = system.secret();
    const inner: ShareScanInput = { ShareToken: qrToken(secret, SHARE_TOKEN_KIND, me, recruitment.shareNonce(me, secret, app.now())) };
    return ok({ Data: JSON.stringify(inner) });
  });

  // Recruited directly: level 1. Income from them comes with the pocket-money work.
  app.post('/Distribution/GetSubUser', { ...user, schema: { body: SubUserBody, response: { 200: SubUserReply } } }, async (req) => {
    const subs = recruitment.recruits(ownUser(req, req.body.Id)).map((r) => ({
      HeadImgUrl: r.avatarUrl,
      NickName: r.nickname,
      FocusDate: localDateTime(r.createdAt, '-', ' '),
      AgentLevel: 1,
      Income: 0,
    }));
    return ok({ Data: { subs } });
  });
};

export default shareRoutes;
