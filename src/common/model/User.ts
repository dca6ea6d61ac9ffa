// The signed-in user: the WeChat login that opens a session, the profile, the VIP state,
// the collection counters and lists, the browsing history, the user centre's free-buy entry
// flags and the orders by state. Every operation names the user that the session holds at
// the moment of the call.
import type { CollectionRow, HistoryRow } from '@wire/user';
import type { FreeBuyButtonStatus, VipRecordRow } from '@wire/freebuy';
import type { OrderRow } from '@wire/order';
import type { OrderStateCode } from '@wire/codes';
import { dataOr, enc, isOk, msgOr, pageRowsOf, resultsOf } from './Base';
import { Token } from './Token';
import { UserProfile, currentUserId } from './UserProfile';

export { holdsMembership } from './UserProfile';
export type { CollectionCounters, CollectionRow, HistoryRow, UserRecord, WxLoginBody } from '@wire/user';
export type { FreeBuyButtonStatus, VipRecordRow } from '@wire/freebuy';

/** A collection list: 1 shops, 2 projects (the collections screen holds it as the route's text). */
export type CollectionType = 1 | 2 | '1' | '2';

export interface VipListQuery {
  userId: string;
  pageIndex: number;
  pageSize: number;
}

export class User extends UserProfile {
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

  /** The collected shops (1) or projects (2), newest first; an empty list when refused. */
  async getCollectListByType(type: CollectionType): Promise<CollectionRow[]> {
    const res = await this.request({ url: 'UserCollect/GetList', method: 'POST', data: { UserId: currentUserId(), type } });
    return resultsOf<CollectionRow>(res.data);
  }

  /** The project pages the user has seen, the latest first; an empty list when refused. */
  async getHistoryList(): Promise<HistoryRow[]> {
    const res = await this.request({ url: 'BrowseHistory/GetList', method: 'POST', data: { Id: currentUserId() } });
    return resultsOf<HistoryRow>(res.data);
  }

  /**
   * Which free-buy entries the user centre shows; undefined when refused (or not a record
   * with both flags), so the centre leaves its entries as they are.
   */
  async getFreeBuyButtonStatus(userId: string): Promise<FreeBuyButtonStatus | undefined> {
    const res = await this.request({ url: `Package/index/package/my/show?id=${enc(userId)}` });
    const data = dataOr<Partial<Record<keyof FreeBuyButtonStatus, unknown>> | null>(res.data, null);
    if (!data || typeof data !== 'object' || typeof data.IsUserShow !== 'boolean' || typeof data.IsShopShow !== 'boolean') return undefined;
    return { IsUserShow: data.IsUserShow, IsShopShow: data.IsShopShow };
  }

  // ---- VIP records and price

  /** The user's VIP purchases, newest first; an empty list when refused. */
  async getVipList(q: VipListQuery): Promise<VipRecordRow[]> {
    const res = await this.request({
      url: `VIP/customerviplist?userId=${enc(q.userId)}&pageIndex=${enc(q.pageIndex)}&pageSize=${enc(q.pageSize)}`,
    });
    return pageRowsOf<VipRecordRow>(res.data);
  }

  /** The monthly VIP price in yuan as text; "" when refused. */
  async getVipPrice(): Promise<string> {
    const res = await this.request({ url: 'VIP/customervip/price' });
    return msgOr(res.data, '');
  }

  // ----

  async getOrderListByType(state: OrderStateCode): Promise<OrderRow[]> {
    const res = await this.request({ url: 'Order/GetUserOrderList', method: 'POST', data: { Id: currentUserId(), type: state } });
    return resultsOf<OrderRow>(res.data);
  }
}

export default User;
