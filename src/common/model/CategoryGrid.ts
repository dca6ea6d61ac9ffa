// The home screen's service categories: the part of `Categories` every launch needs, apart from
// its shop lists by category (Categories.ts), which only the category screen reads.
import { platform } from '@/platform';
import type { DictionaryRow } from '@wire/catalogue';
import type { SaleKind } from '@wire/serviceTypes';
import { Base, resultsOf, type Coordinate, type Id } from './Base';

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

export class CategoryGrid extends Base {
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
}
