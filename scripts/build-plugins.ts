// Build steps of our own: compressed copies of the built files, the home screen fetched
// with the entry, lighter glyphs and glyph sprites.
import { readFileSync } from 'node:fs';
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { basename, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text formats worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|webmanifest|wasm)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue; // .vite/manifest.json is for the build, not the browser
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Writes `x.br` (brotli, best quality) and `x.gz` (gzip level 9) beside every text file under
 * `dir`, for the server to send by Accept-Encoding. A copy that would not be smaller than the
 * file itself is not written: the server then sends the file as it is.
 * Answers the files written, relative to `dir`.
 */
export async function compressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [ext, bytes] of [
        ['.br', br],
        ['.gz', gzipped],
      ] as const) {
        if (bytes.length >= data.length) continue;
        await writeFile(file + ext, bytes);
        written.push(
          relative(dir, file + ext)
            .split(sep)
            .join('/'),
        );
      }
    }),
  );
  return written.sort();
}

/** Compressed copies of the whole build output, made once it is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    // closeBundle: after the bundle and the public folder's copies are on disk
    async closeBundle() {
      if ((await stat(outDir).catch(() => null))?.isDirectory()) await compressDir(outDir);
    },
  };
}

/** What `preloadTags` needs of a bundle: Rollup-style chunks with Vite's CSS metadata. */
export interface BundleChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The tags that fetch the chunk made from `source` (a path relative to `root`), the chunks it
 * imports statically and their CSS, alongside the entry, so that the screen does not wait for
 * the entry to run before it is even requested. The entry and what it imports already load.
 */
export function preloadTags(bundle: Record<string, BundleChunk>, root: string, source: string, base = '/'): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const wanted = join(root, source).split(sep).join('/');
  const screen = chunks.find((c) => c.facadeModuleId?.split(sep).join('/') === wanted);
  if (!screen) return [];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) walk(dep, into);
  };
  for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded);

  const js = new Set<string>();
  walk(screen.fileName, js);
  const css = new Set<string>();
  for (const file of js) for (const sheet of byFile.get(file)?.viteMetadata?.importedCss ?? []) css.add(sheet);
  for (const file of loaded) for (const sheet of byFile.get(file)?.viteMetadata?.importedCss ?? []) css.delete(sheet);

  const href = (file: string) => base + file;
  return [
    ...[...css].map((file) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) },
      injectTo: 'head' as const,
    })),
    ...[...js]
      .filter((file) => !loaded.has(file))
      .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' as const })),
  ];
}

/** `index.html` fetches the chunk of `source` (and its imports and CSS) with the entry. */
export function preloadScreen(source: string): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'velora:preload-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const tags = preloadTags(ctx.bundle as unknown as Record<string, BundleChunk>, root, source, base);
        if (!tags.length) this.warn(`no chunk for ${source}: nothing preloaded`);
        return tags;
      },
    },
  };
}

/**
 * `html` with the stylesheets it links from the bundle written into it, so the first paint
 * waits for no stylesheet request. Each link stays, disabled (not fetched), so that the
 * loader of lazy screens, which looks for the links of the sheets already in the page, does
 * not fetch and apply the sheet a second time.
 */
export function inlineStyles(
  html: string,
  bundle: Record<string, { type: string; fileName: string; source?: string | Uint8Array }>,
  base = '/',
): string {
  return html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, (tag, cors: string | undefined, href: string) => {
    const asset = Object.values(bundle).find((a) => a.type === 'asset' && base + a.fileName === href);
    if (!asset || asset.source === undefined) return tag;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    if (/<\/style/i.test(css)) return tag;
    return `<style>${css.trim()}</style><link rel="stylesheet"${cors ?? ''} href="${href}" disabled>`;
  });
}

/** The home route's stylesheets inside `index.html`. */
export function inlineHomeStyles(): Plugin {
  let base = '/';
  return {
    name: 'velora:inline-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? inlineStyles(html, ctx.bundle as unknown as Parameters<typeof inlineStyles>[1], base) : html;
      },
    },
  };
}

