// SVG files imported with "?raw&glyph" are our glyphs: Vite loads them as raw text.
declare module '*.svg?raw&glyph' {
  const svg: import('./glyph').Glyph;
  export default svg;
}
