// The purchase road through the sandbox's API, for browser tests that start from a bought
// voucher or a used order: sign in a sandbox account, buy an ordinary service and pay it
// with the sandbox WeChat Pay, read the voucher's QR text, redeem it as the staff account.
import { yuanToFen } from '../wire/money';

export const OPENID = { consumer: 'sandbox-openid-consumer', merchant: 'sandbox-openid-merchant', staff: 'sandbox-openid-staff' } as const;
const APP_ID = 'wxsandbox0velora';

export interface Session {
  token: string;
  userId: string;
}

interface Reply {
  Code: number;
  Msg: string;
  Data?: unknown;
  Results?: unknown;
  Token?: string;
}

export async function api<T = Reply>(
  baseURL: string,
  path: string,
  body?: unknown,
  session?: Session,
  method = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const res = await fetch(`${baseURL}${path.startsWith('/') ? path : `/api/${path}`}`, {
    method,
    headers: { 'content-type': 'application/json', ...(session ? { auth: session.token } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as T;
}

const must = (r: Reply, what: string) => {
  if (r.Code !== 1) throw new Error(`${what}: ${r.Msg}`);
  return r;
};

/** A session of a sandbox account, as the app stores it after the WeChat login. */
export async function signIn(baseURL: string, openid: string): Promise<Session> {
  const auth = must(await api(baseURL, '/sandbox/wechat/authorize', { openid, appid: APP_ID }), 'authorize').Data as {
    access_token: string;
  };
  const login = must(await api(baseURL, 'Customer/System/AppLoginToWx', { access_token: auth.access_token, openid }), 'login');
  return { token: login.Token!, userId: login.Msg };
}

/** The "token" storage record of a session, stored now. */
export const tokenRecord = (s: Session) => ({ token: s.token, userId: s.userId, timestamp: Math.floor(Date.now() / 1000) });

export interface Voucher {
  orderId: number;
  orderNum: string;
  /** The voucher's QR text: {ScanType: 1, ScanInputJson}. */
  qrText: string;
  proId: number;
  shopId: number;
  proName: string;
  /** The project page's `project_id` for this project and shop. */
  routeId: number;
}

interface OrderRow {
  Id: number;
  OrderNum: string;
  ProId: number;
  ShopId: number;
  ProName: string;
}

/** The buyer's orders in one tab (1 to be used, 2 used). */
export async function orders(baseURL: string, buyer: Session, type: number): Promise<OrderRow[]> {
  return must(await api(baseURL, 'Order/GetUserOrderList', { type, Id: buyer.userId }, buyer), 'order list').Results as OrderRow[];
}

/** A row of the home list: a shop with the services it shows. */
export interface ShopRow {
  ShopId: number;
  ShopName: string;
  Services: { ServiceId: number; ProName: string }[];
}

/** The home list's first page of 沈阳市's shops in a buying mode (0 all, 1 ordinary, 2 flash sale). */
export async function shenyangShops(baseURL: string, serviceType = 0): Promise<ShopRow[]> {
  const list = await api<{ Results: { DataList: ShopRow[] } }>(baseURL, 'Shop/index/GetPageListByServiceTypeNew', {
    City: '沈阳市',
    Latitude: 41.79607,
    Longitude: 123.45852,
    PageIndex: 1,
    PageSize: 10,
    ServiceType: serviceType,
  });
  return list.Results.DataList;
}

/** Buys the `nth` ordinary service of the first page of 沈阳市's shops and pays it. */
export async function buyVoucher(baseURL: string, buyer: Session, nth = 0): Promise<Voucher> {
  const offers: { ServiceID: number; Amount: number; routeId: number }[] = [];
  for (const shop of await shenyangShops(baseURL, 1)) {
    for (const s of shop.Services) {
      const project = (await api(baseURL, 'Service/Front/GetServiceInfo', { ServiceId: s.ServiceId, ShopId: shop.ShopId })).Data as {
        ProjectId: number;
      };
      const pay = (
        await api(baseURL, 'Project/Index/GetServiceListByPro', { ProjectId: project.ProjectId, ServiceType: 1, ShopId: shop.ShopId })
      ).Data as {
        serviceDetails?: { ServiceID: number; Amount: number }[];
      };
      offers.push(...(pay.serviceDetails ?? []).map((d) => ({ ...d, routeId: s.ServiceId })));
      if (offers.length > nth) break;
    }
    if (offers.length > nth) break;
  }
  const offer = offers[nth];
  if (!offer) throw new Error('the seed has no ordinary service to buy');
  const fee = yuanToFen(offer.Amount);
  const order = { total_fee: fee, user_id: buyer.userId, productId: offer.ServiceID, orderType: 1 };
  const orderNum = must(await api(baseURL, 'Order/SubmitOrderForm', order, buyer), 'submit').Msg;
  const params = await api<{ prepayid: string }>(baseURL, 'Pay/AppPayToWX', { ...order, out_trade_no: orderNum, payType: 1 }, buyer);
  must(await api(baseURL, '/sandbox/wxpay/settle', { prepayid: params.prepayid, outcome: 'success' }), 'settle');
  const row = (await orders(baseURL, buyer, 1)).find((o) => o.OrderNum === orderNum);
  if (!row) throw new Error(`order ${orderNum} is not among the orders to be used`);
  const inner = must(
    await api(baseURL, `Order/index/order/my/qrCode?userId=${buyer.userId}&orderId=${row.Id}`, undefined, buyer),
    'voucher',
  ).Data as string;
  return {
    orderId: row.Id,
    orderNum,
    qrText: JSON.stringify({ ScanType: 1, ScanInputJson: inner }),
    proId: row.ProId,
    shopId: row.ShopId,
    proName: row.ProName,
    routeId: offer.routeId,
  };
}

/** Redeems the voucher as `scanner` does with the app: the scan entrance with its own id as owner. */
export async function redeem(baseURL: string, scanner: Session, v: Voucher): Promise<Reply> {
  const outer = JSON.parse(v.qrText) as { ScanType: number; ScanInputJson: string };
  const inner = { ...JSON.parse(outer.ScanInputJson), OwnerId: scanner.userId };
  return api(baseURL, 'Customer/scan/UnityEntrance', { ScanType: outer.ScanType, ScanInputJson: JSON.stringify(inner) }, scanner);
}
