// The signed-in user's profile, VIP state and collection counters: what the store reads for
// the user centre, apart from the rest of the user resource, which the launch does not need.
import type { UserRecord } from '@wire/user';
import { Base, dataOr, emptyRecord, enc, isOk, msgOr, type EmptyRecord } from './Base';
import { Token } from './Token';

/**
 * A membership is held only when the reply is a success whose `Data` is a record with at
 * least one field: a non-member is answered `Code` 1 with an empty record.
 */
export function holdsMembership(body: unknown): boolean {
  const data = dataOr<unknown>(body, null);
  return !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0;
}

export const currentUserId = (): string => Token.getUserId() ?? '';

export class UserProfile extends Base {
  async getUserInfo(): Promise<UserRecord | EmptyRecord> {
    const res = await this.request({ url: 'Customer/GetUserInfo', method: 'POST', data: { Id: currentUserId() } });
    return dataOr<UserRecord | EmptyRecord>(res.data, emptyRecord());
  }

  /** True while the user holds a valid free-buy VIP membership (a non-empty record). */
  async isVip(): Promise<boolean> {
    const res = await this.request({ url: `VIP/customerVip?userId=${enc(currentUserId())}` });
    return holdsMembership(res.data);
  }

  /** The counters as the server's JSON text in `Msg`; an empty record when refused. */
  async getUserCollectInfo(): Promise<string | EmptyRecord> {
    const res = await this.request({ url: 'UserCollect/Total', method: 'POST', data: { Id: currentUserId() } });
    return isOk(res.data) ? msgOr(res.data, '') : emptyRecord();
  }
}
