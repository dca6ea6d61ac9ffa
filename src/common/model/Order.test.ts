/*
 * Drives the `Order` model against a fake platform and checks both directions: the request a
 * method sends, and the value it makes of the reply. Before each test a new fake and a new model
 * are built, so recorded requests, toasts and replies start afresh. Where the reply matters, it is
 * registered with `fake.reply` before the call, because the model awaits it inside the method. The
 * last block tests a pure function and does not use the fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '@/test-utils';
import type { FakePlatform } from '@/platform/fake';
import { PlatformError } from '@/platform';
import { Config } from '@/config';
import Order, { voucherQrContent } from './Order';

let fake: FakePlatform;
let order: Order;
const api = () => Config.baseRequestUrl;
/**
 * Cuts the base address off by its length, leaving the path and query exactly as sent,
 * percent-encoding included.
 */
const path = (i = 0) => fake.requests[i].url.slice(api().length);

beforeEach(() => {
  fake = useFakePlatform();
  order = new Order();
});

describe('Order requests', () => {
  // A row holds the test name, the call, then the expected method, path and body. The body is
  // `undefined` where the query string carries everything; `getOrderParams` is the GET here that
  // passes its record as `data` instead.
  it.each<[string, (o: Order) => Promise<unknown>, string, string, unknown]>([
    [
      'commitAdvanceOrder',
      (o) => o.commitAdvanceOrder({ total_fee: 1990, user_id: '3', productId: 41, orderType: 1 }),
      'POST',
      'Order/SubmitOrderForm',
      { total_fee: 1990, user_id: '3', productId: 41, orderType: 1 },
    ],
    [
      'commitAdvanceOrder for the VIP membership names no product',
      (o) => o.commitAdvanceOrder({ total_fee: 9900, user_id: '3', productId: '', orderType: 2 }),
      'POST',
      'Order/SubmitOrderForm',
      { total_fee: 9900, user_id: '3', orderType: 2 },
    ],
    [
      'perpayOrder',
      (o) =>
        o.perpayOrder({ total_fee: 1990, out_trade_no: '20250501000000123456', user_id: '3', productId: 41, orderType: 1, payType: 1 }),
      'POST',
      'Pay/AppPayToWX',
      { total_fee: 1990, out_trade_no: '20250501000000123456', user_id: '3', productId: 41, orderType: 1, payType: 1 },
    ],
    ['getOrderList', (o) => o.getOrderList(2, '3'), 'POST', 'Order/GetUserOrderList', { type: 2, Id: '3' }],
    ['refund', (o) => o.refund(88, '3'), 'POST', 'Refund/ProposeRefundApply', { UserId: '3', Id: 88 }],
    [
      'getOrderQrCodeParams',
      (o) => o.getOrderQrCodeParams({ userId: '3', orderId: 88 }),
      'GET',
      'Order/index/order/my/qrCode?userId=3&orderId=88',
      undefined,
    ],
    [
      'getOrderParams',
      (o) => o.getOrderParams({ out_trade_no: 'N1', total_fee: 1990 }),
      'GET',
      'Order/GetJsApiParameters',
      { out_trade_no: 'N1', total_fee: 1990 },
    ],
    ['getOrderState', (o) => o.getOrderState('N 1&x'), 'GET', 'Order/state?orderNum=N%201%26x', undefined],
  ])('%s', async (_name, call, method, url, body) => {
    fake.reply('', { Code: 1, Msg: '' });
    await call(order);
    // Exactly one request is required first, so the checks on `requests[0]` below surely look at
    // this call's request.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].method).toBe(method);
    expect(path()).toBe(url);
    // `toEqual` treats a key set to `undefined` as absent, but an empty `productId` sent along
    // would fail the VIP row.
    expect(fake.requests[0].data).toEqual(body);
  });

  it('percent-encodes the ids of the voucher request', async () => {
    // Left raw, the `&` in the user id would start a second `orderId` parameter and the `#` would
    // cut the query off. Encoded, `88 #` becomes `88%20%23` and stays one value.
    await order.getOrderQrCodeParams({ userId: '3&orderId=9', orderId: '88 #' });
    expect(path()).toBe('Order/index/order/my/qrCode?userId=3%26orderId%3D9&orderId=88%20%23');
  });
});