/**
 * A glyph's SVG with its path numbers rounded to `digits` decimals (on a 24-unit grid a tenth
 * is far below a pixel at the sizes we draw) and without the namespace, which inline SVG does
 * not need. Paths with arcs are left alone: their flags may be written without separators.
 */
export function tidyGlyph(svg: string, digits = 1): string {
  const round = (d: string) =>
    d.replace(/\d*\.\d+/g, (num, at: number, all: string) => {
      const out = String(Number(Number(num).toFixed(digits)));
      // ".5" right after "1.5" is a number of its own: keep it apart once rounded
      return /[\d.]/.test(all[at - 1] ?? '') ? ' ' + out : out;
    });
  return svg
    .replace(/\s+xmlns="http:\/\/www\.w3\.org\/2000\/svg"/, '')
    .replace(/\sd="([^"]*)"/g, (attr, d: string) => (/[aA]/.test(d) ? attr : ` d="${round(d)}"`));
}

/** Our glyphs (SVG imported with "?raw&glyph") tidied at build time; tests get them as they are. */
export function glyphs(): Plugin {
  return {
    name: 'velora:glyphs',
    enforce: 'pre',
    async load(id) {
      if (!id.endsWith('?raw&glyph')) return null;
      const file = id.slice(0, -'?raw&glyph'.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(tidyGlyph(await readFile(file, 'utf8')))};`;
    },
  };
}

/** A glyph of a sprite: its symbol id and its SVG text. */
export interface SpriteMember {
  id: string;
  svg: string;
}

/**
 * One SVG file of `<symbol>`s, one per glyph (tidied, by id so the file, and its hash, do not
 * depend on the order the glyphs were loaded in). Each symbol keeps its glyph's viewBox and
 * fill; width and height are the `<svg>` that draws it.
 */
export function glyphSprite(members: readonly SpriteMember[]): string {
  const symbols = [...members]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map(({ id, svg }) => {
      const parts = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(tidyGlyph(svg));
      if (!parts) throw new Error(`glyph ${id} is not an SVG`);
      const attrs = parts[1].replace(/\s+(?:xmlns(?::\w+)?|width|height|id|class)="[^"]*"/g, '');
      return `<symbol id="${id}"${attrs}>${parts[2].trim()}</symbol>`;
    });
  return `<svg xmlns="http://www.w3.org/2000/svg">${symbols.join('')}</svg>`;
}

/** "x.svg?sprite=NAME": the glyph x as a symbol of the sprite file NAME. */
const SPRITE_MEMBER = /\?sprite=([a-z][a-z0-9-]*)$/;
const SPRITE_DEV_PATH = '@glyph-sprite/';
const spritePlaceholder = (name: string) => `__VELORA_GLYPH_SPRITE_${name}__`;
const SPRITE_PLACEHOLDER = /__VELORA_GLYPH_SPRITE_([a-z][a-z0-9-]*)__/g;

/**
 * Glyphs imported with "?sprite=NAME" answer "<sprite url>#<symbol id>", for `<use href>`:
 * drawn from one cacheable file instead of SVG text parsed with the script at every launch.
 * The build writes each sprite once with a content hash; the dev server draws it on request.
 */
export function glyphSprites(): Plugin {
  // sprite name → symbol id → file
  const sprites = new Map<string, Map<string, string>>();
  const emitted = new Map<string, string>();
  let building = false;
  let base = '/';
  const membersOf = async (name: string): Promise<SpriteMember[]> =>
    Promise.all([...(sprites.get(name) ?? [])].map(async ([id, file]) => ({ id, svg: await readFile(file, 'utf8') })));
  return {
    name: 'velora:glyph-sprites',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
    },
    buildStart() {
      sprites.clear();
      emitted.clear();
    },
    load(id) {
      const member = SPRITE_MEMBER.exec(id);
      if (!member) return null;
      const [, name] = member;
      const file = id.slice(0, member.index);
      const symbol = basename(file, '.svg');
      const symbols = sprites.get(name) ?? new Map<string, string>();
      sprites.set(name, symbols);
      const other = symbols.get(symbol);
      if (other && other !== file) this.error(`two glyphs named ${symbol} in the sprite ${name}: ${other} and ${file}`);
      symbols.set(symbol, file);
      this.addWatchFile(file);
      // The file's hashed name is known only once every glyph of it is loaded.
      const url = building ? spritePlaceholder(name) : `${base}${SPRITE_DEV_PATH}${name}.svg`;
      return `export default ${JSON.stringify(`${url}#${symbol}`)};`;
    },
    async buildEnd(error) {
      if (!building || error) return;
      for (const name of sprites.keys()) {
        emitted.set(name, this.emitFile({ type: 'asset', name: `${name}.svg`, source: glyphSprite(await membersOf(name)) }));
      }
    },
    renderChunk(code) {
      if (!code.includes('__VELORA_GLYPH_SPRITE_')) return null;
      return {
        code: code.replace(SPRITE_PLACEHOLDER, (text, name: string) => {
          const ref = emitted.get(name);
          return ref ? base + this.getFileName(ref) : text;
        }),
        map: null,
      };
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const name =
          path.startsWith(base + SPRITE_DEV_PATH) && /^([a-z][a-z0-9-]*)\.svg$/.exec(path.slice((base + SPRITE_DEV_PATH).length))?.[1];
        if (!name || !sprites.has(name)) return next();
        try {
          const svg = glyphSprite(await membersOf(name));
          res.setHeader('content-type', 'image/svg+xml');
          res.setHeader('cache-control', 'no-cache');
          res.end(svg);
        } catch (e) {
          next(e);
        }
      });
    },
  };
}

interface GraphContext {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * A chunk name for the modules the home screen imports statically beyond what the entry
 * does (both given as absolute paths): one chunk instead of a few small ones. Home opens
 * under every launch, so a screen that shares any of them loads nothing more; split by which
 * screens share what, the home route paid a file's overhead for each piece.
 */
export function homeShared(home: string, entry: string) {
  let reach: { home: Set<string>; entry: Set<string> } | null = null;
  const closure = (start: string, ctx: GraphContext, glyphsUsed = false) => {
    const seen = new Set<string>();
    const todo = [start];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      // The glyph list re-exports every glyph of the app: followed whole, it would put every
      // screen's icons in home's chunk. Only the glyphs home's own code names go with it.
      if (glyphsUsed && GLYPH_LIST.test(id)) continue;
      todo.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
    }
    if (glyphsUsed) for (const g of namedGlyphs(seen, ctx)) seen.add(g);
    return seen;
  };
  return (id: string, ctx: GraphContext): string | null => {
    reach ??= { home: closure(home, ctx, true), entry: closure(entry, ctx) };
    return id !== home && reach.home.has(id) && !reach.entry.has(id) ? 'home' : null;
  };
}

const GLYPH_LIST = /[\\/]src[\\/]static[\\/]icons[\\/]index\.ts$/;

/** The glyph modules whose export names appear in the source of the given modules. */
function namedGlyphs(modules: Set<string>, ctx: GraphContext): string[] {
  const list = [...modules].find((id) => GLYPH_LIST.test(id));
  if (!list) return [];
  const exports = [...readFileSync(list, 'utf8').matchAll(/export \{ default as (\w+) \} from '([^']+)'/g)];
  const sources = [...modules]
    .filter((id) => !GLYPH_LIST.test(id) && !id.includes('node_modules') && !id.startsWith('\0'))
    .map((id) => {
      try {
        return readFileSync(id.split('?')[0], 'utf8');
      } catch {
        return '';
      }
    })
    .join('\n');
  const resolved = ctx.getModuleInfo(list)?.importedIds ?? [];
  return exports
    .filter(([, name]) => new RegExp(`\\b${name}\\b`).test(sources))
    .flatMap(([, , file]) => resolved.filter((r) => r.endsWith(file)));
}
