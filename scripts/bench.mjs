// npm run bench: the home route's weight, its launch requests, the time to the first
// shop card, first and largest paint on a throttled CPU, the bytes on the wire at launch,
// and the shop-list endpoint's latency under load.
// A benchmark, not a test: it prints and writes bench-report.json, and fails nothing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { freePort, waitFor } from './local-server.mjs';

const HOME_BUDGET_KB = 75;
const P99_BUDGET_MS = 10; // at 50 connections; 200 are reported beside it, without a budget
const LAUNCHES = 3;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n) => Math.round((n / 1024) * 10) / 10;

const shopListBody = (size) => JSON.stringify({ City: '沈阳市', Latitude: 41.79607, Longitude: 123.45852, PageIndex: 1, PageSize: size, ServiceType: 0 });

/** One launch of the home tab on a 4x throttled CPU, measured as the page sees it. */
async function launch(browser) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    geolocation: { latitude: 41.79607, longitude: 123.45852 },
    permissions: ['geolocation'],
    locale: 'zh-CN',
  });
  // Paint timings and the first shop card as the page itself sees them: polling from here
  // would run the test tool's own scripts on the throttled page and see the card late.
  // A returning phone (consent given): the first start's consent prompt is not the home route.
  await context.addInitScript(() => localStorage.getItem('isAgree') ?? localStorage.setItem('isAgree', 'true'));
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
  const page = await context.newPage();
  const assets = new Set();
  const encodings = {};
  let acceptEncoding = null;
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.origin !== base || !/\.(js|css)$/.test(url.pathname)) return;
    const [req, headers] = await Promise.all([res.request().allHeaders(), res.allHeaders()]).catch(() => [{}, {}]);
    acceptEncoding ??= req['accept-encoding'] ?? null;
    const enc = headers['content-encoding'] ?? 'none';
    encodings[enc] = (encodings[enc] ?? 0) + 1;
  });
  const apiRequests = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin !== base) return;
    if (/\.(js|css)$/.test(url.pathname)) assets.add(url.pathname);
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/ws/')) apiRequests.push(`${r.method()} ${url.pathname}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // What the home route loaded by the time its first card showed; later fetches (the version
  // check, the service worker) come after launch and are listed apart.
  let atCard = new Set();
  const card = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no shop card within 60 s')), 60_000);
    page.on('console', (m) => m.text() === 'bench:card' && (clearTimeout(timer), (atCard = new Set(assets)), resolve()));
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
  const measured = {
    card: Math.round(perf.card),
    fcp: Math.round(perf.fcp ?? -1),
    lcp: Math.round(perf.lcp ?? -1),
    launchRequests: [...apiRequests],
    assets: atCard,
    afterLaunch: [...assets].filter((a) => !atCard.has(a)),
    wire: {
      acceptEncoding,
      assetEncodings: encodings,
      totalKB: kb(sum(() => true)),
      assetsKB: kb(sum(isAsset)),
      assetsDecodedKB: kb(sum(isAsset, 'decoded')),
      apiKB: kb(sum(isApi)),
      otherKB: kb(sum((p) => !isAsset(p) && !isApi(p))),
      requests: sizes.length,
    },
  };
  return { context, page, cdp, apiRequests, measured };
}

if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'velora-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;
const report = { date: new Date().toISOString() };

