/*
 * Checks the build steps on small inputs whose results can be written out in full. Most cases call
 * one function with a hand-made bundle, module graph or SVG text and compare the whole answer, so
 * order and untouched parts count too. Compression works on real files in a temporary folder, and
 * the sprite plugin runs inside a real Vite build kept in memory. Cases that need a folder add it
 * to a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import {
  compressDir,
  glyphSprite,
  glyphSprites,
  homeShared,
  inlineStyles,
  preloadTags,
  tidyGlyph,
  type BundleChunk,
} from './build-plugins';

const dirs: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so a later test does not try
// to remove them again. It also runs when a test has failed.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('compressDir', () => {
  it('writes a brotli and a gzip copy of each text file that decode to the file, and leaves the rest alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-compress-'));
    dirs.push(dir);
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    const js = 'export const shops = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `店铺${i}` })));
    // Four text files long and repetitive enough to shrink, then three that must get no copy, each
    // for its own reason. For the three bytes of "a{}", gzip's header and trailer alone take 18.
    const files: Record<string, string | Buffer> = {
      'assets/index-Ab12.js': js,
      'assets/index-Ab12.css': '.shop-card{margin:0 auto;padding:12px}'.repeat(40),
      'static/mock/city.json': JSON.stringify({ cities: Array(300).fill('沈阳市') }),
      'index.html': '<!doctype html>' + '<div id="app"></div>'.repeat(30),
      'assets/tiny-Zz.css': 'a{}', // compressing would make it bigger
      'assets/photo-Cd34.png': Buffer.alloc(4096, 7), // compressed already, whatever it holds
      '.vite/manifest.json': JSON.stringify({ a: 'x'.repeat(2000) }),
    };
    for (const [name, data] of Object.entries(files)) {
      // Joining ".." after the file name gives the folder that holds it, so nested names need no
      // separate setup.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), data);
    }

    const written = await compressDir(dir);

    const text = ['assets/index-Ab12.js', 'assets/index-Ab12.css', 'static/mock/city.json', 'index.html'];
    // The answer is sorted and uses forward slashes on every platform, so the eight expected names
    // are sorted the same way before comparing.
    expect(written).toEqual(text.flatMap((f) => [`${f}.br`, `${f}.gz`]).sort());
    for (const f of text) {
      const original = readFileSync(join(dir, f));
      const br = readFileSync(join(dir, `${f}.br`));
      const gz = readFileSync(join(dir, `${f}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
    }
    // Ties the .br copy to brotli and its quality setting: on this repetitive text it has to beat
    // gzip at its highest level.
    expect(readFileSync(join(dir, 'assets/index-Ab12.js.br')).length).toBeLessThan(
      readFileSync(join(dir, 'assets/index-Ab12.js.gz')).length,
    );
    for (const f of ['assets/tiny-Zz.css', 'assets/photo-Cd34.png', '.vite/manifest.json']) {
      expect(existsSync(join(dir, `${f}.br`)) || existsSync(join(dir, `${f}.gz`))).toBe(false);
    }
  });
});

describe('preloadTags', () => {
  const root = '/app';
  // Builds the few fields preloadTags reads. A null facade stands for a shared chunk that was not
  // made for one source module, so it can only be reached through another chunk's imports.
  const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = [], isEntry = false): BundleChunk => ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    isEntry,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  });
  const bundle = (...chunks: BundleChunk[]) => Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  // Keeps the tags' order, so the comparisons below also fix the order in which files are
  // requested.
  const hrefs = (tags: ReturnType<typeof preloadTags>, rel: string) => tags.filter((t) => t.attrs?.rel === rel).map((t) => t.attrs?.href);

  it('preloads the screen, what it imports at any depth and their CSS, not the entry or what the entry loads', () => {
    // The entry reaches index-E and vendor-V. The screen reaches index-H, those two, listItem-L
    // and, through it, loadImage-I, which points back to listItem-L; a walk that did not remember
    // visited files would never end. Taking the entry's files away leaves three scripts and three
    // sheets. The detail chunk imports listItem-L but is not imported by the screen, so it stays
    // out.
    const tags = preloadTags(
      bundle(
        chunk('assets/index-E.js', '/app/src/main.ts', ['assets/vendor-V.js'], ['assets/index-E.css'], true),
        chunk('assets/vendor-V.js', null),
        chunk(
          'assets/index-H.js',
          '/app/src/pages/index/index.vue',
          ['assets/index-E.js', 'assets/vendor-V.js', 'assets/listItem-L.js'],
          ['assets/index-H.css'],
        ),
        chunk('assets/listItem-L.js', null, ['assets/loadImage-I.js'], ['assets/listItem-L.css']),
        chunk('assets/loadImage-I.js', null, ['assets/listItem-L.js'], ['assets/loadImage-I.css', 'assets/index-E.css']), // a cycle, and CSS the entry has
        chunk('assets/detail-D.js', '/app/src/pages/shop/detail.vue', ['assets/listItem-L.js'], ['assets/detail-D.css']),
        { type: 'asset', fileName: 'assets/index-E.css' },
      ),
      root,
      'src/pages/index/index.vue',
      '/',
    );
    expect(hrefs(tags, 'modulepreload')).toEqual(['/assets/index-H.js', '/assets/listItem-L.js', '/assets/loadImage-I.js']);
    expect(hrefs(tags, 'preload')).toEqual(['/assets/index-H.css', '/assets/listItem-L.css', '/assets/loadImage-I.css']);
    // A browser reuses a preloaded file only if the later request has the same credentials mode,
    // so each tag has to carry crossorigin.
    expect(tags.every((t) => t.tag === 'link' && t.injectTo === 'head' && t.attrs?.crossorigin === true)).toBe(true);
    // A preload link without a valid "as" is not fetched, so the sheets must name theirs.
    expect(tags.filter((t) => t.attrs?.rel === 'preload').every((t) => t.attrs?.as === 'style')).toBe(true);
  });

  it('honours the base and answers nothing for a screen the bundle does not have', () => {
    const b = bundle(
      chunk('assets/main.js', '/app/src/main.ts', [], [], true),
      chunk('assets/index-H.js', '/app/src/pages/index/index.vue'),
    );
    // The base is put straight before the file name, so it must end with a slash: "/mall/" and
    // "assets/index-H.js" give "/mall/assets/index-H.js".
    expect(hrefs(preloadTags(b, root, 'src/pages/index/index.vue', '/mall/'), 'modulepreload')).toEqual(['/mall/assets/index-H.js']);
    expect(preloadTags(b, root, 'src/pages/missing.vue')).toEqual([]);
  });
});

describe('homeShared', () => {
  it("names the home screen's static imports beyond the entry's, and nothing else", () => {
    // static imports only: a screen's own modules arrive by dynamic import and are not followed
    const graph: Record<string, string[]> = {
      '/main.ts': ['/vue', '/platform.ts'],
      '/home.vue': ['/vue', '/platform.ts', '/pagedList.vue', '/Shop.ts'],
      '/pagedList.vue': ['/listLoading.vue'],
      '/rating.vue': ['/pagedList.vue', '/Comment.ts'],
    };
    // Ids missing from the graph count as modules without imports. None of the ids looks like the
    // glyph list, so homeShared reads no file from disk here.
    const ctx = { getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [] }) };
    // Answers a naming function that works out both sets of reachable modules on its first call
    // and keeps them, so all the ids below are judged against the same graph.
    const name = homeShared('/home.vue', '/main.ts');
    // Home reaches pagedList, Shop, vue and platform, and listLoading through pagedList. The entry
    // has vue and platform already, which leaves three modules named "home". Home itself is
    // excluded, and rating and Comment are not reached from it, although rating shares pagedList.
    expect(
      Object.fromEntries(
        ['/pagedList.vue', '/listLoading.vue', '/Shop.ts', '/home.vue', '/vue', '/platform.ts', '/rating.vue', '/Comment.ts'].map((id) => [
          id,
          name(id, ctx),
        ]),
      ),
    ).toEqual({
      '/pagedList.vue': 'home',
      '/listLoading.vue': 'home',
      '/Shop.ts': 'home',
      '/home.vue': null,
      '/vue': null,
      '/platform.ts': null,
      '/rating.vue': null,
      '/Comment.ts': null,
    });
  });
});

describe('tidyGlyph', () => {
  // In "1.96.5" the second point starts a new number, so rounding gives "2" and "0.5" and needs a
  // space, or they would read as "20.5". The path with an arc shows why those are skipped: in
  // "013.3" the 0 and 1 are flags before 3.3, and rounding would take it all for the single number
  // 13.3.
  it.each([
    [
      'rounds path numbers and drops the namespace',
      '<svg viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg"><path d="M5.33053 15.9288C5.115 14.9914 5 12.04Z"/></svg>',
      '<svg viewBox="0 0 24 24"><path d="M5.3 15.9C5.1 15 5 12Z"/></svg>',
    ],
    [
      'keeps numbers written back to back apart',
      '<svg><path d="M1.96.5L.04.25-3.5.96"/></svg>',
      '<svg><path d="M2 0.5L0 0.3-3.5 1"/></svg>',
    ],
    [
      'leaves a path with arcs as it is',
      '<svg><path d="M1.234 2a1.5 1.5 0 013.3 0"/></svg>',
      '<svg><path d="M1.234 2a1.5 1.5 0 013.3 0"/></svg>',
    ],
    [
      'leaves other attributes alone',
      '<svg viewBox="0 0 24 24"><circle cx="12.345" r="1.5"/></svg>',
      '<svg viewBox="0 0 24 24"><circle cx="12.345" r="1.5"/></svg>',
    ],
  ])('%s', (_case, svg, tidy) => {
    expect(tidyGlyph(svg)).toBe(tidy);
  });
});

describe('glyph sprites', () => {
  // The two glyphs differ on purpose: ring has a fill to keep, box has a width and height to lose.
  const ring = '<svg viewBox="0 0 24 24" fill="currentColor" xmlns="http://www.w3.org/2000/svg"><path d="M12.3456 2.0004Z"/></svg>';
  const box = '<svg width="16" height="16" viewBox="0 0 16 16" xmlns="http://www.w3.org/2000/svg"><path d="M1 1H15V15H1Z"/></svg>';

  it('puts each glyph, tidied, in a symbol of its id that keeps its viewBox and fill, in id order', () => {
    // Given with ring first to show the sorting by id. The path numbers 12.3456 and 2.0004 come
    // out as 12.3 and 2, and the namespace moves from the glyphs to the outer svg.
    expect(
      glyphSprite([
        { id: 'ring', svg: ring },
        { id: 'box', svg: box },
      ]),
    ).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg">' +
        '<symbol id="box" viewBox="0 0 16 16"><path d="M1 1H15V15H1Z"/></symbol>' +
        '<symbol id="ring" viewBox="0 0 24 24" fill="currentColor"><path d="M12.3 2Z"/></symbol>' +
        '</svg>',
    );
    expect(() => glyphSprite([{ id: 'x', svg: '<b>x</b>' }])).toThrow(/x is not an SVG/);
  });

  // Writes the files to a temporary folder and builds them from main.js with the sprite plugin
  // alone. The repository's own Vite config is not read, and the output comes back in memory
  // instead of going to disk.
  const project = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-sprite-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    return build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [glyphSprites()],
      build: { write: false, minify: false, rolldownOptions: { input: join(dir, 'main.js') } },
    });
  };

  // Follows the plugin through its hooks: loading a glyph answers a placeholder, the end of the
  // build emits the sprite, and rendering a chunk swaps the placeholder for the hashed file name.
  it('builds one hashed sprite file and answers each import with its symbol there', async () => {
    const out = await project({
      'main.js': "import ring from './ring.svg?sprite=icons';\nimport box from './more/box.svg?sprite=icons';\nconsole.log(ring, box);",
      'ring.svg': ring,
      'more/box.svg': box,
    });
    // Vite's build can answer one result or an array of them, and the type allows a watcher too;
    // this narrows it to the single output.
    const { output } = Array.isArray(out) ? out[0] : (out as Extract<typeof out, { output: unknown }>);
    const sprite = output.find((f) => f.type === 'asset' && f.fileName.endsWith('.svg'));
    expect(sprite?.fileName).toMatch(/^assets\/icons-[\w-]{8}\.svg$/);
    // A missing sprite makes the left side false, which fails the comparison with a string.
    expect(sprite?.type === 'asset' && String(sprite.source)).toBe(
      glyphSprite([
        { id: 'ring', svg: ring },
        { id: 'box', svg: box },
      ]),
    );
    // All chunks are joined, so the check does not depend on which one holds the imports.
    const code = output.map((f) => (f.type === 'chunk' ? f.code : '')).join('');
    expect(code).toContain(`/${sprite!.fileName}#ring`);
    expect(code).toContain(`/${sprite!.fileName}#box`);
    // A placeholder left in the code would be a link to no file.
    expect(code).not.toContain('__VELORA_GLYPH_SPRITE_');
  });

  it('refuses two glyphs of one name in a sprite', async () => {
    // Symbol ids come from the file name without its folder, so both glyphs would be "ring" in one
    // file and a link to that id could not tell them apart. The plugin's error rejects the whole
    // build.
    await expect(
      project({
        'main.js': "import a from './ring.svg?sprite=icons';\nimport b from './more/ring.svg?sprite=icons';\nconsole.log(a, b);",
        'ring.svg': ring,
        'more/ring.svg': box,
      }),
    ).rejects.toThrow(/two glyphs named ring/);
  });
});

describe('inlineStyles', () => {
  // One sheet as text with a trailing newline that gets trimmed, one as bytes that must be
  // decoded, and one whose content would close the style element early.
  const bundle = {
    'assets/home-A1.css': { type: 'asset', fileName: 'assets/home-A1.css', source: '.shop-card{margin:0}\n' },
    'assets/index-B2.css': { type: 'asset', fileName: 'assets/index-B2.css', source: new TextEncoder().encode(':root{--rpx:1px}') },
    'assets/odd-C3.css': { type: 'asset', fileName: 'assets/odd-C3.css', source: 'a::after{content:"</style>"}' },
  };
  // The first two links gain a style element and stay as disabled links, with crossorigin kept
  // where it was written. The last three must come back exactly as given.
  it.each([
    [
      'a sheet of the bundle',
      '<link rel="stylesheet" crossorigin href="/assets/home-A1.css">',
      '<style>.shop-card{margin:0}</style><link rel="stylesheet" crossorigin href="/assets/home-A1.css" disabled>',
    ],
    [
      'a sheet as bytes',
      '<link rel="stylesheet" href="/assets/index-B2.css">',
      '<style>:root{--rpx:1px}</style><link rel="stylesheet" href="/assets/index-B2.css" disabled>',
    ],
    [
      'a sheet that would end the style element',
      '<link rel="stylesheet" href="/assets/odd-C3.css">',
      '<link rel="stylesheet" href="/assets/odd-C3.css">',
    ],
    ['a sheet not in the bundle', '<link rel="stylesheet" href="/vendor.css">', '<link rel="stylesheet" href="/vendor.css">'],
    [
      'a preload, not a stylesheet',
      '<link rel="preload" as="style" href="/assets/home-A1.css">',
      '<link rel="preload" as="style" href="/assets/home-A1.css">',
    ],
  ])('%s', (_n, html, out) => {
    // The head around the link shows that the surrounding markup is left alone. With no base
    // passed, hrefs are matched against "/" plus the file name.
    expect(inlineStyles(`<head>${html}</head>`, bundle)).toBe(`<head>${out}</head>`);
  });
});