describe('Order replies', () => {
  // `Msg` has two meanings, told apart by `res`: the order number under Code 1, the text to show
  // under Code 0. An HTML page has no `Msg`, so the text falls back to "" rather than `undefined`.
  it.each([
    ['the new order number', { Code: 1, Msg: '20250501000000123456' }, { res: true, msg: '20250501000000123456' }],
    ['a refusal with its message', { Code: 0, Msg: '订单金额与当前价格不符' }, { res: false, msg: '订单金额与当前价格不符' }],
    ['a body that is no envelope', '<html>502</html>', { res: false, msg: '' }],
  ])('commitAdvanceOrder answers %s', async (_n, body, expected) => {
    fake.reply('SubmitOrderForm', body);
    expect(await order.commitAdvanceOrder({ total_fee: 100, user_id: '3', productId: 1, orderType: 1 })).toEqual(expected);
  });

  it('perpayOrder hands back the body as it came, envelope or not', async () => {
    // Payment parameters carry neither `Code` nor `Msg`, so testing them for success as an
    // envelope would lose them.
    const params = { appid: 'wx1', partnerid: 'p', prepayid: 'wxsbx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' };
    fake.reply('AppPayToWX', params);
    expect(await order.perpayOrder({ total_fee: 1, out_trade_no: 'N', user_id: '3', productId: 1, orderType: 1, payType: 1 })).toEqual(
      params,
    );
    // A refusal comes back by the same path as the parameters, so the caller has to tell the two
    // apart.
    fake.reply('AppPayToWX', { Code: 0, Msg: '订单已支付' });
    expect(await order.perpayOrder({ total_fee: 1, out_trade_no: 'N', user_id: '3', productId: 1, orderType: 1, payType: 1 })).toEqual({
      Code: 0,
      Msg: '订单已支付',
    });
  });

  // `Code` is judged before `Data`: the second row has a text in `Data` and still gives "". An
  // object in `Data` is not turned into JSON, it counts as no text.
  it.each([
    ['Data of a success', { Code: 1, Msg: '', Data: '{"VoucherToken":"v1.abc"}' }, '{"VoucherToken":"v1.abc"}'],
    ['"" on a refusal', { Code: 0, Msg: '券码已使用', Data: '{"x":1}' }, ''],
    ['"" when Data is not a text', { Code: 1, Msg: '', Data: { VoucherToken: 'v' } }, ''],
  ])('getOrderQrCodeParams answers %s', async (_n, body, expected) => {
    fake.reply('qrCode', body);
    expect(await order.getOrderQrCodeParams({ userId: '3', orderId: 1 })).toBe(expected);
  });

  it('getOrderState answers the state record, or an empty one when refused', async () => {
    const state = { OrderNum: 'N', OrderType: 1, State: 'paid', Paid: true };
    fake.reply('Order/state', { Code: 1, Msg: '', Data: state });
    expect(await order.getOrderState('N')).toEqual(state);
    fake.reply('Order/state', { Code: 0, Msg: '订单不存在' });
    // The refusal resolves to an empty record instead of throwing, so a caller reading `Paid` gets
    // `undefined`, not true.
    expect(await order.getOrderState('N')).toEqual({});
  });

  it('a request with no reply rejects after the network toast', async () => {
    // Registering an error in place of a body makes the request itself fail, unlike a Code 0
    // reply, which resolves.
    fake.reply('GetUserOrderList', new PlatformError('offline', 'network'));
    await expect(order.getOrderList(1, '3')).rejects.toBeInstanceOf(PlatformError);
    // `getOrderList` shows no toast itself, so this one comes from the inherited `request`.
    // Comparing the whole list also proves it is shown once.
    expect(fake.toasts.map((t) => t.title)).toEqual(['网络请求错误']);
  });
});

describe('voucher QR content', () => {
  it('is the two-key object, ScanType 1 first, the server text kept as a text', () => {
    const inner = '{"VoucherToken":"v1.k\\"q"}';
    const content = voucherQrContent(inner);
    // Comparing the text, not a parsed object, pins the key order, which `toEqual` on objects
    // would ignore.
    expect(content).toBe(`{"ScanType":1,"ScanInputJson":${JSON.stringify(inner)}}`);
    // Two parses are needed: the first yields `ScanInputJson` still as a text, the second yields
    // the token, with its escaped quote restored to `v1.k"q`.
    expect(JSON.parse(JSON.parse(content).ScanInputJson)).toEqual({ VoucherToken: 'v1.k"q' });
  });
});
