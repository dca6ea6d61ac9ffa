// The category dictionary, adverts, provinces and cities, and the platform's settings.
import type { AreaRow, AdvertisementRow } from '../../../../wire/catalogue.ts';
import type { Database } from '../sql.ts';

export interface Category {
  Id: number;
  Name: string;
}

export class Catalogue {
  private readonly allCategories;
  private readonly categoryById;
  private readonly adverts;
  private readonly areaChildren;
  private readonly setting;

  constructor(db: Database) {
    this.allCategories = db.prepare<[], Category>('SELECT id AS Id, name AS Name FROM categories ORDER BY sort_order, id');
    this.categoryById = db.prepare<[number], Category>('SELECT id AS Id, name AS Name FROM categories WHERE id = ?');
    this.adverts = db.prepare<[number, number], AdvertisementRow>(`SELECT id AS Id, url AS Url FROM adverts
      WHERE position = ? AND active = 1 ORDER BY sort_order, id LIMIT ?`);
    this.areaChildren = db.prepare<[string], AreaRow>(
      'SELECT id AS Id, name AS Name FROM areas WHERE parent_id = ? ORDER BY sort_order, id',
    );
    this.setting = db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck();
  }

  categories(): Category[] {
    return this.allCategories.all();
  }

  category(id: number): Category | undefined {
    return this.categoryById.get(id);
  }

  /** The active adverts at a position, at most `count`. */
  advertsAt(position: number, count: number): AdvertisementRow[] {
    return this.adverts.all(position, count);
  }

  /** Provinces (parent "0") or the cities of a province. */
  areasUnder(parentId: string): AreaRow[] {
    return this.areaChildren.all(parentId);
  }

  /** The platform's purchase rules, one text with the sentences joined by "|". */
  platformRules(): string {
    return this.setting.get('platform_rules') ?? '';
  }
}
