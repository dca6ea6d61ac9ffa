// Service categories of the home screen, and shop lists by category.
import { platform } from '@/platform';
import type { CategoryGroup, DictionaryRow } from '@wire/catalogue';
import type { ShopListRow } from '@wire/shop';
import type { SaleKind } from '@wire/codes';
import { Base, isOk, pageRowsOf, resultsOf, type Coordinate, type Id } from './Base';
import { toast } from '@/common/utils/toast';

export type { CategoryGroup, DictionaryRow } from '@wire/catalogue';

export const CATEGORIES_KEY = 'categories';
/** Dictionary category holding the service categories. */
export const SERVICE_CATEGORY = 10;

/** A home-screen category: `icon` is the glyph's character, shown in `color`. */
export interface CategoryItem {
  id: Id;
  name: string;
  icon: string;
  color: string;
}

export interface CategoryIcon {
  icon: string;
  color: string;
}

const ICONS: ReadonlyArray<CategoryIcon> = [
  { icon: '\ue73e', color: '#ffc50a' },
  { icon: '\ue6d2', color: '#ffc50a' },
  { icon: '\ueb4c', color: '#FA9899' },
  { icon: '\ue616', color: '#1e90ff' },
  { icon: '\ue601', color: '#FA9899' },
  { icon: '\ue626', color: '#1e90ff' },
  { icon: '\ue600', color: '#FA9899' },
  { icon: '\ue710', color: '#ffc50a' },
  { icon: '\ue667', color: '#ffc50a' },
  { icon: '\ue603', color: '#1e90ff' },
  { icon: '\ue635', color: '#ffc50a' },
  { icon: '\ue874', color: '#1e90ff' },
  { icon: '\ue605', color: '#ffc50a' },
  { icon: '\ue606', color: '#1e90ff' },
  { icon: '\ue65b', color: '#ffc50a' },
];

export interface CategoryQuery {
  id: Id;
  city: string;
  latitude: Coordinate;
  longitude: Coordinate;
  pageIndex?: number;
  pageSize?: number;
  serviceType?: SaleKind;
}

let pendingCategories: Promise<CategoryItem[]> | null = null;

export class Categories extends Base {
  /** The home screen's categories; once stored (even an empty list) they are not fetched again. */
  async getCategories(): Promise<CategoryItem[]> {
    const cached = platform.getStorageSync<CategoryItem[]>(CATEGORIES_KEY);
    if (Array.isArray(cached)) return cached;
    // A second caller while the first fetch runs waits for it instead of asking again.
    pendingCategories ??= this.fetchCategories().finally(() => {
      pendingCategories = null;
    });
    return pendingCategories;
  }

  private async fetchCategories(): Promise<CategoryItem[]> {
    const res = await this.request({ url: 'SysDictionary/GetList', method: 'POST', data: { Category: SERVICE_CATEGORY } });
    const icons = this.getCategriesIcons();
    const items = resultsOf<DictionaryRow>(res.data).map((row, i) => ({
      id: row.Id,
      name: row.Name,
      ...icons[i % icons.length],
    }));
    platform.setStorageSync(CATEGORIES_KEY, items);
    return items;
  }

  /** Icon and colour by position; positions past the table start it again. */
  getCategriesIcons(): CategoryIcon[] {
    return ICONS.map((i) => ({ ...i }));
  }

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
