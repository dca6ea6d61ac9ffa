// `npm run serve`: the sandbox server on PORT/HOST with its database in DATA_DIR.
// `--reset` deletes the database first, so it is created and seeded afresh.
//
// One Node process tops out near 5,000 shop-list requests a second, which at 50
// concurrent clients queues requests past the 10 ms budget; so the server runs WORKERS
// processes (default: up to 4) sharing the port. SQLite in WAL mode serves them all; the
// primary prepares the database once and relays push events between the workers.
import cluster, { type Worker } from 'node:cluster';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_DIR, buildApp } from './app.ts';
import { openDatabase } from './plugins/db.ts';
import type { PushRelay } from './sandbox/push.ts';
import { readSettings } from './settings.ts';

type RelayMessage =
  | { t: 'push'; id: number; event: string } // worker → primary: publish
  | { t: 'deliver'; id: number; event: string } // primary → every worker
  | { t: 'delivered'; id: number; n: number } // worker → primary: written to n streams
  | { t: 'published'; id: number; n: number }; // primary → publishing worker

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const read = readSettings(process.env);
const settings = 'error' in read ? fail(read.error) : read.settings;
const { port, host, workers, limits } = settings;
const dataDir = resolve(settings.dataDir ?? join(REPO_DIR, 'data'));
const dbPath = join(dataDir, 'velora.db');
const shownHost = host.includes(':') ? `[${host}]` : host;
// Listening everywhere, but Host must name the server: say how another machine gets in.
const reachHint = (listening: number) =>
  (host === '0.0.0.0' || host === '::') && !settings.publicOrigins.length
    ? `Other machines are refused (421) until PUBLIC_ORIGIN names the address they open, e.g. PUBLIC_ORIGIN=http://192.168.1.20:${listening}`
    : null;

async function prepareDatabase() {
  if (process.argv.includes('--reset')) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  }
  // Migrate and seed once, before any worker opens the file.
  (await openDatabase({ dbPath, uploadsDir: join(dataDir, 'uploads'), clock: Date.now })).close();
}

/** A worker's side of the push relay: events travel through the primary. */
function workerRelay(): PushRelay {
  let deliver: (event: string) => number = () => 0;
  const waiting = new Map<number, (n: number) => void>();
  let next = 0;
  process.on('message', (msg: RelayMessage) => {
    if (msg.t === 'deliver') process.send!({ t: 'delivered', id: msg.id, n: deliver(msg.event) } satisfies RelayMessage);
    else if (msg.t === 'published') {
      waiting.get(msg.id)?.(msg.n);
      waiting.delete(msg.id);
    }
  });
  return {
    publish: (event) =>
      new Promise((done) => {
        const id = ++next;
        waiting.set(id, done);
        process.send!({ t: 'push', id, event } satisfies RelayMessage);
      }),
    onDeliver(fn) {
      deliver = fn;
    },
  };
}

async function serve(pushRelay?: PushRelay) {
  const app = await buildApp({
    dbPath,
    dataDir,
    sandbox: settings.sandbox,
    qqMapKey: settings.qqMapKey,
    wechatAppId: settings.wechatAppId,
    wxPay: {
      key: settings.wxPayKey,
      mchId: settings.wxPayMchId,
      signType: settings.wxPaySignType,
      notifyUrl: settings.wxPayNotifyUrl,
      gateway: settings.wxPayGateway,
      timeoutMs: settings.wxPayTimeoutMs,
    },
    voucherDays: settings.voucherDays,
    vipPriceFen: settings.vipPriceFen,
    money: settings.money,
    uploadAllowance: settings.uploads,
    logger: true,
    pushRelay,
    limits,
    publicOrigins: settings.publicOrigins,
  });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        (err) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
  try {
    // A burst of new connections (a thousand phones at once) waits in the queue instead of
    // being dropped and retried seconds later.
    await app.listen({ port, host, backlog: 4096 });
  } catch (err) {
    await app.close();
    fail(`could not listen on ${host}:${port}: ${(err as Error).message}`);
  }
  return app;
}

async function runPrimary() {
  await prepareDatabase();
  // Publications in flight, by an id of the primary's own (workers number theirs apart).
  const pending = new Map<number, { from: Worker; id: number; left: number; n: number }>();
  let lastId = 0;
  let listening = 0;
  let stopping = false;

  const answer = (gid: number) => {
    const p = pending.get(gid);
    if (!p || p.left > 0) return;
    pending.delete(gid);
    if (p.from.isConnected()) p.from.send({ t: 'published', id: p.id, n: p.n } satisfies RelayMessage);
  };

  const fork = () => {
    const w = cluster.fork();
    w.on('message', (msg: RelayMessage) => {
      if (msg.t === 'push') {
        const all = Object.values(cluster.workers ?? {}).filter((x): x is Worker => !!x && x.isConnected());
        const gid = ++lastId;
        pending.set(gid, { from: w, id: msg.id, left: all.length, n: 0 });
        for (const x of all) x.send({ t: 'deliver', id: gid, event: msg.event } satisfies RelayMessage);
        answer(gid);
      } else if (msg.t === 'delivered') {
        const p = pending.get(msg.id);
        if (!p) return;
        p.n += msg.n;
        p.left--;
        answer(msg.id);
      }
    });
    w.on('listening', (addr) => {
      if (++listening === workers) {
        console.log(`Velora sandbox server at http://${shownHost}:${addr.port}/ (${workers} processes)`);
        const hint = reachHint(addr.port);
        if (hint) console.log(hint);
      }
    });
    return w;
  };

  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    console.error(`server process ${w.process.pid} ended (${signal ?? code}); starting another`);
    if (listening >= workers) fork();
    else fail('the server could not start');
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const all = Object.values(cluster.workers ?? {}).filter((x): x is Worker => !!x);
      if (!all.length) process.exit(0);
      let left = all.length;
      for (const w of all) {
        w.once('exit', () => --left === 0 && process.exit(0));
        w.process.kill('SIGTERM');
      }
    });
  }
  for (let i = 0; i < workers; i++) fork();
}

if (workers === 1) {
  await prepareDatabase();
  const app = await serve();
  const addr = app.server.address();
  const listening = typeof addr === 'object' && addr ? addr.port : port;
  console.log(`Velora sandbox server at http://${shownHost}:${listening}/`);
  const hint = reachHint(listening);
  if (hint) console.log(hint);
} else if (cluster.isPrimary) {
  await runPrimary();
} else {
  await serve(workerRelay());
}
