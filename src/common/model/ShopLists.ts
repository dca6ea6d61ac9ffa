// The consumer's shop lists, apart from the rest of the shop resource: the home screen opens
// at every launch and needs only these.
import type { ShopListRow, ShopQuery } from '@wire/shop';
import { Base, pageRowsOf } from './Base';

const SHOP_LIST_PATH = 'Shop/index/GetPageListByServiceTypeNew';

export class ShopLists extends Base {
  /** Shop list of the home screen. */
  async getShopsByType(query: ShopQuery): Promise<ShopListRow[]> {
    const res = await this.request({ url: SHOP_LIST_PATH, method: 'POST', data: { ...query } });
    return pageRowsOf<ShopListRow>(res.data);
  }

  async getNormalBuyList(query: ShopQuery): Promise<ShopListRow[]> {
    const res = await this.request({ url: SHOP_LIST_PATH, method: 'POST', data: { ...query } });
    return pageRowsOf<ShopListRow>(res.data);
  }

  async getShopList(query: ShopQuery): Promise<ShopListRow[]> {
    const res = await this.request({ url: SHOP_LIST_PATH, method: 'GET', data: { ...query } });
    return pageRowsOf<ShopListRow>(res.data);
  }
}
