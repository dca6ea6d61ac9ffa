// The client imports values from a few wire modules; those must not pull the schema library
// into its screens (it weighs several times a screen's own code). Types cost nothing.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

/** Wire modules a client file imports at least one value from. */
function valueImports(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?([^;]*?)\s+from\s+'@wire\/([\w/]+)'/gm)) {
    if (m[1]) continue;
    const names = /\{([^}]*)\}/
      .exec(m[2])?.[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean) ?? ['*'];
    if (names.some((n) => !n.startsWith('type '))) found.push(m[3]);
  }
  return found;
}

describe('wire modules the client takes values from', () => {
  it('reads import lines as the client writes them', () => {
    const text = [
      "import type { ShopListRow } from '@wire/shop';",
      "import { type OrderRow } from '@wire/order';",
      "export type { UserInfoUpdate } from '@wire/account';",
      "import { MOBILE } from '@wire/accountRules';",
      "import { BUYING_MODES, type BuyingModeKey } from '@wire/codes';",
    ].join('\n');
    expect(valueImports(text)).toEqual(['accountRules', 'codes']);
  });

  it('carry no schema library', () => {
    const used = new Set(sources(join(root, 'src')).flatMap((f) => valueImports(readFileSync(f, 'utf8'))));
    expect(used.size).toBeGreaterThan(0);
    const heavy = [...used].filter((m) => /@sinclair\/typebox/.test(readFileSync(join(root, 'wire', `${m}.ts`), 'utf8')));
    expect(heavy).toEqual([]);
  });
});
