// npm run bench: the phone's launch (weight of the home route for a returning phone and a
// first start, requests, first shop card and paints at 4x CPU, bytes on the wire), what each
// screen fetches when it opens, and the server under load (the shop list, buyers ordering and
// paying with one process and four, the list while they pay), on the seeded database and,
// with --grown, on one grown to a real city. A benchmark, not a test: it prints and writes
// bench-report.json, and fails nothing.
//
//   npm run bench -- [--baseline REF] [--grown] [--port N] [--only client|server] [--launches N]
//
// --baseline REF builds that commit in a temporary worktree and measures it in the same run,
// side by side (e.g. the commit before a change). --launches N: how many launches of each tree
// the launch times are the median of (3; more for a closer look at the spread).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';
import { clientBench } from './bench-phone.mjs';
import { LIST_PATH, buyersLoad, listBody, listLoad, signInBuyers, startServer } from './bench-server.mjs';

/**
 * Each limit is in the unit its key ends with. A limit is only compared with the first tree's
 * value, to print "within" or "OVER"; going over one changes neither the run nor the exit code.
 */
const BUDGET = {
  homeKB: 65,
  firstStartKB: 75,
  wireKB: 140,
  formScreenKB: 20,
  listP99ms: 10,
  listWhilePayingP99ms: 20,
  buyers1000P99ms: 1000,
};

/**
 * Takes the word right after the flag, so "--launches 5" gives the string "5" and callers convert
 * numbers themselves. A flag that is absent or comes last gives undefined.
 */
const arg = (name) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
/**
 * Tested by inequality further down: "server" skips the phone, "client" skips the load runs, and
 * leaving it out runs both.
 */
const only = arg('--only');
const grown = process.argv.includes('--grown');
const mainPort = arg('--port') ? Number(arg('--port')) : undefined;
const baselineRef = arg('--baseline');
const launches = Number(arg('--launches') ?? 3);

/**
 * Blocks until the command ends and shows its output live. A command killed by a signal or never
 * started has a null status, so it throws here too.
 */
const run = (cmd, args, cwd) => {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
};

// ---------------------------------------------------------------------------------------------
// The server

async function withServer(opts, fn) {
  // Started outside the try: if the start fails there is no server to stop.
  const server = await startServer(opts);
  try {
    // The await matters: returning the bare promise would run the finally at once and stop the
    // server under a load still in progress.
    return await fn(server.base);
  } finally {
    await server.stop();
  }
}

/**
 * The plain runs follow one another on the same data directory, each with its own server process.
 * Only the first server gets the chosen port.
 */
async function serverBench(tree, dataDir, { port, grownData }) {
  const out = {};
  await withServer({ cwd: tree.dir, dataDir, port }, async (base) => {
    out.list50 = await listLoad(base, 50);
    out.list200 = await listLoad(base, 200);
    const buyers = await signInBuyers(base, 50);
    // Both loads start together, so the list is timed while the buyers order and pay. Signing in
    // is finished before that and weighs on neither figure.
    const [paying, list] = await Promise.all([buyersLoad(base, buyers, 10), listLoad(base, 50, 10)]);
    out.listWhile50Pay = { ...list, buyers: paying };
  });
  // A new server for each of the four pairs. The keys, such as buyers1000x4 for 1000 buyers and
  // four workers, are spelled the same way again where the table is filled.
  for (const workers of [1, 4]) {
    for (const n of [50, 1000]) {
      out[`buyers${n}x${workers}`] = await withServer({ cwd: tree.dir, dataDir, workers }, async (base) =>
        buyersLoad(base, await signInBuyers(base, n), 10),
      );
    }
  }
  // Null without --grown; the grown figures then stay undefined and their table rows drop out.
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
        // CHROMIUM_ARGS is declared below this function. That works because the function is first
        // called from the loop near the end, after the constant has been set; a call placed above
        // the constant would throw.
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
  // Only the unique name is wanted, so the folder goes away and git creates it itself.
  rmSync(dir, { recursive: true, force: true });
  // Detached, so a branch that is already checked out here can be measured too.
  run('git', ['worktree', 'add', '--detach', dir, ref], process.cwd());
  // The baseline therefore builds with the package versions installed here, even where its own
  // lockfile asks for others.
  symlinkSync(resolve('node_modules'), join(dir, 'node_modules'));
  // Force is needed because the build and the link leave untracked files in the worktree. The exit
  // status is ignored, so a failed cleanup does not hide the benchmark's own error.
  return { name: `baseline ${ref}`, dir, remove: () => spawnSync('git', ['worktree', 'remove', '--force', dir], { stdio: 'ignore' }) };
}

