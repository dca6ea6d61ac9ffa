// A buyer's comment on a used order, and the buyer's own comments page by page. The project
// and the shop a comment is about come from the order, never from the body.
import { EnvelopeSchema, PageOf } from '../../../wire/envelope.ts';
import { CommentWriteRecord, OwnCommentRow, OwnCommentsQuery } from '../../../wire/project.ts';
import type { ImageRecord } from '../../../wire/shop.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { localDateTime } from '../lib/dates.ts';
import { badId, withIds, withIntegerIds } from '../lib/schema.ts';
import { issuedUploads } from './merchantRules.ts';
import { ORDER_GONE } from './order.ts';
import { USER_ID, ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

const CommentBody = withIds(CommentWriteRecord, { Fk_order_id: badId('参数错误: Fk_order_id 须为订单编号'), Fk_user_id: USER_ID });
const OwnReply = withIntegerIds(EnvelopeSchema(undefined, PageOf(OwnCommentRow)));

export const NOT_OWN_PICTURE = '评论图片须为您上传到本站的图片';

const LABEL = /^[1-8]$/;
// A picture the upload endpoint stored: under /uploads/, never a seed picture, and on its record.
const UPLOAD_PATH = /^\/uploads\/(?!seed\/)(?:[A-Za-z0-9_][A-Za-z0-9._-]{0,127}\/){0,3}[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

/** "3|1" from the chosen label values; each 1 to 8, each once. */
export function readLabels(text: string): string {
  if (text.trim() === '') return '';
  const values = text.split('|').map((v) => v.trim());
  if (!values.every((v) => LABEL.test(v))) throw badRequest('评论标签无效: 须为1到8的标签值，以“|”分隔');
  return [...new Set(values)].join('|');
}

const OwnOwnCommentsQuery = withIds(OwnCommentsQuery, { UserId: USER_ID });

const commentRoutes: SignedInPlugin = async (app) => {
  const { browsing, comments, orders } = app.repos;
  const issued = issuedUploads(app);

  /**
   * The stored address of a picture the user uploaded himself: this server's /uploads/ path,
   * whichever form it was sent in (someone else's picture is not his to publish).
   */
  const uploadedPath = (picture: ImageRecord, host: string | undefined, me: number): string => {
    let path = picture.fileUrl.trim();
    if (/^https?:\/\//i.test(path)) {
      let url: URL | undefined;
      let ours: URL | undefined;
      try {
        url = new URL(path);
        // Through URL both ways, so "host:80" and "host" are the same host for http.
        ours = host ? new URL(`${url.protocol}//${host}`) : undefined;
      } catch {
        url = undefined;
      }
      path = url && ours && url.host === ours.host && !url.search && !url.hash ? url.pathname : '';
    }
    if (!UPLOAD_PATH.test(path) || path.includes('..') || !issued(path, me)) throw badRequest(NOT_OWN_PICTURE);
    return path;
  };

  /** Why the order cannot be commented, once the conditional update has said no. */
  const refusal = (orderId: number, me: number): Refusal => {
    const o = orders.byId(orderId);
    if (!o || o.userId !== me || o.orderType !== 1) return new Refusal(404, ORDER_GONE);
    if (o.commented) return new Refusal(409, '该订单已评论');
    if (o.refundState > 0) return new Refusal(409, '退款的订单不能评论');
    return new Refusal(409, '订单尚未使用，使用后才能评论');
  };

  const post = writeTx(
    app.db,
    (me: number, orderId: number, c: { stars: number; contents: string; labels: string; pictures: string[] }) => {
      if (!orders.markCommented(orderId, me)) throw refusal(orderId, me);
      const o = orders.byId(orderId)!;
      if (o.projectId === null || o.shopId === null || !browsing.projectExists(o.projectId, o.shopId)) {
        throw new Refusal(404, '项目不存在，无法评论');
      }
      comments.add({ orderId, userId: me, projectId: o.projectId, shopId: o.shopId, ...c, now: app.now() });
    },
  );

  app.post('/Comments/Post', { schema: { body: CommentBody } }, async (req) => {
    const b = req.body;
    const me = ownUser(req, b.Fk_user_id);
    const orderId = b.Fk_order_id;
    const contents = b.Contents.trim();
    if (!contents) throw badRequest('请填写评论内容');
    const pictures = b.uploads.map((p) => uploadedPath(p, req.headers.host, me));
    post(me, orderId, { stars: b.Stars, contents, labels: readLabels(b.Labels), pictures });
    return ok({ Msg: '评论成功' });
  });

  app.post('/Comments/GetOwerCommentsPageList', { schema: { body: OwnOwnCommentsQuery, response: { 200: OwnReply } } }, async (req) => {
    const me = ownUser(req, req.body.UserId);
    const rows = comments.ownPage(me, { index: req.body.PageIndex, size: req.body.PageSize });
    const DataList: OwnCommentRow[] = rows.map((c) => {
      const pictures = browsing.pictures('project', c.projectId);
      const cover = pictures.find((p) => p.isCover) ?? pictures[0] ?? { Id: '' as const, fileUrl: '', isCover: false };
      return {
        Id: c.id,
        ProjectName: c.projectName,
        ShopName: c.shopName,
        ProCover: { ...cover, isCover: true },
        Star: c.stars,
        Contents: c.contents,
        Labels: c.labels,
        uploads: comments.picturesOf(c.id),
        CreateTime: localDateTime(c.createdAt, '/', ' '),
      };
    });
    return ok({ Results: { DataList } });
  });
};

export default signedInRoutes(commentRoutes);
