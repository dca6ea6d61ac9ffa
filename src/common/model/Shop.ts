// The shop resource: consumer lists and detail, collecting, and the merchant's own shops,
// managed shops and staff authorisations.
import { Config } from '@/config';
import { mallPages } from '@/routes';
import { STAFF_FUNCTIONS } from '@wire/staffFunctions';
import { ShopLists } from './ShopLists';
import type { ManagedShopRow, MyShopRow, ShopDetail, ShopForEdit, ShopWriteRecord, StaffAuthRow } from '@wire/shop';
import { codeOf, dataOr, emptyRecord, enc, envelopeOf, isOk, resultsOf, type EmptyRecord, type Envelope, type Id } from './Base';

export type {
  ManagedShopRow,
  MyShopRow,
  ShopDetail,
  ShopDetailService,
  ShopForEdit,
  ShopListRow,
  ShopListService,
  ShopQuery,
  ShopWriteRecord,
  StaffAuthRow,
  ImageRecord,
} from '@wire/shop';

/** The merchant's shops split by status: 1 in use, -1 stopped. */
export interface MyShops {
  enabled: MyShopRow[];
  disabled: MyShopRow[];
}

/** Body of `stopShop`: the status the shop switches to. */
export interface ShopSwitch {
  ShopStatus: 1 | -1;
  Id: Id;
}

/** A staff authorisation as the staff page holds it. */
export interface ShopAuthInput {
  id?: Id;
  authUserId: Id;
  shopId: Id;
  nickname: string;
  /** Granted function numbers (1 维护商品, 2 用券扫码, 3 查看收入). */
  functionList: Array<number | string>;
  selfId: Id;
}

export const SHOP_COLLECT_SOURCE_TYPE = 1;

/** The granted functions as the server keeps them: known codes only, each once, ascending. */
export const joinFunctions = (list: Array<number | string>): string =>
  [...new Set(list.map(Number))]
    .filter((n) => STAFF_FUNCTIONS.has(n))
    .sort((a, b) => a - b)
    .join(',');

function authBody(rec: ShopAuthInput) {
  return {
    Fk_user_id: rec.authUserId,
    Fk_shop_id: rec.shopId,
    Nickname: rec.nickname,
    Functions: joinFunctions(rec.functionList),
    Fk_authorizer_id: rec.selfId,
  };
}

export class Shop extends ShopLists {
  async getShopDetailById(shopId: Id): Promise<ShopDetail | EmptyRecord> {
    const res = await this.request({ url: 'Shop/Front/GetShopInfo', method: 'POST', data: { Id: shopId } });
    return dataOr<ShopDetail | EmptyRecord>(res.data, emptyRecord());
  }

  /** True when the user has collected the shop. */
  async isCollected(userId: Id, shopId: Id): Promise<boolean> {
    const res = await this.request({
      url: 'UserCollect/IsCollected',
      method: 'POST',
      data: { Fk_user_id: userId, Source_id: shopId },
    });
    return isOk(res.data);
  }

  async insertShopCollect(userId: Id, shopId: Id): Promise<boolean> {
    const res = await this.request({
      url: 'UserCollect/Post',
      method: 'POST',
      data: {
        Fk_user_id: userId,
        SourceType: SHOP_COLLECT_SOURCE_TYPE,
        Source_Url: Config.mallSiteUrl + mallPages.shop(shopId),
        Source_id: shopId,
      },
    });
    return isOk(res.data);
  }

  async deleteShopCollect(userId: Id, shopId: Id): Promise<boolean> {
    const res = await this.request({
      url: 'UserCollect/Cancel',
      method: 'POST',
      data: { Fk_user_id: userId, Source_id: shopId },
    });
    return isOk(res.data);
  }

