// npm run bench: the phone's launch (weight of the home route for a returning phone and a
// first start, requests, first shop card and paints at 4x CPU, bytes on the wire), what each
// screen fetches when it opens, and the server under load (the shop list, buyers ordering and
// paying with one process and four, the list while they pay), on the seeded database and,
// with --grown, on one grown to a real city. A benchmark, not a test: it prints and writes
// bench-report.json, and fails nothing.
//
//   npm run bench -- [--baseline REF] [--grown] [--port N] [--only client|server]
//
// --baseline REF builds that commit in a temporary worktree and measures it in the same run,
// side by side (e.g. the commit before a change).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { LIST_PATH, buyersLoad, listBody, listLoad, signInBuyers, startServer } from './bench-server.mjs';

const BUDGET = {
  homeKB: 65,
  firstStartKB: 75,
  wireKB: 140,
  formScreenKB: 20,
  listP99ms: 10,
  listWhilePayingP99ms: 20,
  buyers1000P99ms: 1000,
};
// Form screens: each may fetch at most BUDGET.formScreenKB on top of the home route.
const FORM_SCREENS = new Set([
  'shop/AddShop',
  'userProject/Project',
  'userService/addServiceByOneself',
  'userService/addServiceSeckill',
  'user/phone',
  'user/nickname',
  'userAccount/addBankCard',
  'userAccount/cash',
  'feedback/feedback',
  'evaluation/evaluation',
  'user/crop',
]);
const LAUNCHES = 3;
const SHENYANG = { latitude: 41.79607, longitude: 123.45852 };

const arg = (name) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const only = arg('--only');
const grown = process.argv.includes('--grown');
const mainPort = arg('--port') ? Number(arg('--port')) : undefined;
const baselineRef = arg('--baseline');

const kb = (n) => Math.round((n / 1024) * 10) / 10;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const run = (cmd, args, cwd) => {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
};

// ---------------------------------------------------------------------------------------------
// The phone

/**
 * A phone at 375x812 in 沈阳. `storage` is what a returning phone kept from its last visit
 * (consent, the last position and city): without it, a phone that has agreed and nothing else.
 */
async function newPhone(browser, { returning = true, storage = null } = {}) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    geolocation: SHENYANG,
    permissions: ['geolocation'],
    locale: 'zh-CN',
  });
  // A returning phone has given consent; a first start meets the consent prompt.
  if (storage) {
    await context.addInitScript((kept) => {
      if (localStorage.length) return;
      for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    }, storage);
  } else if (returning) await context.addInitScript(() => localStorage.getItem('isAgree') ?? localStorage.setItem('isAgree', 'true'));
  // Paint timings and the first shop card as the page itself sees them: polling from here
  // would run the test tool's own scripts on the throttled page and see the card late.
  await context.addInitScript(() => {
    const perf = (window.__benchPerf = { fcp: null, lcp: null, card: null });
    const cards = new MutationObserver(() => {
      if (!document.querySelector('.shop-card')) return;
      cards.disconnect();
      perf.card = performance.now();
      console.log('bench:card');
    });
    document.addEventListener('DOMContentLoaded', () => cards.observe(document.body, { childList: true, subtree: true }));
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) perf.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  return context;
}

/** Watches a page's requests to its own origin: scripts and styles, and API calls. */
function watch(page, base) {
  const seen = { assets: new Set(), api: [], encodings: {}, acceptEncoding: null };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin !== base) return;
    if (/\.(js|css)$/.test(url.pathname)) seen.assets.add(url.pathname);
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/ws/')) seen.api.push(`${r.method()} ${url.pathname}`);
  });
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.origin !== base || !/\.(js|css)$/.test(url.pathname)) return;
    const [req, headers] = await Promise.all([res.request().allHeaders(), res.allHeaders()]).catch(() => [{}, {}]);
    seen.acceptEncoding ??= req['accept-encoding'] ?? null;
    const enc = headers['content-encoding'] ?? 'none';
    seen.encodings[enc] = (seen.encodings[enc] ?? 0) + 1;
  });
  return seen;
}

/** JS and CSS, gzipped from the build, of the given paths (and styles written in the page). */
function weigh(dist, paths, inlineCss = '') {
  let js = 0;
  let css = inlineCss ? gzipSync(Buffer.from(inlineCss), { level: 9 }).length : 0;
  for (const p of paths) {
    const file = join(dist, p);
    if (!existsSync(file)) continue;
    if (p.endsWith('.js')) js += gz(file);
    else css += gz(file);
  }
  return { jsKB: kb(js), cssKB: kb(css), totalKB: kb(js + css) };
}

