// The signed-in user: the WeChat login that opens a session, the profile, the VIP state and
// the collection counters. Every operation names the user that the session holds at the
// moment of the call.
import type { UserRecord } from '@wire/user';
import { Base, dataOr, emptyRecord, enc, isOk, msgOr, type EmptyRecord } from './Base';
import { Token } from './Token';

export type { CollectionCounters, UserRecord, WxLoginBody } from '@wire/user';

const currentUserId = (): string => Token.getUserId() ?? '';

export class User extends Base {
  /** Exchanges the WeChat authorisation for a session; stores it and answers true on success. */
  async login(accessToken: string, openid: string): Promise<boolean> {
    const res = await this.request({
      url: 'Customer/System/AppLoginToWx',
      method: 'POST',
      data: { access_token: accessToken, openid },
    });
    const body = res.data;
    if (!isOk(body)) return false;
    // A reply without a token or a user id would store a session that names nobody.
    if (typeof body.Token !== 'string' || !body.Token || !body.Msg) return false;
    Token.setToken(body.Token, String(body.Msg));
    return true;
  }

  async getUserInfo(): Promise<UserRecord | EmptyRecord> {
    const res = await this.request({ url: 'Customer/GetUserInfo', method: 'POST', data: { Id: currentUserId() } });
    return dataOr<UserRecord | EmptyRecord>(res.data, emptyRecord());
  }

  /** True while the user holds a valid free-buy VIP membership (a non-empty record). */
  async isVip(): Promise<boolean> {
    const res = await this.request({ url: `VIP/customerVip?userId=${enc(currentUserId())}` });
    const data = dataOr<unknown>(res.data, null);
    return !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0;
  }

  /** The counters as the server's JSON text in `Msg`; an empty record when refused. */
  async getUserCollectInfo(): Promise<string | EmptyRecord> {
    const res = await this.request({ url: 'UserCollect/Total', method: 'POST', data: { Id: currentUserId() } });
    return isOk(res.data) ? msgOr(res.data, '') : emptyRecord();
  }
}

export default User;
