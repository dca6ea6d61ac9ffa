// Problem reports from the app's feedback form: a description, a contact number and up to
// six pictures, each one the sender uploaded himself. The platform operator reads them on
// /sandbox/admin/.
import { FeedbackBody, TEL } from '../../../wire/account.ts';
import { badRequest, ok } from '../lib/envelope.ts';
import { issuedUploads } from './merchantRules.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

export const SUMMARY_LENGTH = '问题描述4到200个字符';
export const BAD_CONTACT = '请正确填写联系方式';
export const NOT_OWN_PICTURE = '问题图片须为您上传到本站的图片';

const feedbackRoutes: SignedInPlugin = async (app) => {
  const issued = issuedUploads(app);

  app.post('/Feedback/Post', { schema: { body: FeedbackBody } }, async (req) => {
    const me = req.user.id;
    const summary = req.body.Summary.trim();
    const contact = req.body.ContactTel.trim();
    if (summary.length < 4 || summary.length > 200) throw badRequest(SUMMARY_LENGTH);
    if (!TEL.test(contact)) throw badRequest(BAD_CONTACT);
    const pictures = [...new Set(req.body.Pictures)];
    if (pictures.some((url) => !issued(url, me))) throw badRequest(NOT_OWN_PICTURE);
    app.repos.feedback.post({ userId: me, summary, contact, pictures, now: app.now() });
    return ok({ Msg: '提交成功' });
  });
};

export default signedInRoutes(feedbackRoutes);