/** One launch of the home tab on a 4x throttled CPU, as a returning phone; answers also what it stored. */
async function launch(browser, base, storage = null) {
  const context = await newPhone(browser, { storage });
  const page = await context.newPage();
  const seen = watch(page, base);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // What the home route loaded by the time its first card showed; later fetches (the version
  // check, the service worker) come after launch and are listed apart.
  let atCard = new Set();
  const card = new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('no shop card within 60 s')), 60_000);
    page.on('console', (m) => m.text() === 'bench:card' && (clearTimeout(timer), (atCard = new Set(seen.assets)), ok()));
  });
  await page.goto(base + '/');
  await card;
  await page.waitForTimeout(1500); // let the launch settle so every launch request is seen
  const perf = await page.evaluate(() => window.__benchPerf);
  // Transferred sizes (headers and bodies as they came over the wire) of everything launch fetched.
  const sizes = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({
      path: new URL(e.name).pathname,
      transfer: e.transferSize,
      decoded: e.decodedBodySize,
    })),
  );
  const sum = (pick, f = 'transfer') => sizes.filter((e) => pick(e.path)).reduce((n, e) => n + e[f], 0);
  const isAsset = (p) => /\.(js|css)$/.test(p);
  const isApi = (p) => p.startsWith('/api/') || p.startsWith('/ws/');
  const isPicture = (p) => /\.(png|jpe?g|webp|avif|svg|gif)$/.test(p);
  const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
  // Styles written inside the page itself belong to the home route's weight too.
  const inlineCss = await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n'));
  await context.close();
  return {
    stored,
    inlineCss,
    card: Math.round(perf.card),
    fcp: Math.round(perf.fcp ?? -1),
    lcp: Math.round(perf.lcp ?? -1),
    launchRequests: [...seen.api],
    assets: [...atCard],
    afterLaunch: [...seen.assets].filter((a) => !atCard.has(a)),
    wire: {
      acceptEncoding: seen.acceptEncoding,
      assetEncodings: seen.encodings,
      totalKB: kb(sum(() => true)),
      assetsKB: kb(sum(isAsset)),
      assetsDecodedKB: kb(sum(isAsset, 'decoded')),
      apiKB: kb(sum(isApi)),
      picturesKB: kb(sum(isPicture)),
      otherKB: kb(sum((p) => !isAsset(p) && !isApi(p) && !isPicture(p))),
      requests: sizes.length,
    },
  };
}

/** A first start: what loads until the consent prompt is up. */
async function firstStart(browser, base) {
  const context = await newPhone(browser, { returning: false });
  const page = await context.newPage();
  const seen = watch(page, base);
  await page.goto(base + '/');
  await page.getByText('同意', { exact: true }).first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  const assets = [...seen.assets];
  const inlineCss = await page.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n'));
  await context.close();
  return { assets, inlineCss };
}

/** The screens of the page list, by route (from the route table, or the page list of a tree older than it). */
function screenRoutes(dir) {
  const table = join(dir, 'src/routes.ts');
  const found = existsSync(table)
    ? readFileSync(table, 'utf8').matchAll(/page\(\s*'\/pages\/([^']+)'/g)
    : readFileSync(join(dir, 'src/pages.ts'), 'utf8').matchAll(/'\.\/pages\/([^']+)\.vue'/g);
  return [...found].map((m) => m[1]).filter((r) => r !== 'index/index');
}

/**
 * What each screen fetches when it opens from a settled home tab, on top of the home route:
 * its own chunk and everything it imports that home did not load.
 */
async function screens(browser, base, dir, dist, homeAssets) {
  const home = new Set(homeAssets);
  const context = await newPhone(browser);
  const out = [];
  for (const route of screenRoutes(dir)) {
    const page = await context.newPage();
    const seen = watch(page, base);
    await page.goto(base + '/');
    await page
      .locator('.shop-card')
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(() => {});
    seen.assets.clear();
    await page.evaluate((r) => {
      location.hash = '#/pages/' + r;
    }, route);
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
    await page.waitForTimeout(300);
    const fetched = [...seen.assets].filter((a) => !home.has(a));
    out.push({ screen: route, form: FORM_SCREENS.has(route), ...weigh(dist, fetched) });
    await page.close();
  }
  await context.close();
  return out;
}

