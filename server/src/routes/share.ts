// A user's share code and the people it brought in: the code names its owner by a token
// the server issued (scanning it records the scanner as recruited: routes/scan.ts), and the
// owner reads the people he recruited.
import { Type } from '@sinclair/typebox';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { fenToYuan } from '../../../wire/money.ts';
import { ShareQrQuery, SubUserBody, SubUserData, type ShareScanInput } from '../../../wire/user.ts';
import { SHARE_TOKEN_KIND } from '../db/repositories/recruitment.ts';
import { ok } from '../lib/envelope.ts';
import { dateTime } from '../lib/dates.ts';
import { qrToken } from '../lib/qrToken.ts';
import { withIds } from '../lib/schema.ts';
import { USER_ID, ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

const QrReply = EnvelopeSchema(Type.String());
const SubUserReply = EnvelopeSchema(SubUserData);

const OwnShareQrQuery = withIds(ShareQrQuery, { userId: USER_ID });
const OwnSubUserBody = withIds(SubUserBody, { Id: USER_ID });

const shareRoutes: SignedInPlugin = async (app) => {
  const { ledger, recruitment, system } = app.repos;

  app.get('/Customer/my/qrCode', { schema: { querystring: OwnShareQrQuery, response: { 200: QrReply } } }, async (req) => {
    const me = ownUser(req, req.query.userId);
    const secret = system.secret();
    const inner: ShareScanInput = { ShareToken: qrToken(secret, SHARE_TOKEN_KIND, me, recruitment.shareNonce(me, secret, app.now())) };
    return ok({ Data: JSON.stringify(inner) });
  });

  // Recruited directly: level 1, with what their spending earned the user.
  app.post('/Distribution/GetSubUser', { schema: { body: OwnSubUserBody, response: { 200: SubUserReply } } }, async (req) => {
    const me = ownUser(req, req.body.Id);
    const subs = recruitment.recruits(me).map((r) => ({
      HeadImgUrl: r.avatarUrl,
      NickName: r.nickname,
      FocusDate: dateTime(r.createdAt),
      AgentLevel: 1,
      Income: fenToYuan(ledger.incomeFrom(me, r.userId)),
    }));
    return ok({ Data: { subs } });
  });
};

export default signedInRoutes(shareRoutes);