/**
 * Builds the tree first, whichever half is asked for, then measures the phone and the server in
 * turn. A skipped half leaves its key out of the result, which the table reads as no figure.
 */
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
          clientBench(tree, browser, base, launches),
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
        // A tree that has the script runs its own; only one without it gets this copy.
        if (!existsSync(grower)) copyFileSync(resolve('scripts/grow-db.ts'), grower);
        run('npx', ['tsx', 'scripts/grow-db.ts', '--data-dir', grownData], tree.dir);
      }
      console.log(`== ${tree.name}: the server under load`);
      result.server = await serverBench(tree, join(scratch, 'server'), { port, grownData });
    }
  } finally {
    // Every server started above has been stopped by now, so no process still holds the data
    // directories.
    rmSync(scratch, { recursive: true, force: true });
  }
  return result;
}

/**
 * This tree must stay first: the budgets judge the first value of a row, and the screen list takes
 * the second tree as the one to compare with.
 */
const trees = [{ name: 'this tree', dir: process.cwd() }];
if (baselineRef) trees.push(baselineTree(baselineRef));
const report = { date: new Date().toISOString(), grown, trees: {} };
try {
  // One tree at a time, so they do not compete for the processor. Only the first is given --port.
  for (const tree of trees) report.trees[tree.name] = await benchTree(tree, tree === trees[0] ? mainPort : undefined);
} finally {
  // Runs after a failure as well, so no worktree is left behind. This tree has no remove, hence
  // the optional call.
  for (const tree of trees) tree.remove?.();
}
writeFileSync('bench-report.json', JSON.stringify(report, null, 2) + '\n');

// ---------------------------------------------------------------------------------------------
// Side by side

const names = Object.keys(report.trees);
const cell = (v) => (v === undefined || v === null ? '-' : String(v));
const rows = [];
/**
 * Adds one table line, picking the same figure from each tree. With a budget of 65, a first value
 * of 61 prints "≤ 65" and "within", and 70 prints "OVER"; the baseline's value is shown but not
 * judged.
 */
const row = (label, pick, budget, lowerIsBetter = true) => {
  const values = names.map((n) => {
    try {
      return pick(report.trees[n]);
    } catch {
      // A half that was not run, such as client under --only server, makes pick read from
      // undefined and throw; that counts as no figure.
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
// Reads back the keys built by serverBench. Only the p99 at 1000 buyers has a budget.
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
// Screens come from the first tree's result, so one the baseline did not measure shows "-" there.
// Without --grown the list is empty and adds no rows.
for (const name of Object.keys(report.trees[names[0]]?.server?.longLists ?? {})) {
  row(`grown: ${name} settles at 4x CPU (ms)`, (t) => t.server.longLists[name].settleMs, 1000);
  row(`grown: ${name} longest task (ms)`, (t) => t.server.longLists[name].longestTaskMs, 50);
}

/**
 * Each column is as wide as its longest cell or heading. The headings must keep the shape of a
 * row: label, one value per tree, budget, mark.
 */
const widths = ['', ...names, 'budget', ''].map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (r) => r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
console.log('\nVelora benchmark' + (grown ? ' (with a grown database)' : ''));
console.log(line(['', ...names, 'budget', '']));
for (const r of rows) console.log(line(r));
const first = report.trees[names[0]];
if (first.client) {
  console.log('\nfirst shop card / FCP / LCP of each launch (ms):');
  for (const n of names) {
    const runs = report.trees[n].client?.launches ?? [];
    console.log(`  ${n}: ${runs.map((r) => `${r.firstShopCardMs}/${r.fcpMs}/${r.lcpMs}`).join('  ')}`);
  }
  console.log(`launch requests of ${names[0]}:\n  ${first.client.launchRequests.join('\n  ')}`);
  console.log('screens, what each fetches on top of the home route (KB gz):');
  // Looked up by screen name, so the two trees need not list their screens in the same order. With
  // no baseline the map is empty and the comparison is left out.
  const other = names[1] ? new Map(report.trees[names[1]].client?.screens.map((s) => [s.screen, s.totalKB])) : new Map();
  for (const s of first.client.screens) {
    const mark = s.form ? (s.totalKB <= BUDGET.formScreenKB ? ' form, within' : ' form, OVER') : '';
    console.log(`  ${s.screen}: ${s.totalKB}${other.size ? ` (${names[1]}: ${cell(other.get(s.screen))})` : ''}${mark}`);
  }
}
console.log(`shop list body: ${listBody(10)} to ${LIST_PATH}`);
console.log('written to bench-report.json');
