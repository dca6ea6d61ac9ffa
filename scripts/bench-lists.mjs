// Long lists and the scanner on a phone's CPU: how long the order list of the grown
// database's consumer and its busiest project's comments take to settle at 4x CPU
// throttling, the longest main-thread task on the way, and the tasks while the camera runs.
//
// A benchmark, not a test: it measures and reports, and fails nothing.
//
//   node scripts/bench-lists.mjs --base http://127.0.0.1:8080 [--base http://…] …
//
// Each --base is a server on a database grown by scripts/grow-db.ts (a label may go first:
// --base today=http://…). `benchLongLists({ base, browser })` is the same for one server:
// the lists in `browser` (or one it launches), the scanner in a Chromium of its own whose
// fake camera plays a scene without a code, so that every frame is decoded.
//
// Each screen is opened from the settled home tab after one other screen was opened and
// closed: the shell's first push of a session lays the home page out again once (about
// 100 ms at 4x), whichever screen it opens, and that is not the list's own work.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwrightChromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const CPU_RATE = 4;
/** The screen has settled once no task longer than 50 ms has run for this long. */
const QUIET_MS = 1000;
const LONG_TASK_MS = 50;
const GIVE_UP_MS = 60_000;
const CAMERA_MS = 5000;
const OPENID = 'sandbox-openid-consumer';
const APP_ID = 'wxsandbox0velora';
const SHENYANG = { latitude: 41.79607, longitude: 123.45852 };

async function api(base, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { auth: token } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return res.json();
}

/** The consumer's session, as the app stores it after the WeChat login. */
async function consumerSession(base) {
  const auth = await api(base, '/sandbox/wechat/authorize', { openid: OPENID, appid: APP_ID });
  const login = await api(base, '/api/Customer/System/AppLoginToWx', { access_token: auth.Data.access_token, openid: OPENID });
  if (login.Code !== 1) throw new Error(`sign-in: ${login.Msg}`);
  return { token: login.Token, userId: login.Msg, timestamp: Math.floor(Date.now() / 1000) };
}

/**
 * The project with the most comments among the first grown shops of 沈阳市 (the grown
 * database gives its first one 2,005): the route's `project_id` (a service) and `shop_id`.
 */
async function busiestProject(base) {
  let best = null;
  for (let id = 1, grownSeen = 0; id <= 400 && grownSeen < 3; id++) {
    const shop = await api(base, '/api/Shop/Front/GetShopInfo', { Id: id });
    if (shop.Code !== 1 || shop.Data?.City !== '沈阳市' || !String(shop.Data.Name).startsWith('城店')) continue;
    grownSeen++;
    for (const s of shop.Data.services ?? []) {
      const comments = await api(base, '/api/Comments/GetList', { ProId: s.ProId, ShopId: id });
      const n = Array.isArray(comments.Results) ? comments.Results.length : 0;
      if (!best || n > best.comments) best = { serviceId: s.SerId, shopId: id, comments: n };
    }
  }
  if (!best) throw new Error('no grown shop in 沈阳市: run scripts/grow-db.ts on the server’s data folder');
  return best;
}

/**
 * Long tasks, frames that came late (a busy main thread, seen even where a long task's entry
 * is delivered only after further busy seconds) and the first row of a list, as the page sees them.
 */
