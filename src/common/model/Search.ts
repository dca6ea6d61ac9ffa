// Keyword search over shops or projects; both answer shop list rows.
import type { ShopListRow } from '@wire/shop';
import { ServiceType } from '@wire/codes';
import { Base, dataListOf, type Coordinate } from './Base';

export interface SearchQuery {
  /** 0 projects, 1 shops. */
  type: 0 | 1;
  keyword: string;
  /** The chosen sort codes joined by "|"; "" for none. */
  sort: string;
  pageIndex: number;
  pageSize: number;
  city: string;
  latitude: Coordinate;
  longitude: Coordinate;
}

export const SEARCH_SHOPS_PATH = 'Shop/index/GetPageListByServiceTypeNew';
export const SEARCH_PROJECTS_PATH = 'Project/GetSearchProList';

export class Search extends Base {
  /** `Results.DataList` when present, else an empty list; the `Code` is not read. */
  async getListByKeyword(query: SearchQuery): Promise<ShopListRow[]> {
    const res = await this.request({
      url: Number(query.type) === 1 ? SEARCH_SHOPS_PATH : SEARCH_PROJECTS_PATH,
      method: 'POST',
      data: {
        City: query.city,
        Latitude: query.latitude,
        Longitude: query.longitude,
        OrderBy: query.sort,
        PageIndex: query.pageIndex,
        PageSize: query.pageSize,
        ServiceType: ServiceType.all,
        keyword: query.keyword,
      },
    });
    return dataListOf<ShopListRow>(res.data);
  }
}

export default Search;
