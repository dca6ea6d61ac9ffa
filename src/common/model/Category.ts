// The raw service-category dictionary, for the project editor.
import { platform } from '@/platform';
import type { DictionaryRow } from '@wire/catalogue';
import { Base, resultsOf } from './Base';
import { SERVICE_CATEGORY } from './CategoryGrid';

export type { DictionaryRow } from '@wire/catalogue';

export const FIFTEEN_KEY = 'fifteen';

export class Category extends Base {
  /** Dictionary rows `Id`, `Name`; an absent or empty cache is fetched again. */
  async getDictionaryCategories(): Promise<DictionaryRow[]> {
    const cached = platform.getStorageSync<DictionaryRow[]>(FIFTEEN_KEY);
    if (Array.isArray(cached) && cached.length > 0) return cached;
    const res = await this.request({ url: 'SysDictionary/GetList', method: 'POST', data: { Category: SERVICE_CATEGORY } });
    const rows = resultsOf<DictionaryRow>(res.data);
    platform.setStorageSync(FIFTEEN_KEY, rows);
    return rows;
  }
}

export default Category;