try {
  await waitFor(base + '/');

  // Per-screen chunks, from the build manifest.
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
  report.screenChunks = Object.entries(manifest)
    .filter(([src, e]) => src.startsWith('src/pages/') && e.isDynamicEntry)
    .map(([src, e]) => ({
      screen: src,
      jsKB: kb(gz(join('dist', e.file))),
      cssKB: kb((e.css ?? []).reduce((s, f) => s + gz(join('dist', f)), 0)),
    }));

  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  // The server answers its first calls slower while it warms up, and a user meets a warm one:
  // one launch first, not counted. Each launch runs in a fresh context (an empty cache).
  const runs = [];
  let last = await launch(browser);
  for (let i = 0; i < LAUNCHES; i++) {
    await last.context.close();
    last = await launch(browser);
    runs.push(last.measured);
  }
  const { page, cdp, apiRequests, measured } = last;
  const median = (pick) => [...runs.map(pick)].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  report.firstShopCardMs = median((r) => r.card);
  report.paint = { fcpMs: median((r) => r.fcp), lcpMs: median((r) => r.lcp) };
  report.launches = runs.map((r) => ({ firstShopCardMs: r.card, fcpMs: r.fcp, lcpMs: r.lcp }));
  report.launchRequests = measured.launchRequests;
  report.wire = measured.wire;

  let js = 0;
  let css = 0;
  for (const p of measured.assets) {
    const file = join('dist', p);
    if (!existsSync(file)) continue;
    if (p.endsWith('.js')) js += gz(file);
    else css += gz(file);
  }
  report.homeRoute = { jsKB: kb(js), cssKB: kb(css), totalKB: kb(js + css), budgetKB: HOME_BUDGET_KB, files: [...measured.assets], afterLaunch: measured.afterLaunch };

  // What each detail screen asks for when it opens (from the settled home tab, logged out).
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const first = await (
    await fetch(base + '/api/Shop/index/GetPageListByServiceTypeNew', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: shopListBody(1),
    })
  ).json();
  const row = first.Results?.DataList?.[0];
  report.detailRequests = {};
  if (row) {
    const routes = {
      'shop detail': `/pages/shop/detail?shop_id=${row.ShopId}`,
      'project detail': `/pages/project/detail?project_id=${row.Services[0].ServiceId}&shop_id=${row.ShopId}`,
    };
    for (const [name, route] of Object.entries(routes)) {
      apiRequests.length = 0;
      await page.evaluate((r) => {
        location.hash = '#' + r;
      }, route);
      await page.waitForTimeout(2000);
      report.detailRequests[name] = [...apiRequests];
      await page.goBack();
      await page.waitForTimeout(500);
    }
  }
  await browser.close();

  const body = shopListBody(10);
  report.shopList = {};
  for (const connections of [50, 200]) {
    const result = await autocannon({
      url: base + '/api/Shop/index/GetPageListByServiceTypeNew',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      connections,
      duration: 10,
    });
    const row = {
      connections,
      seconds: 10,
      requests: result.requests.total,
      non2xx: result.non2xx,
      p50ms: result.latency.p50,
      p99ms: result.latency.p99,
    };
    if (connections === 50) Object.assign(report.shopList, row, { budgetP99ms: P99_BUDGET_MS });
    else report.shopList.at200 = row;
  }
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

writeFileSync('bench-report.json', JSON.stringify(report, null, 2) + '\n');
const h = report.homeRoute;
console.log('\nVelora benchmark');
console.log(`home route: ${h.jsKB} KB JS + ${h.cssKB} KB CSS gzipped = ${h.totalKB} KB (budget ${HOME_BUDGET_KB} KB) ${h.totalKB <= HOME_BUDGET_KB ? 'within' : 'OVER'}`);
console.log(`launch requests (${report.launchRequests.length}):\n  ${report.launchRequests.join('\n  ')}`);
console.log(`at 4x CPU throttling, median of ${LAUNCHES} launches: first shop card ${report.firstShopCardMs} ms, FCP ${report.paint.fcpMs} ms, LCP ${report.paint.lcpMs} ms`);
const w = report.wire;
const encoded = Object.entries(w.assetEncodings).map(([e, n]) => `${n} ${e}`).join(', ');
console.log(`on the wire at launch: ${w.totalKB} KB in ${w.requests} responses (JS and CSS ${w.assetsKB} KB for ${w.assetsDecodedKB} KB of code: ${encoded}; API ${w.apiKB} KB; other ${w.otherKB} KB), Accept-Encoding "${w.acceptEncoding}"`);
const s = report.shopList;
console.log(`shop list, ${s.connections} connections for ${s.seconds} s: ${s.requests} requests, p50 ${s.p50ms} ms, p99 ${s.p99ms} ms (budget ${P99_BUDGET_MS} ms) ${s.p99ms <= P99_BUDGET_MS ? 'within' : 'OVER'}`);
const t = s.at200;
console.log(`shop list, ${t.connections} connections for ${t.seconds} s: ${t.requests} requests, p50 ${t.p50ms} ms, p99 ${t.p99ms} ms (no budget)`);
for (const [name, reqs] of Object.entries(report.detailRequests ?? {})) {
  console.log(`${name} opens with ${reqs.length} requests:\n  ${reqs.join('\n  ')}`);
}
console.log('screen chunks (gzipped):');
for (const c of report.screenChunks) console.log(`  ${c.screen}: ${c.jsKB} KB JS, ${c.cssKB} KB CSS`);
console.log('written to bench-report.json');
