// npm run bench: the home route's weight, its launch requests, the time to the first
// shop card on a throttled CPU, and the shop-list endpoint's latency under load.
// A benchmark, not a test: it prints and writes bench-report.json, and fails nothing.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const HOME_BUDGET_KB = 120;
const P99_BUDGET_MS = 10;
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (n) => Math.round((n / 1024) * 10) / 10;

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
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
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    geolocation: { latitude: 41.79607, longitude: 123.45852 },
    permissions: ['geolocation'],
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const assets = new Set();
  const apiRequests = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.origin !== base) return;
    if (/\.(js|css)$/.test(url.pathname)) assets.add(url.pathname);
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/ws/')) apiRequests.push(`${r.method()} ${url.pathname}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const t0 = Date.now();
  await page.goto(base + '/');
  await page.locator('.shop-card').first().waitFor({ timeout: 60_000 });
  report.firstShopCardMs = Date.now() - t0;
  await page.waitForTimeout(1500); // let the launch settle so every launch request is seen
  report.launchRequests = [...apiRequests];

  let js = 0;
  let css = 0;
  for (const p of assets) {
    const file = join('dist', p);
    if (!existsSync(file)) continue;
    if (p.endsWith('.js')) js += gz(file);
    else css += gz(file);
  }
  report.homeRoute = { jsKB: kb(js), cssKB: kb(css), totalKB: kb(js + css), budgetKB: HOME_BUDGET_KB, files: [...assets] };

  // What each detail screen asks for when it opens (from the settled home tab, logged out).
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const first = await (
    await fetch(base + '/api/Shop/index/GetPageListByServiceTypeNew', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ City: '沈阳市', Latitude: 41.79607, Longitude: 123.45852, PageIndex: 1, PageSize: 1, ServiceType: 0 }),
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

  const body = JSON.stringify({ City: '沈阳市', Latitude: 41.79607, Longitude: 123.45852, PageIndex: 1, PageSize: 10, ServiceType: 0 });
  const result = await autocannon({
    url: base + '/api/Shop/index/GetPageListByServiceTypeNew',
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: 50,
    duration: 10,
  });
  report.shopList = {
    connections: 50,
    seconds: 10,
    requests: result.requests.total,
    non2xx: result.non2xx,
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    budgetP99ms: P99_BUDGET_MS,
  };
} finally {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

writeFileSync('bench-report.json', JSON.stringify(report, null, 2) + '\n');
const h = report.homeRoute;
console.log('\nVelora benchmark');
console.log(`home route: ${h.jsKB} KB JS + ${h.cssKB} KB CSS gzipped = ${h.totalKB} KB (budget ${HOME_BUDGET_KB} KB) ${h.totalKB <= HOME_BUDGET_KB ? 'within' : 'OVER'}`);
console.log(`launch requests (${report.launchRequests.length}):\n  ${report.launchRequests.join('\n  ')}`);
console.log(`first shop card at 4x CPU throttling: ${report.firstShopCardMs} ms`);
const s = report.shopList;
console.log(`shop list, ${s.connections} connections for ${s.seconds} s: ${s.requests} requests, p50 ${s.p50ms} ms, p99 ${s.p99ms} ms (budget ${P99_BUDGET_MS} ms) ${s.p99ms <= P99_BUDGET_MS ? 'within' : 'OVER'}`);
for (const [name, reqs] of Object.entries(report.detailRequests ?? {})) {
  console.log(`${name} opens with ${reqs.length} requests:\n  ${reqs.join('\n  ')}`);
}
console.log('screen chunks (gzipped):');
for (const c of report.screenChunks) console.log(`  ${c.screen}: ${c.jsKB} KB JS, ${c.cssKB} KB CSS`);
console.log('written to bench-report.json');
