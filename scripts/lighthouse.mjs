// npm run lighthouse: Lighthouse (mobile, its default throttling) on the home screen, a
// project's page and the user centre of the built client, against a sandbox server with a
// fresh database; prints the scores and writes lighthouse-report.json. Not part of npm test.
// The phone has agreed to the terms already and shares its position (沈阳), as a returning
// user does, so each page shows what it is for (the user centre with the consumer signed in).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from './chromium.mjs';
import { freePort, waitFor } from './local-server.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];
const SHENYANG = { latitude: 41.79607, longitude: 123.45852 };

/** A project page of the seed: the first shop with a priced service. */
async function projectRoute(base) {
  const res = await fetch(`${base}/api/Shop/index/GetPageListByServiceTypeNew`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      City: '沈阳市',
      Latitude: SHENYANG.latitude,
      Longitude: SHENYANG.longitude,
      PageIndex: 1,
      PageSize: 10,
      ServiceType: 0,
    }),
  });
  const shop = (await res.json()).Results.DataList.find((s) => s.Services?.length);
  return `/pages/project/detail?project_id=${shop.Services[0].ServiceId}&shop_id=${shop.ShopId}`;
}

/** The stored session of the sandbox consumer, as the app keeps it after the WeChat login. */
async function consumerSession(base) {
  const post = async (path, body) =>
    (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  const openid = 'sandbox-openid-consumer';
  const auth = await post('/sandbox/wechat/authorize', { openid, appid: 'wxsandbox0velora' });
  const login = await post('/api/Customer/System/AppLoginToWx', { access_token: auth.Data.access_token, openid });
  if (login.Code !== 1) throw new Error(`sandbox login: ${login.Msg}`);
  return { token: login.Token, userId: login.Msg, timestamp: Math.floor(Date.now() / 1000) };
}

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

/** `-- --NAME VALUE` of the command line, or null. */
function option(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? null : process.argv[i + 1];
}

// `-- --port N` runs the server on that port (a free one otherwise)
const portArg = option('port') === null ? null : Number(option('port'));
if (portArg !== null && !(Number.isInteger(portArg) && portArg > 0 && portArg < 65536)) {
  console.error('--port takes a port number (1-65535)');
  process.exit(1);
}
// `-- --runs N` measures each page N times (the simulated throttling still varies a little)
// and prints each run and the median; `-- --lhr DIR` keeps every run's whole report there
const runs = option('runs') === null ? 1 : Number(option('runs'));
if (!(Number.isInteger(runs) && runs > 0)) {
  console.error('--runs takes a count of runs (1 or more)');
  process.exit(1);
}
const lhrDir = option('lhr');
if (lhrDir) mkdirSync(lhrDir, { recursive: true });
const port = portArg ?? (await freePort());
const dataDir = mkdtempSync(join(tmpdir(), 'velora-lighthouse-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, WORKERS: '1' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const base = `http://127.0.0.1:${port}`;
let browser;
const report = {};
try {
  // as root (CI), Chromium runs only without its sandbox
  browser = await puppeteer.launch({
    executablePath: chromium,
    headless: true,
    args: ['--no-first-run', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  await waitFor(base + '/');
  const pages = { home: '/pages/index/index', project: await projectRoute(base), userCentre: '/pages/user/center' };
  await browser.defaultBrowserContext().overridePermissions(base, ['geolocation']);
  // `-- --only home` runs one page; `-- --details` names the elements behind each failing audit
  const only = option('only');
  const details = process.argv.includes('--details');
  for (const [name, route] of Object.entries(pages)) {
    if (only && name !== only) continue;
    const measured = [];
    for (let run = 1; run <= runs; run++) {
      const page = await browser.newPage();
      await page.setGeolocation(SHENYANG);
      // Lighthouse empties the storage before it loads the page: the consent (and, for the user
      // centre, which is for a signed-in person, the session) goes back in with every document
      const session = name === 'userCentre' ? JSON.stringify(await consumerSession(base)) : null;
      await page.evaluateOnNewDocument((token) => {
        localStorage.setItem('isAgree', 'true');
        if (token) localStorage.setItem('token', token);
      }, session);
      const url = `${base}/#${route}`;
      const { lhr } = await lighthouse(url, { onlyCategories: CATEGORIES, logLevel: 'error' }, undefined, page);
      await page.close();
      if (lhrDir) writeFileSync(join(lhrDir, `${name}-${run}.json`), JSON.stringify(lhr));
      const r = {
        url,
        ...Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)])),
        failing: Object.values(lhr.audits)
          .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
          .map((a) => `${a.id}: ${a.displayValue ?? a.score}`),
        metrics: Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id]?.displayValue])),
      };
      measured.push(r);
      console.log(
        `${(run === 1 ? name : '').padEnd(10)} performance ${r.performance}  accessibility ${r.accessibility}  best practices ${r['best-practices']}`,
      );
      // each metric with its score, which is what keeps the performance below 100
      console.log(
        `           ${METRICS.map(([id, short]) => `${short} ${lhr.audits[id]?.displayValue} (${lhr.audits[id]?.score?.toFixed(3)})`).join('  ')}`,
      );
      if (r.failing.length) console.log(`           below 0.9: ${r.failing.join('; ')}`);
      if (details) {
        for (const a of Object.values(lhr.audits)) {
          if (a.score === null || a.score >= 0.9 || !a.details?.items?.length) continue;
          const nodes = a.details.items.map((i) => i.node?.selector ?? i.node?.snippet).filter(Boolean);
          if (nodes.length) console.log(`           ${a.id}: ${nodes.slice(0, 6).join(' | ')}`);
        }
        // where the main thread's time went: the longest tasks and the scripts behind them
        const short = (u) => (typeof u === 'string' ? u.replace(base, '') : u);
        const tasks = lhr.audits['long-tasks']?.details?.items ?? [];
        console.log(
          `           long tasks: ${tasks
            .slice(0, 8)
            .map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} (${short(t.url)})`)
            .join('; ')}`,
        );
        const lcp = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
        const lcpNode = lcp[0]?.items?.[0]?.node;
        const phases = lcp[1]?.items ?? [];
        console.log(
          `           largest paint: ${lcpNode?.selector ?? lcpNode?.snippet ?? '?'}; ${phases.map((p) => `${p.phase ?? p.label} ${Math.round(p.timing)} ms`).join(', ')}`,
        );
        const shifts = lhr.audits['layout-shifts']?.details?.items ?? [];
        console.log(
          `           layout shifts: ${shifts.map((s) => `${s.score?.toFixed(3)} ${s.node?.selector ?? s.node?.snippet ?? '?'}`).join(' | ')}`,
        );
        const work = lhr.audits['mainthread-work-breakdown']?.details?.items ?? [];
        console.log(`           main thread: ${work.map((w) => `${w.group} ${Math.round(w.duration)} ms`).join('; ')}`);
        const boot = lhr.audits['bootup-time']?.details?.items ?? [];
        console.log(
          `           scripts: ${boot
            .slice(0, 6)
            .map((b) => `${short(b.url)} ${Math.round(b.scripting)} ms`)
            .join('; ')}`,
        );
      }
    }
    // the run of the median performance stands for the page; every run is kept beside it
    const median = [...measured].sort((x, y) => x.performance - y.performance)[Math.floor((measured.length - 1) / 2)];
    report[name] = runs === 1 ? median : { ...median, runs: measured.map((r) => ({ performance: r.performance, metrics: r.metrics })) };
    if (runs > 1)
      console.log(`${''.padEnd(10)} median performance ${median.performance} of ${measured.map((r) => r.performance).join(', ')}`);
  }
  writeFileSync('lighthouse-report.json', JSON.stringify(report, null, 2) + '\n');
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
