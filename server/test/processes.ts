// Real server processes (`server.ts`, as `npm start` runs it) on a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { REPO_DIR } from '../src/app.ts';

export const WX_APP_ID = 'wxsandbox0velora';

export interface Run {
  /**
   * Stays null when a signal ended the process, as after the kill on timeout in runToExit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunningServer {
  base: string;
  /** The server's data folder, its database file inside. */
  dataDir: string;
  /**
   * Ends the process and deletes its data folder, so read anything needed from dataDir before
   * calling it.
   */
  stop(): Promise<void>;
}

/**
 * The script path is relative and works because launch sets the repository as working directory;
 * tsx lets Node run the TypeScript source.
 */
const serverArgs = ['--import', 'tsx', 'server/src/server.ts'];

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The caller's env is
 * spread last and overrides these defaults. The returned out object keeps filling while the child
 * runs.
 */
function launch(env: Record<string, string>): { child: ChildProcess; out: Run; dataDir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'velora-server-'));
  const child = spawn(process.execPath, serverArgs, {
    cwd: REPO_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: Run = { code: null, stdout: '', stderr: '' };
  child.stdout!.on('data', (d) => (out.stdout += d));
  child.stderr!.on('data', (d) => (out.stderr += d));
  return { child, out, dataDir };
}

/** Runs the server until it exits by itself (or `ms` pass); answers what it printed. */
export function runToExit(env: Record<string, string>, ms = 20_000): Promise<Run> {
  const { child, out, dataDir } = launch(env);
  return new Promise((resolve) => {
    // The kill raises the same exit event, so a timeout also cleans up and resolves, with code
    // null, rather than rejecting.
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
      resolve({ ...out, code });
    });
  });
}

/** Starts the server and resolves once every process listens. */
export function startServer(env: Record<string, string> = {}, ms = 60_000): Promise<RunningServer> {
  const { child, out, dataDir } = launch(env);
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        rmSync(dataDir, { recursive: true, force: true });
        resolve();
      };
      // A child that has already exited sends no second exit event; waiting for one would hang.
      if (child.exitCode !== null) return done();
      // Listens before signalling, and deletes the folder only after the exit, when the server no
      // longer uses its database.
      child.once('exit', done);
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop().then(() => reject(new Error(`server did not start:\n${out.stderr}`)));
    }, ms);
    // Searches all output so far, since the address may arrive split over chunks. The listener set
    // in launch was added first, so this chunk is already in out.stdout.
    child.stdout!.on('data', () => {
      // The slash after the host is required, so a half-received port number is not taken for the
      // whole. It is left out of the capture because request paths begin with their own.
      const m = /server at (http:\/\/[^/\s]+)\//.exec(out.stdout);
      if (!m) return;
      clearTimeout(timer);
      resolve({ base: m[1], dataDir, stop });
    });
    // Reports a server that dies while starting. It also fires on a later stop, but by then the
    // promise is settled and the rejection has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ended (${code}):\n${out.stderr}`));
    });
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = { Code: number; Msg: string; Data: any; Results: any } & Record<string, any>;
export type Who = { userId: number; auth: Record<string, string> };

/**
 * Four server processes on one database for the file's tests, with JSON calls to them, the
 * sandbox WeChat sign-in and a voucher bought as the app buys it.
 */
export function useFourProcesses() {
  let server: RunningServer;
  // The hook's 90 seconds exceed startServer's own 60, so a slow start fails with the server's
  // error output, not a bare hook timeout.
  beforeAll(async () => {
    server = await startServer({ WORKERS: '4' });
  }, 90_000);
  // The variable is still unset if the start failed, hence the optional call.
  afterAll(() => server?.stop());

  const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(server.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Body };
  };
  const get = async (path: string, headers: Record<string, string> = {}) =>
    (await (await fetch(server.base + path, { headers })).json()) as Body;
  // Two steps: the sandbox grants an access token for the openid, and the app login exchanges it.
  // The user id comes back as text in Msg, and Token becomes the auth header of later calls.
  async function signIn(openid: string): Promise<Who> {
    const grant = await post('/sandbox/wechat/authorize', { openid, appid: WX_APP_ID });
    const login = await post('/api/Customer/System/AppLoginToWx', { access_token: grant.body.Data.access_token, openid });
    return { userId: Number(login.body.Msg), auth: { auth: login.body.Token as string } };
  }

  /** A service of the sandbox merchant's first listed 沈阳市 shop with that many uses, from its project list. */
  const serviceWith = async (uses: number) => {
    // Looks through at most nine pages of ten shops, then fails with a clear error instead of
    // searching on.
    for (let page = 1; page < 10; page++) {
      const shops = await post('/api/Shop/index/GetPageListByServiceTypeNew', {
        City: '沈阳市',
        Latitude: 41.8,
        Longitude: 123.4,
        PageIndex: page,
        PageSize: 10,
        ServiceType: 1,
      });
      for (const shop of shops.body.Results.DataList) {
        for (const s of shop.Services) {
          const pay = await post('/api/Project/Index/GetServiceListByPro', { ProjectId: s.ProId, ServiceType: 1, ShopId: shop.ShopId });
          const found = pay.body.Data.serviceDetails.find((d: { Rate: number }) => d.Rate === uses);
          if (found) return found as { ServiceID: number; Amount: number };
        }
      }
    }
    throw new Error(`no service of ${uses} uses`);
  };

  /** Buys as the app does: order, prepay, the pay sheet's "确认支付"; answers the order's id and its voucher's QR content. */
  const buy = async (buyer: { userId: number; auth: Record<string, string> }, svc: { ServiceID: number; Amount: number }) => {
    // Amount is in yuan and the fee in whole fen; 19.9 * 100 gives 1989.9999999999998, so it must
    // be rounded.
    const fee = Math.round(svc.Amount * 100);
    const sub = await post(
      '/api/Order/SubmitOrderForm',
      { total_fee: fee, user_id: String(buyer.userId), productId: svc.ServiceID, orderType: 1 },
      buyer.auth,
    );
    const params = await post(
      '/api/Pay/AppPayToWX',
      { total_fee: fee, out_trade_no: sub.body.Msg, user_id: String(buyer.userId), productId: svc.ServiceID, orderType: 1, payType: 1 },
      buyer.auth,
    );
    // The prepayid ties this settlement to the payment just prepared; the voucher is fetched after
    // it.
    await post('/sandbox/wxpay/settle', { prepayid: params.body.prepayid, outcome: 'success' });
    const list = await post('/api/Order/GetUserOrderList', { type: 1, Id: buyer.userId }, buyer.auth);
    // Submitting returned the order number, while the QR route wants the id, so the order is
    // looked up in the buyer's list.
    const id = list.body.Results.find((o: { OrderNum: string }) => o.OrderNum === sub.body.Msg).Id as number;
    const qr = await get(`/api/Order/index/order/my/qrCode?userId=${buyer.userId}&orderId=${id}`, buyer.auth);
    return { id, data: qr.Data as string };
  };

  // The server is handed out through a function because beforeAll assigns it after this object is
  // returned; a plain property would stay undefined.
  return { post, get, signIn, serviceWith, buy, server: () => server };
}
