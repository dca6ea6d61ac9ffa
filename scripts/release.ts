// npm run release -- --version 1.1.3 --memo "更快的首页|修复若干问题"
// Builds the client as that version, packs its files into one package signed with the
// release key (scripts/release-keys.mjs) and makes it the release the sandbox server offers
// (DATA_DIR/releases: the package and current.json, which App/checkversion reads).
// --from <dir> packs a build that is already there; --releases <dir> writes elsewhere.
import { spawnSync } from 'node:child_process';
import { createHash, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { RELEASE_APP, RELEASE_FILE, packRelease, type ReleaseFile } from '../wire/release.ts';
// @ts-expect-error plain ES module without types
import { readSigningKey } from './release-keys.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Every file of a build, minus the server's precompressed copies and the build's own records. */
function buildFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) {
        if (name !== '.vite') walk(p);
      } else if (!/\.(br|gz)$/.test(name)) out.push(p);
    }
  };
  walk(dir);
  return out;
}

export interface ReleaseOptions {
  version: string;
  memo: string;
  /** A finished build to pack (else the client is built as `version`). */
  from?: string;
  releases: string;
  env?: NodeJS.ProcessEnv;
}

/** Packs, signs and offers a release; answers the package's path. */
export function makeRelease(o: ReleaseOptions): string {
  if (!/^[0-9A-Za-z][0-9A-Za-z.-]{0,31}$/.test(o.version)) throw new Error(`a version is letters, digits, "." and "-": ${o.version}`);
  const env = o.env ?? process.env;
  let dir = o.from ? resolve(o.from) : '';
  let scratch = '';
  if (!dir) {
    scratch = dir = mkdtempSync(join(tmpdir(), 'velora-release-'));
    const built = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...env, VITE_APP_VERSION: o.version },
    });
    if (built.status !== 0) throw new Error('the build failed');
  }
  try {
    const paths = buildFiles(dir);
    const contents = paths.map((p) => readFileSync(p));
    const files: ReleaseFile[] = paths.map((p, i) => ({
      path: relative(dir, p).split(sep).join('/'),
      type: TYPES[extname(p).toLowerCase()] ?? 'application/octet-stream',
      size: contents[i].length,
    }));
    const signed = packRelease({ app: RELEASE_APP, version: o.version, files }, contents);
    const signature = sign(null, signed, readSigningKey(env));
    const pkg = Buffer.concat([signed, signature]);

    const name = `velora-${o.version}.vpk`;
    if (!RELEASE_FILE.test(name)) throw new Error(`not a release name: ${name}`);
    mkdirSync(o.releases, { recursive: true });
    const target = join(o.releases, name);
    writeFileSync(target + '.part', pkg);
    renameSync(target + '.part', target);
    const current = {
      MiniVersionNum: o.version,
      Memo: o.memo,
      file: name,
      size: pkg.length,
      sha256: createHash('sha256').update(pkg).digest('hex'),
      created: new Date().toISOString(),
    };
    writeFileSync(join(o.releases, 'current.json.part'), JSON.stringify(current, null, 2) + '\n');
    renameSync(join(o.releases, 'current.json.part'), join(o.releases, 'current.json'));
    return target;
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const { values } = parseArgs({
    options: { version: { type: 'string' }, memo: { type: 'string', default: '' }, from: { type: 'string' }, releases: { type: 'string' } },
  });
  if (!values.version) {
    console.error('usage: npm run release -- --version 1.1.3 [--memo "新特性一|新特性二"] [--from dist] [--releases dir]');
    process.exit(2);
  }
  const releases = resolve(values.releases ?? join(process.env.DATA_DIR || 'data', 'releases'));
  const made = makeRelease({ version: values.version, memo: values.memo ?? '', from: values.from, releases });
  console.log(`release ${values.version}: ${made}`);
}
