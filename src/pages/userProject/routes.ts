// Where the project screens lead, and the staff flag that travels with them.
import type { RouteQuery } from '@/common/utils/route';

export const LIST_ROUTE = '/pages/userProject/ProjectList';
export const EDITOR_ROUTE = '/pages/userProject/Project';
/** `type` of a list opened from a shop the user manages for its owner. */
export const STAFF_TYPE = 'hasAuth';

/** The query with the staff flag added when the screen was opened with it. */
export function staffQuery(hasAuth: boolean, query: RouteQuery): RouteQuery {
  return hasAuth ? { ...query, type: STAFF_TYPE } : query;
}
