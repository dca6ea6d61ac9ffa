// The phone's part of `npm run bench`: launches of the home tab as a returning phone at 4x
// CPU, a first start up to the consent prompt, and what each screen fetches when it opens.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

// Form screens: each has a budget of its own for what it fetches on top of the home route.
export const FORM_SCREENS = new Set([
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
const SHENYANG = { latitude: 41.79607, longitude: 123.45852 };

export const kb = (n) => Math.round((n / 1024) * 10) / 10;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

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
    // settled: what the launch fetches after home has drawn (the service worker, the toast and
    // dialog family) is not the screen's. The app marks when it is all in; a tree that does not
    // is given the same while.
    await page
      .waitForFunction(() => performance.getEntriesByName('velora:launch-settled').length > 0, null, { timeout: 4000 })
      .catch(() => {});
    for (let n = -1, waited = 0; n !== seen.assets.size && waited < 5000; waited += 500) {
      n = seen.assets.size;
      await page.waitForTimeout(500);
    }
    seen.assets.clear();
    await page.evaluate((r) => {
      location.hash = '#/pages/' + r;
    }, route);
    await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {});
    await page.waitForTimeout(300);
    const fetched = [...seen.assets].filter((a) => !home.has(a));
    out.push({ screen: route, form: FORM_SCREENS.has(route), ...weigh(dist, fetched), files: fetched });
    await page.close();
  }
  await context.close();
  return out;
}

export async function clientBench(tree, browser, base, launches = 3) {
  const dist = join(tree.dir, 'dist');
  // The server answers its first calls slower while it warms up, and a user meets a warm one:
  // one launch first, not counted; the launches measured are of a phone that kept what that
  // one stored (consent, its last position and city). Each runs in a fresh context (an empty
  // HTTP cache).
  const { stored } = await launch(browser, base);
  const runs = [];
  for (let i = 0; i < launches; i++) runs.push(await launch(browser, base, stored));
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