function watchPage() {
  const perf = (window.__benchLists = { tasks: [], gaps: [], lastFrame: performance.now(), marks: {} });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.tasks.push({ start: e.startTime, end: e.startTime + e.duration, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const frame = (now) => {
    if (now - perf.lastFrame > 50) perf.gaps.push({ start: perf.lastFrame, end: now, duration: now - perf.lastFrame });
    perf.lastFrame = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const seen = (name, selector) =>
    new MutationObserver((_, obs) => {
      if (!document.querySelector(selector)) return;
      obs.disconnect();
      perf.marks[name] = performance.now();
    }).observe(document, { childList: true, subtree: true });
  seen('order', '.order-item');
  seen('comment', '.comment');
}

async function phone(browser, session) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: SHENYANG,
    permissions: ['geolocation', 'camera'],
    locale: 'zh-CN',
  });
  await context.addInitScript((token) => {
    localStorage.setItem('isAgree', 'true');
    localStorage.setItem('token', JSON.stringify(token));
  }, session);
  await context.addInitScript(watchPage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return { context, page };
}

/** What the page has seen since `from` (page time). */
const since = (page, from, mark) =>
  page.evaluate(
    ({ from, mark }) => {
      const perf = window.__benchLists;
      const now = performance.now();
      const tasks = perf.tasks.filter((t) => t.end > from);
      const gaps = perf.gaps.filter((t) => t.end > from);
      const busyEnd = Math.max(from, ...tasks.map((t) => t.end), ...gaps.map((t) => t.end));
      return { now, busyEnd, shown: mark ? (perf.marks[mark] ?? null) : from, tasks, gaps };
    },
    { from, mark },
  );

/**
 * Waits until `QUIET_MS` pass after `from` (page time) with no long task and no late frame,
 * once the first row (`mark`) is there; asks once more a second later, since a long task's
 * entry can arrive late.
 */
async function settle(page, from, mark) {
  const deadline = Date.now() + GIVE_UP_MS;
  let state;
  for (;;) {
    state = await since(page, from, mark);
    const quietFrom = state.shown === null ? null : Math.max(state.busyEnd, state.shown);
    if (quietFrom !== null && state.now - quietFrom >= QUIET_MS) {
      await page.waitForTimeout(QUIET_MS);
      const again = await since(page, from, mark);
      if (Math.max(again.busyEnd, again.shown) === quietFrom) break;
    }
    if (Date.now() > deadline) break;
    await page.waitForTimeout(250);
  }
  const settledAt = state.shown === null ? null : Math.max(state.busyEnd, state.shown);
  const settled = settledAt !== null && state.now - settledAt >= QUIET_MS;
  return {
    settleMs: settled ? Math.round(settledAt - from) : null,
    firstRowMs: state.shown === null ? null : Math.round(state.shown - from),
    longTasks: state.tasks.length,
    longestTaskMs: Math.round(Math.max(0, ...state.tasks.map((t) => t.duration))),
    longestFrameGapMs: Math.round(Math.max(0, ...state.gaps.map((t) => t.duration))),
  };
}

/** Opens the app at home, lets it settle, then opens `route` and measures that screen. */
async function openScreen(browser, base, session, route, mark, count) {
  const { context, page } = await phone(browser, session);
  try {
    await page.goto(base + '/');
    await page.waitForFunction(() => !!document.querySelector('.shop-card'), null, { timeout: GIVE_UP_MS });
    await page.evaluate(() => (location.hash = '#/pages/user/aboutUs'));
    await page.waitForTimeout(QUIET_MS);
    await page.goBack();
    const home = await page.evaluate(() => performance.now());
    await settle(page, home, null);
    const from = await page.evaluate((r) => {
      const t = performance.now();
      location.hash = '#' + r;
      return t;
    }, route);
    const figures = await settle(page, from, mark);
    const drawn = await page.evaluate(count);
    return { ...figures, ...drawn };
  } finally {
    await context.close();
  }
}

/** Figures of one server, by screen: the order list, the busiest project's comments, the scanner. */
export async function benchLongLists({ base, browser, chromium = playwrightChromium, executablePath, project } = {}) {
  const exe = executablePath ?? findChromium() ?? undefined;
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  const session = await consumerSession(base);
  const target = project ?? (await busiestProject(base));
  const own = browser ? null : await chromium.launch({ executablePath: exe, args });
  const out = {};
  try {
    const orders = (await api(base, '/api/Order/GetUserOrderList', { type: 1, Id: session.userId }, session.token)).Results ?? [];
    out['order list'] = {
      orders: orders.length,
      ...(await openScreen(browser ?? own, base, session, '/pages/userOrder/order_list?state=0', 'order', () => ({
        rowsDrawn: document.querySelectorAll('.order-item').length,
        pictures: document.querySelectorAll('.order-list img').length,
      }))),
    };
    out['project comments'] = {
      comments: target.comments ?? null,
      ...(await openScreen(
        browser ?? own,
        base,
        session,
        `/pages/project/detail?project_id=${target.serviceId}&shop_id=${target.shopId}`,
        'comment',
        () => {
          const list = document.querySelector('.qel-page:not([style*="display: none"]) .comments');
          return {
            rowsDrawn: list ? list.querySelectorAll('.comment').length : 0,
            elements: list ? list.querySelectorAll('*').length : 0,
            pictures: list ? list.querySelectorAll('img').length : 0,
          };
        },
      )),
    };
  } finally {
    await own?.close();
  }
  out['scanner camera'] = await benchScanner({ base, launcher: chromium, exe, args, session });
  return out;
}

/** Chromium's fake camera playing a 1280×720 scene without a code: the scanner decodes every frame. */
function sceneY4m(file) {
  const W = 1280;
  const H = 720;
  const luma = Buffer.alloc(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) luma[y * W + x] = 90 + ((x * 3 + y * 5) % 160) / 2;
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
}

async function benchScanner({ base, launcher, exe, args, session }) {
  const dir = mkdtempSync(join(tmpdir(), 'velora-bench-camera-'));
  const video = join(dir, 'scene.y4m');
  sceneY4m(video);
  const browser = await launcher.launch({
    executablePath: exe,
    args: [...args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const { page } = await phone(browser, session);
    const workers = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(base + '/');
    await page.waitForFunction(() => !!document.querySelector('.shop-card'), null, { timeout: GIVE_UP_MS });
    // what the launch fetches after its first screen (the toast and dialog code) is the launch's
    // work, not the camera's: open the scanner once it is in
    await page
      .waitForFunction(() => performance.getEntriesByName('velora:launch-settled').length > 0, null, { timeout: 8000 })
      .catch(() => undefined);
    await page.locator('.search-bar__scan:visible').click();
    await page.waitForSelector('.qel-scanner__finder--live', { timeout: GIVE_UP_MS });
    await page.waitForTimeout(500); // the decoder's first load is not the camera's running
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(CAMERA_MS);
    await page.locator('.qel-scanner__close').click();
    await page.waitForTimeout(QUIET_MS); // entries of the last tasks arrive
    const { tasks, gaps } = await page.evaluate((from) => {
      const perf = window.__benchLists;
      return { tasks: perf.tasks.filter((t) => t.start >= from), gaps: perf.gaps.filter((t) => t.start >= from) };
    }, from);
    // only what ran while the camera did
    const during = (list) => list.filter((t) => t.start < from + CAMERA_MS);
    const detector = await page.evaluate(() => 'BarcodeDetector' in window);
    return {
      decodedBy: detector ? 'by the detector' : workers.some((u) => /decodeWorker/.test(u)) ? 'in a worker' : 'on the page',
      cameraSeconds: CAMERA_MS / 1000,
      longTasks: during(tasks).length,
      longTasksPerSecond: Math.round((during(tasks).length / (CAMERA_MS / 1000)) * 10) / 10,
      longestTaskMs: Math.round(Math.max(0, ...during(tasks).map((t) => t.duration))),
      longestFrameGapMs: Math.round(Math.max(0, ...during(gaps).map((t) => t.duration))),
    };
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One line per figure, each server side by side. */
export function formatLongLists(results) {
  const lines = [];
  const show = (v) => (v === null || v === undefined ? 'not settled in 60 s' : `${v} ms`);
  for (const [label, r] of Object.entries(results)) {
    const o = r['order list'];
    const c = r['project comments'];
    const s = r['scanner camera'];
    lines.push(`${label}:`);
    lines.push(
      `  order list (${o.orders} to use): settled ${show(o.settleMs)} at ${CPU_RATE}x CPU, longest task ${o.longestTaskMs} ms (${o.longTasks} over ${LONG_TASK_MS} ms, longest frame gap ${o.longestFrameGapMs} ms), ${o.rowsDrawn} rows and ${o.pictures} pictures drawn`,
    );
    lines.push(
      `  project comments (${c.comments}): settled ${show(c.settleMs)}, longest task ${c.longestTaskMs} ms (${c.longTasks} over ${LONG_TASK_MS} ms, longest frame gap ${c.longestFrameGapMs} ms), ${c.rowsDrawn} comments, ${c.elements} elements, ${c.pictures} pictures drawn`,
    );
    lines.push(
      `  scanner, camera running ${s.cameraSeconds} s, decoded ${s.decodedBy}: ${s.longTasks} tasks over ${LONG_TASK_MS} ms (${s.longTasksPerSecond}/s), longest ${s.longestTaskMs} ms, longest frame gap ${s.longestFrameGapMs} ms`,
    );
  }
  return lines.join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const bases = [];
  process.argv.forEach((a, i) => a === '--base' && process.argv[i + 1] && bases.push(process.argv[i + 1]));
  if (!bases.length) {
    console.error('usage: node scripts/bench-lists.mjs --base [label=]http://host:port …');
    process.exit(1);
  }
  const results = {};
  for (const b of bases) {
    const [label, url] = b.includes('=') ? b.split(/=(.*)/s, 2) : [b, b];
    results[label] = await benchLongLists({ base: url });
  }
  console.log(formatLongLists(results));
}
