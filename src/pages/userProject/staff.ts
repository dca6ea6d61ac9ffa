// The staff flag that travels with the project screens.
import { STAFF_TYPE } from '@/routes';

/** The query with the staff flag added when the screen was opened with it. */
export function staffQuery<Q extends object>(hasAuth: boolean, query: Q): Q & { type?: typeof STAFF_TYPE } {
  return hasAuth ? { ...query, type: STAFF_TYPE } : query;
}