  /** The user's own shops; an empty record when the server refuses. */
  async getListByUserId(userId: Id): Promise<MyShops | EmptyRecord> {
    const res = await this.request({ url: `Shop/v1_1/shop/list/my?userId=${enc(userId)}` });
    if (!isOk(res.data)) return emptyRecord();
    const rows = resultsOf<MyShopRow>(res.data);
    return {
      enabled: rows.filter((r) => Number(r.ShopStatus) === 1),
      disabled: rows.filter((r) => Number(r.ShopStatus) === -1),
    };
  }

  /** A shop for the editor. */
  async getDetailById(shopId: Id): Promise<ShopForEdit | EmptyRecord> {
    const res = await this.request({ url: `Shop/v1_1/shop?Id=${enc(shopId)}` });
    return dataOr<ShopForEdit | EmptyRecord>(res.data, emptyRecord());
  }

  async insertShop(record: ShopWriteRecord): Promise<boolean> {
    const res = await this.request({ url: 'Shop/v1_1/shop', method: 'POST', data: { ...record } });
    return isOk(res.data);
  }

  async updateShop(record: ShopWriteRecord): Promise<boolean> {
    const res = await this.request({ url: 'Shop/v1_1/shop', method: 'PUT', data: { ...record } });
    return isOk(res.data);
  }

  /** Stops or resumes a shop: send the status it switches to. */
  async stopShop(record: ShopSwitch): Promise<boolean> {
    const res = await this.request({ url: 'Shop/v1_1/shop/switch', method: 'PUT', data: { ...record } });
    return isOk(res.data);
  }

  async deleteShop(shopId: Id): Promise<boolean> {
    // The only path with a leading slash: plain joining leaves two slashes after "api".
    const res = await this.request({ url: '/Shop/v1_1/shop', method: 'DELETE', data: { Id: shopId } });
    return isOk(res.data);
  }

  /** The inner content of the shop's marketing QR code, or "" when refused. */
  async getMarketManParams({ userId, shopId }: { userId: Id; shopId: Id }): Promise<string> {
    const res = await this.request({ url: `Shop/index/my/qrCode?userId=${enc(userId)}&shopId=${enc(shopId)}` });
    const data = dataOr<unknown>(res.data, '');
    return typeof data === 'string' ? data : '';
  }

  /** The whole reply (its `Results` are managed-shop rows), or an empty record when refused. */
  async getOwnShops(userId: Id): Promise<Envelope<unknown, ManagedShopRow[]> | EmptyRecord> {
    const res = await this.request({ url: 'Shop/GetOwnerShopList', method: 'POST', data: { Id: userId } });
    return isOk<unknown, ManagedShopRow[]>(res.data) ? res.data : emptyRecord();
  }

  async shopAuthList(shopId: Id): Promise<StaffAuthRow[]> {
    const res = await this.request({ url: 'Shop/ShopAuthorizeList', method: 'POST', data: { Id: shopId } });
    return resultsOf<StaffAuthRow>(res.data);
  }

  /** The reply's `Code` (1 = granted; 0 when the reply is no envelope). */
  async insertShopAuthUser(rec: ShopAuthInput): Promise<number> {
    return (await this.grantShopAuth(rec)).Code;
  }

  /** The same grant, answering `Code` and `Msg`, so a refusal can say why. */
  async grantShopAuth(rec: ShopAuthInput): Promise<{ Code: number; Msg: string }> {
    const res = await this.request({ url: 'Shop/System/ShopAuthorize', method: 'POST', data: authBody(rec) });
    const msg = envelopeOf(res.data)?.Msg;
    return { Code: codeOf(res.data), Msg: typeof msg === 'string' ? msg : '' };
  }

  async updateShopAuthUser(rec: ShopAuthInput & { id: Id }): Promise<boolean> {
    const res = await this.request({
      url: 'Shop/UpdateShopAuthorize',
      method: 'POST',
      data: { Id: rec.id, ...authBody(rec) },
    });
    return isOk(res.data);
  }

  async cancelShopAuth(authId: Id): Promise<boolean> {
    const res = await this.request({ url: 'Shop/CancelShopAuthorize', method: 'POST', data: { Id: authId } });
    return isOk(res.data);
  }
}

export default Shop;
