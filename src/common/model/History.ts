// Browsing history: the project pages the user has viewed.
import type { HistoryBody } from '@wire/user';
import { Base, isOk, type Id } from './Base';
import { projectKey, projectSiteUrl } from './Project';

export type { HistoryBody } from '@wire/user';

/**
 * The history record of a project page view.
 * @param pageProjectId the `project_id` of the project page's route
 * @param projectId the project's own `ProjectId`
 */
export function projectHistoryRecord(userId: Id, pageProjectId: Id, shopId: Id, projectId: Id): HistoryBody {
  return { user_id: userId, url: projectSiteUrl(pageProjectId, shopId), type: 2, source_id: projectKey(projectId, shopId) };
}

export class History extends Base {
  async insertHistory(record: HistoryBody): Promise<boolean> {
    const res = await this.request({ url: 'BrowseHistory/Post', method: 'POST', data: { ...record } });
    return isOk(res.data);
  }
}

export default History;
