// SVG files imported with "?raw&glyph" are our glyphs: Vite loads them as raw text.
declare module '*.svg?raw&glyph' {
  const svg: import('./glyph').Glyph;
  export default svg;
}

// "?sprite=home": the glyph as a symbol of the home screen's sprite file, by address.
declare module '*.svg?sprite=home' {
  const href: import('./glyph').SpriteGlyph;
  export default href;
}
