// Service categories of the home screen (CategoryGrid), and shop lists by category.
import type { CategoryGroup } from '@wire/catalogue';
import type { ShopListRow } from '@wire/shop';
import { isOk, pageRowsOf } from './Base';
import { toast } from '@/common/utils/toast';
import { CategoryGrid, type CategoryQuery } from './CategoryGrid';

export * from './CategoryGrid';
export type { CategoryGroup, DictionaryRow } from '@wire/catalogue';

export class Categories extends CategoryGrid {
  /**
   * One page of a category's shops. A refusal shows "暂无内容", a network failure "请求错误";
   * both resolve with undefined so the list stays as it was.
   */
  async getListByPagination(query: CategoryQuery): Promise<ShopListRow[] | undefined> {
    let body: unknown;
    try {
      const res = await this.request({
        url: 'Shop/v2_0/index/GetPageListByCategory',
        method: 'POST',
        data: {
          Category: query.id,
          Latitude: query.latitude,
          Longitude: query.longitude,
          City: query.city,
          PageIndex: query.pageIndex,
          PageSize: query.pageSize,
          ServiceType: query.serviceType,
        },
      });
      body = res.data;
    } catch {
      toast('请求错误');
      return undefined;
    }
    if (!isOk(body)) {
      toast('暂无内容');
      return undefined;
    }
    const first = pageRowsOf<CategoryGroup>(body)[0];
    return Array.isArray(first?.shopGetPageLists) ? first.shopGetPageLists : [];
  }

  /** Every group of the category that has shops. */
  async getList(query: CategoryQuery): Promise<CategoryGroup[]> {
    const res = await this.request({
      url: 'Shop/index/GetPageListByCategory',
      method: 'POST',
      data: { Category: query.id, Latitude: query.latitude, Longitude: query.longitude, City: query.city },
    });
    return pageRowsOf<CategoryGroup>(res.data).filter((g) => Array.isArray(g.shopGetPageLists) && g.shopGetPageLists.length > 0);
  }
}

export default Categories;
