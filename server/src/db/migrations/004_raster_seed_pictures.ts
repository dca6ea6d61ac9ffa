// The seed's pictures became raster images: everything under /uploads/ is served only as
// the image type its content shows, and an SVG could carry script. Stored addresses of
// seed pictures move from .svg to .png; the files themselves are converted when the
// server opens the database with its uploads folder (see seed/pictures.ts).
import type { Database } from '../sql.ts';

export const SEED_PICTURE_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ['images', 'url'],
  ['comment_images', 'url'],
  ['adverts', 'url'],
  ['users', 'avatar_url'],
  ['wx_accounts', 'avatar_url'],
];

export default function up(db: Database): void {
  for (const [table, column] of SEED_PICTURE_COLUMNS) {
    db.exec(`UPDATE ${table} SET ${column} = substr(${column}, 1, length(${column}) - 4) || '.png'
      WHERE ${column} LIKE '/uploads/seed/%.svg'`);
  }
}