async function clientBench(tree, browser, base) {
  const dist = join(tree.dir, 'dist');
  // The server answers its first calls slower while it warms up, and a user meets a warm one:
  // one launch first, not counted; the launches measured are of a phone that kept what that
  // one stored (consent, its last position and city). Each runs in a fresh context (an empty
  // HTTP cache).
  const { stored } = await launch(browser, base);
  const runs = [];
  for (let i = 0; i < LAUNCHES; i++) runs.push(await launch(browser, base, stored));
  const median = (pick) => [...runs.map(pick)].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  const last = runs[runs.length - 1];
  const home = weigh(dist, last.assets, last.inlineCss);
  const start = await firstStart(browser, base);
  const first = weigh(dist, start.assets, start.inlineCss);
  return {
    homeRoute: { ...home, files: last.assets, afterLaunch: last.afterLaunch },
    firstStart: first,
    firstShopCardMs: median((r) => r.card),
    paint: { fcpMs: median((r) => r.fcp), lcpMs: median((r) => r.lcp) },
    launches: runs.map((r) => ({ firstShopCardMs: r.card, fcpMs: r.fcp, lcpMs: r.lcp })),
    launchRequests: last.launchRequests,
    wire: { ...last.wire, totalKB: median((r) => r.wire.totalKB), picturesKB: median((r) => r.wire.picturesKB) },
    screens: await screens(browser, base, tree.dir, dist, last.assets),
  };
}

// ---------------------------------------------------------------------------------------------
// The server

async function withServer(opts, fn) {
  const server = await startServer(opts);
  try {
    return await fn(server.base);
  } finally {
    await server.stop();
  }
}

