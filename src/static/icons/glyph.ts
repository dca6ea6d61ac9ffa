declare const glyphBrand: unique symbol;

/** The SVG text of one of our glyphs (imported from this folder, never built from input). */
export type Glyph = string & { readonly [glyphBrand]: true };
