// Share-path codec: turns an app route with its query into letters-only text that can
// travel inside a share link, and back. The mall's mobile web site (served by the sandbox
// server) decodes with this very table, so this module stays free of imports.
//
// Every code word is "Z", two capitals other than Z, "Z". All have the same length and
// differ, so none lies inside another, and two words side by side cannot form a third one
// across their seam (that would need a "ZZ" in a word's middle).

export const SHARE_CODEC_TABLE: ReadonlyArray<readonly [string, string]> = [
  ['+', 'ZPLZ'],
  ['-', 'ZMIZ'],
  ['*', 'ZSTZ'],
  ['/', 'ZSLZ'],
  [',', 'ZCMZ'],
  ["'", 'ZAPZ'],
  ['"', 'ZQTZ'],
  ['~', 'ZTLZ'],
  ['.', 'ZDTZ'],
  ['`', 'ZBQZ'],
  ['!', 'ZEXZ'],
  ['(', 'ZLPZ'],
  [')', 'ZRPZ'],
  [';', 'ZSCZ'],
  [':', 'ZCLZ'],
  ['@', 'ZATZ'],
  ['&', 'ZAMZ'],
  ['=', 'ZEQZ'],
  ['$', 'ZDLZ'],
  ['?', 'ZQMZ'],
  ['%', 'ZPCZ'],
  ['#', 'ZHSZ'],
  ['[', 'ZLBZ'],
  [']', 'ZRBZ'],
];

/** Replaces each of the table's punctuation characters by its code word. */
export function replaceZF(text: string): string {
  let out = String(text);
  for (const [char, word] of SHARE_CODEC_TABLE) out = out.split(char).join(word);
  return out;
}

/** The inverse of `replaceZF`. */
export function dereplace(text: string): string {
  let out = String(text);
  for (const [char, word] of SHARE_CODEC_TABLE) out = out.split(word).join(char);
  return out;
}