async function serverBench(tree, dataDir, { port, grownData }) {
  const out = {};
  await withServer({ cwd: tree.dir, dataDir, port }, async (base) => {
    out.list50 = await listLoad(base, 50);
    out.list200 = await listLoad(base, 200);
    const buyers = await signInBuyers(base, 50);
    const [paying, list] = await Promise.all([buyersLoad(base, buyers, 10), listLoad(base, 50, 10)]);
    out.listWhile50Pay = { ...list, buyers: paying };
  });
  for (const workers of [1, 4]) {
    for (const n of [50, 1000]) {
      out[`buyers${n}x${workers}`] = await withServer({ cwd: tree.dir, dataDir, workers }, async (base) =>
        buyersLoad(base, await signInBuyers(base, n), 10),
      );
    }
  }
  if (grownData) {
    await withServer({ cwd: tree.dir, dataDir: grownData }, async (base) => {
      out.grownList50 = await listLoad(base, 50);
      const buyers = await signInBuyers(base, 50);
      const [paying, list] = await Promise.all([buyersLoad(base, buyers, 10), listLoad(base, 50, 10)]);
      out.grownListWhile50Pay = { ...list, buyers: paying };
      // The long-list screens, measured by this tree's script against the measured tree's server.
      const own = resolve('scripts/bench-lists.mjs');
      if (existsSync(own)) {
        const { benchLongLists } = await import(own);
        const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
        try {
          out.longLists = await benchLongLists({ base, browser });
        } finally {
          await browser.close();
        }
      }
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A worktree of `ref` beside this one, sharing its installed packages. */
function baselineTree(ref) {
  const dir = mkdtempSync(join(tmpdir(), 'velora-baseline-'));
  rmSync(dir, { recursive: true, force: true });
  run('git', ['worktree', 'add', '--detach', dir, ref], process.cwd());
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  return { name: `baseline ${ref}`, dir, remove: () => spawnSync('git', ['worktree', 'remove', '--force', dir], { stdio: 'ignore' }) };
}

async function benchTree(tree, port) {
  console.log(`\n== ${tree.name}: building`);
  run('npx', ['vite', 'build', '--logLevel', 'warn'], tree.dir);
  const result = {};
  const scratch = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  try {
    if (only !== 'server') {
      console.log(`== ${tree.name}: the phone`);
      const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
      try {
        result.client = await withServer({ cwd: tree.dir, dataDir: join(scratch, 'client'), port }, (base) =>
          clientBench(tree, browser, base),
        );
      } finally {
        await browser.close();
      }
    }
    if (only !== 'client') {
      let grownData = null;
      if (grown) {
        console.log(`== ${tree.name}: growing a database to a city's size`);
        grownData = join(scratch, 'grown');
        // The grower is this tree's, run against the measured tree's own schema.
        const grower = join(tree.dir, 'scripts/grow-db.ts');
        if (!existsSync(grower)) copyFileSync(resolve('scripts/grow-db.ts'), grower);
        run('npx', ['tsx', 'scripts/grow-db.ts', '--data-dir', grownData], tree.dir);
      }
      console.log(`== ${tree.name}: the server under load`);
      result.server = await serverBench(tree, join(scratch, 'server'), { port, grownData });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return result;
}

const trees = [{ name: 'this tree', dir: process.cwd() }];
if (baselineRef) trees.push(baselineTree(baselineRef));
const report = { date: new Date().toISOString(), grown, trees: {} };
try {
  for (const tree of trees) report.trees[tree.name] = await benchTree(tree, tree === trees[0] ? mainPort : undefined);
} finally {
  for (const tree of trees) tree.remove?.();
}
writeFileSync('bench-report.json', JSON.stringify(report, null, 2) + '\n');

// ---------------------------------------------------------------------------------------------
// Side by side

const names = Object.keys(report.trees);
const cell = (v) => (v === undefined || v === null ? '-' : String(v));
const rows = [];
const row = (label, pick, budget, lowerIsBetter = true) => {
  const values = names.map((n) => {
    try {
      return pick(report.trees[n]);
    } catch {
      return undefined;
    }
  });
  if (values.every((v) => v === undefined)) return;
  const mark =
    budget === undefined || values[0] === undefined ? '' : (lowerIsBetter ? values[0] <= budget : values[0] >= budget) ? 'within' : 'OVER';
  rows.push([label, ...values.map(cell), budget === undefined ? '' : `${lowerIsBetter ? '≤' : '≥'} ${budget}`, mark]);
};
row('home route, returning phone (KB gz)', (t) => t.client.homeRoute.totalKB, BUDGET.homeKB);
row('home route, first start (KB gz)', (t) => t.client.firstStart.totalKB, BUDGET.firstStartKB);
row('bytes on the wire at launch (KB)', (t) => t.client.wire.totalKB, BUDGET.wireKB);
row('  of them pictures (KB)', (t) => t.client.wire.picturesKB);
row('launch requests', (t) => t.client.launchRequests.length);
row('first shop card at 4x CPU (ms)', (t) => t.client.firstShopCardMs);
row('FCP at 4x CPU (ms)', (t) => t.client.paint.fcpMs);
row('LCP at 4x CPU (ms)', (t) => t.client.paint.lcpMs);
row(
  'largest form screen on top of home (KB gz)',
  (t) => Math.max(...t.client.screens.filter((s) => s.form).map((s) => s.totalKB)),
  BUDGET.formScreenKB,
);
row('shop list p99 at 50 connections (ms)', (t) => t.server.list50.p99ms, BUDGET.listP99ms);
row('shop list requests/s at 50', (t) => t.server.list50.rps);
row('shop list p99 at 200 connections (ms)', (t) => t.server.list200.p99ms);
row('shop list p99 while 50 buyers pay (ms)', (t) => t.server.listWhile50Pay.p99ms, BUDGET.listWhilePayingP99ms);
for (const n of [50, 1000]) {
  for (const w of [1, 4]) {
    row(`${n} buyers, ${w} process${w > 1 ? 'es' : ''}: requests/s`, (t) => t.server[`buyers${n}x${w}`].rps);
    row(
      `${n} buyers, ${w} process${w > 1 ? 'es' : ''}: p99 (ms)`,
      (t) => t.server[`buyers${n}x${w}`].p99ms,
      n === 1000 ? BUDGET.buyers1000P99ms : undefined,
    );
  }
}
row('grown: shop list p99 at 50 connections (ms)', (t) => t.server.grownList50.p99ms, BUDGET.listP99ms);
row('grown: shop list requests/s at 50', (t) => t.server.grownList50.rps);
row('grown: shop list p99 while 50 buyers pay (ms)', (t) => t.server.grownListWhile50Pay.p99ms, BUDGET.listWhilePayingP99ms);
for (const name of Object.keys(report.trees[names[0]]?.server?.longLists ?? {})) {
  row(`grown: ${name} settles at 4x CPU (ms)`, (t) => t.server.longLists[name].settleMs, 1000);
  row(`grown: ${name} longest task (ms)`, (t) => t.server.longLists[name].longestTaskMs, 50);
}

const widths = ['', ...names, 'budget', ''].map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (r) => r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
console.log('\nVelora benchmark' + (grown ? ' (with a grown database)' : ''));
console.log(line(['', ...names, 'budget', '']));
for (const r of rows) console.log(line(r));
const first = report.trees[names[0]];
if (first.client) {
  console.log(`\nlaunch requests of ${names[0]}:\n  ${first.client.launchRequests.join('\n  ')}`);
  console.log('screens, what each fetches on top of the home route (KB gz):');
  const other = names[1] ? new Map(report.trees[names[1]].client?.screens.map((s) => [s.screen, s.totalKB])) : new Map();
  for (const s of first.client.screens) {
    const mark = s.form ? (s.totalKB <= BUDGET.formScreenKB ? ' form, within' : ' form, OVER') : '';
    console.log(`  ${s.screen}: ${s.totalKB}${other.size ? ` (${names[1]}: ${cell(other.get(s.screen))})` : ''}${mark}`);
  }
}
console.log(`shop list body: ${listBody(10)} to ${LIST_PATH}`);
console.log('written to bench-report.json');
