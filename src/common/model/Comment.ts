// Comments: a buyer's comment on a used order, a project's comments and the user's own.
import type { CommentRow, CommentWriteRecord, OwnCommentRow, OwnCommentsQuery } from '@wire/project';
import { Base, isOk, pageRowsOf, resultsOf, type Id } from './Base';

export type { CommentRow, CommentWriteRecord, OwnCommentRow, OwnCommentsQuery } from '@wire/project';

/** The longest comment text the server takes, in characters. */
export const COMMENT_MAX_LENGTH = 1000;
export const STARS_MAX = 5;

/** A score as a whole number of stars from 0 to 5. */
export const starCount = (stars: unknown): number => Math.min(STARS_MAX, Math.max(0, Math.round(Number(stars)) || 0));

/** The names of the label values joined by "|", by the label table; unknown and empty values show nothing. */
export function labelNames(labels: unknown, table: readonly { value: number; name: string }[]): string[] {
  const byValue = new Map(table.map((l) => [String(l.value), l.name]));
  return String(labels ?? '')
    .split('|')
    .map((v) => byValue.get(v.trim()))
    .filter((n): n is string => !!n);
}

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
