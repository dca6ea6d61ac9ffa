// The server half of the benchmark: a sandbox server of a given tree on its own data folder,
// the shop list under load, and buyers who order and pay as fast as the server lets them.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';
import { freePort, waitFor } from './local-server.mjs';

const WX_APP_ID = 'wxsandbox0velora';
export const LIST_PATH = '/api/Shop/index/GetPageListByServiceTypeNew';
export const listBody = (size) =>
  JSON.stringify({ City: '沈阳市', Latitude: 41.79607, Longitude: 123.45852, PageIndex: 1, PageSize: size, ServiceType: 0 });

/** Starts `server/src/server.ts` of the tree at `cwd`; resolves with its base URL and a stop. */
export async function startServer({ cwd = process.cwd(), dataDir, workers, port }) {
  port ??= await freePort();
  // Room for a thousand buyers' connections in one process as in four.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    MAX_CONNECTIONS: '4096',
    MAX_CLIENT_CONNECTIONS: '4096',
  };
  if (workers) env.WORKERS = String(workers);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(base + '/');
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { base, stop };
}

/** The shop list's first page at `connections` for `seconds`. */
export async function listLoad(base, connections, seconds = 10) {
  const r = await autocannon({
    url: base + LIST_PATH,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: listBody(10),
    connections,
    duration: seconds,
  });
  return {
    connections,
    seconds,
    requests: r.requests.total,
    rps: Math.round(r.requests.total / seconds),
    non2xx: r.non2xx,
    p50ms: r.latency.p50,
    p99ms: r.latency.p99,
  };
}

/** A JSON POST; `agent` keeps one buyer on one connection of its own, as a phone is. */
function call(base, path, body, headers = {}, agent = undefined) {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = request(
      base + path,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': data.length, ...headers } },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** `n` new sandbox users, each signed in. */
export async function signInBuyers(base, n) {
  const buyers = [];
  for (let i = 0; i < n; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, async () => {
        const made = await call(base, '/sandbox/wechat/users', { nickname: '压测买家' });
        const openid = made.body.Data.openid ?? made.body.Data.OpenId ?? made.body.Data.open_id;
        const grant = await call(base, '/sandbox/wechat/authorize', { openid, appid: WX_APP_ID });
        const login = await call(base, '/api/Customer/System/AppLoginToWx', { access_token: grant.body.Data.access_token, openid });
        return { userId: Number(login.body.Msg), auth: { auth: login.body.Token }, agent: new Agent({ keepAlive: true, maxSockets: 1 }) };
      }),
    );
    buyers.push(...batch);
  }
  return buyers;
}

/** An ordinary service of the city's first shop, with its fee in fen. */
async function anyService(base) {
  const shops = await call(base, LIST_PATH, {
    City: '沈阳市',
    Latitude: 41.8,
    Longitude: 123.4,
    PageIndex: 1,
    PageSize: 10,
    ServiceType: 1,
  });
  const shop = shops.body.Results.DataList[0];
  const detail = await call(base, '/api/Project/Index/GetServiceListByPro', {
    ProjectId: shop.Services[0].ProId,
    ServiceType: 1,
    ShopId: shop.ShopId,
  });
  const svc = detail.body.Data.serviceDetails.find((d) => d.Rate === 1) ?? detail.body.Data.serviceDetails[0];
  return { id: svc.ServiceID, fee: Math.round(svc.Amount * 100) };
}

const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : 0);

/**
 * Each buyer orders, prepays and settles one service after another for `seconds`; answers the
 * requests a second, the paid orders, and the latency of every call.
 */
export async function buyersLoad(base, buyers, seconds = 10) {
  const svc = await anyService(base);
  // Every buyer's phone is connected before the clock starts, as an app in use is: a server
  // busy to its limit takes new connections slowly, and the figure would be of the ramp.
  await Promise.all(buyers.map((b) => call(base, LIST_PATH, JSON.parse(listBody(1)), {}, b.agent)));
  const latencies = [];
  let paid = 0;
  let failed = 0;
  const reasons = new Map();
  const end = Date.now() + seconds * 1000;
  const timed = async (path, body, headers, agent) => {
    const t = performance.now();
    try {
      const r = await call(base, path, body, headers, agent);
      if (r.status >= 400 || (r.body.Code !== undefined && r.body.Code !== 1)) {
        failed++;
        const why = `${path} ${r.status} ${r.body.Msg ?? ''}`;
        reasons.set(why, (reasons.get(why) ?? 0) + 1);
      }
      return r;
    } catch (err) {
      failed++;
      const why = `${path} ${err.cause?.code ?? err.message}`;
      reasons.set(why, (reasons.get(why) ?? 0) + 1);
      return null;
    } finally {
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(
    buyers.map(async (b) => {
      while (Date.now() < end) {
        const order = { total_fee: svc.fee, user_id: String(b.userId), productId: svc.id, orderType: 1 };
        const sub = await timed('/api/Order/SubmitOrderForm', order, b.auth, b.agent);
        if (!sub || sub.body.Code !== 1) continue;
        const pre = await timed('/api/Pay/AppPayToWX', { ...order, out_trade_no: sub.body.Msg, payType: 1 }, b.auth, b.agent);
        if (!pre || !pre.body.prepayid) continue;
        const settled = await timed('/sandbox/wxpay/settle', { prepayid: pre.body.prepayid, outcome: 'success' }, {}, b.agent);
        if (settled?.body.Code === 1) paid++;
      }
    }),
  );
  for (const b of buyers) b.agent?.destroy();
  latencies.sort((a, b) => a - b);
  return {
    buyers: buyers.length,
    seconds,
    requests: latencies.length,
    rps: Math.round(latencies.length / seconds),
    paidOrders: paid,
    failed,
    p50ms: Math.round(percentile(latencies, 50)),
    p99ms: Math.round(percentile(latencies, 99)),
    ...(reasons.size ? { failures: Object.fromEntries(reasons) } : {}),
  };
}
