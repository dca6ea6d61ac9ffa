// The listed shops that the place-search stand-in finds by name or address.
import type { Statement } from 'better-sqlite3';
import type { Database } from '../sql.ts';

export interface PlaceShop {
  id: number;
  name: string;
  address: string;
  city: string;
  lat: number;
  lng: number;
}

/** At most this many words of a keyword are matched. */
export const MAX_TERMS = 5;

const likeText = (term: string) => `%${term.replace(/[\\%_]/g, (ch) => '\\' + ch)}%`;

export class Places {
  private readonly byTerms = new Map<number, Statement<unknown[], PlaceShop>>();

  constructor(private readonly db: Database) {}

  /** Shops in use and approved whose name or address holds every term; those of `city` first. */
  shops(terms: string[], city: string, limit: number): PlaceShop[] {
    const words = terms.slice(0, MAX_TERMS);
    if (!words.length) return [];
    let stmt = this.byTerms.get(words.length);
    if (!stmt) {
      const match = words.map(() => "AND (name || ' ' || address) LIKE ? ESCAPE '\\'").join(' ');
      stmt = this.db.prepare<unknown[], PlaceShop>(`SELECT id, name, address, city, latitude AS lat, longitude AS lng
        FROM shops WHERE status = 1 AND verify_status = 1 AND latitude IS NOT NULL AND longitude IS NOT NULL ${match}
        ORDER BY city = ? DESC, id LIMIT ?`);
      this.byTerms.set(words.length, stmt);
    }
    return stmt.all(...words.map(likeText), city, limit);
  }
}
