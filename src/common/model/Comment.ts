// Comments: a buyer's comment on a used order, a project's comments and the user's own.
import type { CommentRow, CommentWriteRecord, OwnCommentRow, OwnCommentsQuery } from '@wire/project';
import { Base, isOk, pageRowsOf, resultsOf, type Id } from './Base';

export type { CommentRow, CommentWriteRecord, OwnCommentRow, OwnCommentsQuery } from '@wire/project';

export class Comment extends Base {
  async insertComment(record: CommentWriteRecord): Promise<boolean> {
    const res = await this.request({ url: 'Comments/Post', method: 'POST', data: { ...record } });
    return isOk(res.data);
  }

  /** One page of the user's own comments. */
  async findSelfComments(query: OwnCommentsQuery): Promise<OwnCommentRow[]> {
    const res = await this.request({ url: 'Comments/GetOwerCommentsPageList', method: 'POST', data: { ...query } });
    return pageRowsOf<OwnCommentRow>(res.data);
  }

  async findCommentsByProjectId(projectId: Id, shopId: Id): Promise<CommentRow[]> {
    const res = await this.request({ url: 'Comments/GetList', method: 'POST', data: { ProId: projectId, ShopId: shopId } });
    return resultsOf<CommentRow>(res.data);
  }
}

export default Comment;
