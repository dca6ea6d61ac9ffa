declare const glyphBrand: unique symbol;

/** The SVG text of one of our glyphs (imported from this folder, never built from input). */
export type Glyph = string & { readonly [glyphBrand]: true };

declare const spriteGlyphBrand: unique symbol;

/** The address ("sprite.svg#id") of one of our glyphs in a sprite file, for `<use href>`. */
export type SpriteGlyph = string & { readonly [spriteGlyphBrand]: true };
