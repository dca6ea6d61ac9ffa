// The unified order against a configured gateway, with the sandbox off: a small provider in
// the test speaks the XML, signs by its own hand-written rule, and is made to fail as a real
// one can. And the sandbox's stand-in answering the same XML, through the server itself and
// over HTTP.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parsePayTime, payTime } from '../src/lib/paySign.ts';
import { parsePayXml, toPayXml } from '../src/lib/payXml.ts';
import { DEFAULT_WXPAY_KEY, DEFAULT_WXPAY_MCH_ID } from '../src/sandbox/wxpay.ts';
import { TAKEN, WX_APP_ID, get, post, serviceOnSale, shopper, testApp, wxNotify } from './helpers.ts';

const KEY = 'k3y0f7hemerchant0000000000000000';
const MCH = '1900000109';
const APP_ID = 'wx0test0app0id00';
const NOTIFY = 'https://shop.test/api/Pay/WxNotify';

/** The provider's rule, written out here on its own: sorted pairs, "&key=", upper-case hex. */
function sign(fields: Record<string, string | number>, key: string, type = 'HMAC-SHA256') {
  // Empty values and `sign` itself are left out before sorting: fields b=2, a=1 and an empty c
  // with key k give `a=1&b=2&key=k`.
  const text = `${Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')}&key=${key}`;
  // With HMAC the key is used twice, at the end of the text and as the HMAC key; with MD5 it is
  // only in the text.
  return (type === 'MD5' ? createHash('md5') : createHmac('sha256', key)).update(text).digest('hex').toUpperCase();
}

/**
 * How the provider below treats the next order. A test sets it through `behaviour`, which is read
 * when a request has arrived in full.
 */
type Behaviour = 'success' | 'fail' | 'business' | 'badSign' | 'otherMerchant' | 'silent' | 'redirect' | 'garbage';

interface Received {
  path: string;
  type: string;
  body: string;
}

let behaviour: Behaviour = 'success';
/**
 * Orders that reached the provider, kept so that tests can check both what was sent and how often.
 */
let received: Received[] = [];
let provider: Server;
let gateway: string;
let elsewhere = 0;

function answer(res: ServerResponse, fields: Record<string, string>) {
  res.writeHead(200, { 'content-type': 'text/xml' }).end(toPayXml(fields));
}

function fakeProvider(req: IncomingMessage, res: ServerResponse) {
  // The place the `redirect` case points to. Requests here are only counted and do not enter
  // `received`, so a non-zero count means that the redirect was followed.
  if (req.url === '/elsewhere') {
    elsewhere++;
    return answer(res, { return_code: 'SUCCESS' });
  }
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    // Recorded before the behaviour is looked at, so an order that is then refused or left
    // unanswered still appears.
    received.push({ path: req.url ?? '', type: String(req.headers['content-type']), body });
    const order = parsePayXml(body) ?? {};
    if (behaviour === 'silent') return; // holds the connection, answers nothing
    // Status 307 asks the client to repeat the same method and body, so following it would pass
    // the signed order on to another address.
    if (behaviour === 'redirect') return res.writeHead(307, { location: `${gateway}/elsewhere` }).end();
    if (behaviour === 'garbage') return res.writeHead(200).end('<html>busy</html>');
    if (behaviour === 'fail') return answer(res, { return_code: 'FAIL', return_msg: '商户号mch_id与appid不匹配' });
    // For `otherMerchant` only the app id is wrong, and the reply is still signed with the right
    // key. The refusal must therefore come from comparing the ids and not from the signature
    // check.
    const reply: Record<string, string> = {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      appid: behaviour === 'otherMerchant' ? 'wx0someone0else0' : APP_ID,
      mch_id: MCH,
      nonce_str: 'r3plyN0nce',
      ...(behaviour === 'business'
        ? { result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '该订单已支付' }
        : { result_code: 'SUCCESS', trade_type: 'APP', prepay_id: `wx${order.out_trade_no}` }),
    };
    // `badSign` changes nothing but the key. The other replies are signed over exactly the fields
    // sent, so `sign` has to be added last.
    answer(res, { ...reply, sign: behaviour === 'badSign' ? sign(reply, 'not-the-key') : sign(reply, KEY) });
  });
}

beforeAll(async () => {
  provider = createServer(fakeProvider);
  // Port 0 lets the system pick a free port, so the address can't be put together until listening
  // has begun.
  await new Promise<void>((ok) => provider.listen(0, '127.0.0.1', ok));
  gateway = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and the silent case can leave one hanging, so they
  // are cut first.
  provider.closeAllConnections();
  await new Promise((ok) => provider.close(ok));
});

describe('against a configured gateway, the sandbox off', () => {
  let app: FastifyInstance;
  let auth: { auth: string };
  const userId = 1;

  beforeEach(async () => {
    behaviour = 'success';
    received = [];
    elsewhere = 0;
    // The slash at the end of the gateway is deliberate: the path received must still be
    // `/pay/unifiedorder`, without a doubled slash. The 300 ms time-out keeps the silent case
    // short.
    ({ app } = await testApp({
      sandbox: false,
      wechatAppId: APP_ID,
      wxPay: { key: KEY, mchId: MCH, notifyUrl: NOTIFY, gateway: `${gateway}/`, timeoutMs: 300 },
    }));
    auth = { auth: app.issueSession(userId).token };
  });
  afterEach(() => app.close());

  const order = async () => {
    const svc = serviceOnSale(app);
    const res = await post(
      app,
      '/api/Order/SubmitOrderForm',
      { total_fee: svc.priceFen, user_id: String(userId), productId: svc.id, orderType: 1 },
      auth,
    );
    expect(res.body.Code).toBe(1);
    return { num: res.body.Msg as string, fee: svc.priceFen, id: svc.id };
  };
  const prepay = (o: { num: string; fee: number; id: number }) =>
    post(
      app,
      '/api/Pay/AppPayToWX',
      { total_fee: o.fee, out_trade_no: o.num, user_id: String(userId), productId: o.id, orderType: 1, payType: 1 },
      auth,
    );
  // Shows whether a prepayment was stored with the order, which decides if a later call asks the
  // provider again.
  const row = (num: string) =>
    app.db
      .prepare<[string], { prepay_id: string | null; expires_at: number; state: string }>(
        'SELECT prepay_id, expires_at, state FROM orders WHERE order_num = ?',
      )
      .get(num)!;

  it("posts the signed unified order as XML, checks the signed reply, signs the app's fields with its prepay_id, and the order is paid by the notification", async () => {
    const o = await order();
    const res = await prepay(o);
    expect(res.status).toBe(200);

    expect(received).toHaveLength(1);
    const [sent] = received;
    expect(sent.path).toBe('/pay/unifiedorder');
    expect(sent.type).toMatch(/^text\/xml/);
    expect(sent.body.startsWith('<xml>')).toBe(true);
    // The body is read back into fields, so the checks do not depend on the order or the quoting
    // of the XML.
    const fields = parsePayXml(sent.body)!;
    expect(fields).toMatchObject({
      appid: APP_ID,
      mch_id: MCH,
      sign_type: 'HMAC-SHA256',
      out_trade_no: o.num,
      total_fee: String(o.fee),
      trade_type: 'APP',
      notify_url: NOTIFY,
      time_expire: payTime(row(o.num).expires_at),
    });
    expect(parsePayTime(fields.time_start)).toBeLessThan(row(o.num).expires_at);
    // Recomputed over all the fields received, so one added after signing, or changed on the way,
    // would show.
    expect(fields.sign).toBe(sign(fields, KEY));
    // The key goes out only inside the signature.
    expect(sent.body).not.toContain(KEY);

    const params = res.body as Record<string, string>;
    expect(params).toMatchObject({ appid: APP_ID, partnerid: MCH, prepayid: `wx${o.num}`, package: 'Sign=WXPay' });
    // The fields for the app have a signature of their own, made with the merchant key; the
    // provider's reply signature does not carry over.
    expect(params.sign).toBe(sign(params, KEY));

    // One prepayment per order: asking again sends nothing more and answers the same fields.
    expect((await prepay(o)).body).toEqual(params);
    expect(received).toHaveLength(1);

    // Signed with this merchant's key in place of the helper's usual one, since this app is
    // configured with it.
    const notice = await wxNotify(
      app,
      { appid: APP_ID, mch_id: MCH, out_trade_no: o.num, transaction_id: 'WX-gw-1', total_fee: o.fee },
      { key: KEY },
    );
    expect(notice.answer).toEqual(TAKEN);
    expect((await app.inject({ method: 'GET', url: `/api/Order/state?orderNum=${o.num}`, headers: auth })).json().Data).toMatchObject({
      State: 'paid',
      Paid: true,
    });
  });

  it.each([
    ['answers FAIL', 'fail', '微信支付下单失败: 商户号mch_id与appid不匹配'],
    ['refuses the order itself', 'business', '微信支付下单失败: 该订单已支付'],
    ['signs its reply with another key', 'badSign', '微信支付下单失败: 应答签名无效'],
    ['answers for another merchant', 'otherMerchant', '微信支付下单失败: 应答的商户与本店不符'],
    ['does not answer within the time-out', 'silent', '微信支付暂无响应，请稍后重试'],
    ['answers something that is not its XML', 'garbage', '微信支付暂无响应，请稍后重试'],
    ['sends the order on elsewhere', 'redirect', '微信支付暂无响应，请稍后重试'],
  ] as const)('refuses the buyer clearly when the provider %s, and keeps the order payable', async (_label, how, msg) => {
    const o = await order();
    // Set after the order is made: submitting does not involve the provider, and the failure
    // should strike the prepayment alone.
    behaviour = how;
    const res = await prepay(o);
    expect(res).toMatchObject({ status: 502, body: { Code: 0, Msg: msg } });
    // A failed attempt must leave no prepayment id behind, or the next call would answer a
    // prepayment the provider never granted.
    expect(row(o.num)).toMatchObject({ prepay_id: null, state: 'unpaid' });
    expect(elsewhere).toBe(0);

    // The same order is tried once more with the provider well again, which proves that the
    // failure did not block it.
    behaviour = 'success';
    expect((await prepay(o)).body).toMatchObject({ prepayid: `wx${o.num}` });
  });

  it('refuses clearly when the gateway cannot be reached at all', async () => {
    // Uses an app of its own whose gateway points to a local port where nothing is expected to
    // listen, so the connection itself fails; the buyer reads the same message as after a
    // time-out.
    const { app: cut } = await testApp({
      sandbox: false,
      wxPay: { key: KEY, mchId: MCH, notifyUrl: NOTIFY, gateway: 'http://127.0.0.1:1', timeoutMs: 300 },
    });
    const svc = serviceOnSale(cut);
    const me = { auth: cut.issueSession(userId).token };
    const num = (
      await post(
        cut,
        '/api/Order/SubmitOrderForm',
        { total_fee: svc.priceFen, user_id: String(userId), productId: svc.id, orderType: 1 },
        me,
      )
    ).body.Msg;
    const res = await post(
      cut,
      '/api/Pay/AppPayToWX',
      { total_fee: svc.priceFen, out_trade_no: num, user_id: String(userId), orderType: 1, payType: 1 },
      me,
    );
    expect(res).toMatchObject({ status: 502, body: { Code: 0, Msg: '微信支付暂无响应，请稍后重试' } });
    await cut.close();
  });
});

describe("the sandbox's stand-in", () => {
  let app: FastifyInstance;
  beforeEach(async () => ({ app } = await testApp()));
  afterEach(() => app.close());

  const unified = (over: Record<string, string | number> = {}) => {
    const fields = {
      appid: WX_APP_ID,
      mch_id: DEFAULT_WXPAY_MCH_ID,
      nonce_str: 'abc123',
      sign_type: 'HMAC-SHA256',
      body: '测试',
      out_trade_no: 'T20250501001',
      total_fee: 1990,
      spbill_create_ip: '127.0.0.1',
      notify_url: '/api/Pay/WxNotify',
      trade_type: 'APP',
      time_start: '20250501120000',
      time_expire: '20250501121500',
      ...over,
    };
    return { ...fields, sign: sign(fields, DEFAULT_WXPAY_KEY, String(fields.sign_type)) };
  };
  // Also checks that each answer is XML, refusals included, because a client of the gateway parses
  // them in the same way.
  const postXml = async (fields: Record<string, string | number>, type = 'text/xml') => {
    const res = await app.inject({
      method: 'POST',
      url: '/sandbox/wxpay/pay/unifiedorder',
      headers: { 'content-type': type },
      payload: toPayXml(fields),
    });
    expect(res.headers['content-type']).toMatch(/^text\/xml/);
    return parsePayXml(res.body)!;
  };

  it('answers a signed unified order with its signed prepay_id, the same one again for the same order, in MD5 too', async () => {
    const reply = await postXml(unified());
    expect(reply).toMatchObject({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      trade_type: 'APP',
      appid: WX_APP_ID,
      mch_id: DEFAULT_WXPAY_MCH_ID,
    });
    expect(reply.sign).toBe(sign(reply, DEFAULT_WXPAY_KEY));
    // A new nonce makes this a different message with a different signature; the order number is
    // what leads back to the same prepayment.
    expect((await postXml(unified({ nonce_str: 'other' }))).prepay_id).toBe(reply.prepay_id);
    expect((await get(app, `/sandbox/wxpay/prepay/${reply.prepay_id}`)).body.Data).toMatchObject({ amount: 19.9, summary: '测试' });

    // A second order number is needed, since the first already has its prepayment. The content
    // type differs too, so both XML types are covered, one with a charset.
    const md5 = await postXml(unified({ sign_type: 'MD5', out_trade_no: 'T20250501002' }), 'application/xml; charset=utf-8');
    expect(md5.sign).toBe(sign(md5, DEFAULT_WXPAY_KEY, 'MD5'));
  });

  // The signature case replaces `sign` after signing and is refused at the outer level, in
  // `return_code`; the others are signed properly and fail in `result_code`. The bad time is 31
  // February, which must be rejected and not rolled over into March.
  it.each([
    ['a wrong signature', { ...unified(), sign: 'F'.repeat(64) }, { return_code: 'FAIL', return_msg: '签名错误' }],
    ['another merchant', unified({ mch_id: '1' }), { result_code: 'FAIL', err_code: 'APPID_MCHID_NOT_MATCH' }],
    ['a bad time', unified({ time_expire: '20250231120000' }), { result_code: 'FAIL', err_code: 'INVALID_TIME_EXPIRE' }],
    ['no amount', unified({ total_fee: 0 }), { result_code: 'FAIL', err_code: 'PARAM_ERROR' }],
  ])('refuses %s in the XML', async (_label, fields, expected) => {
    expect(await postXml(fields)).toMatchObject(expected);
  });

  it('refuses the same order number with another amount', async () => {
    await postXml(unified());
    // The number is taken by an order of 1990, so asking for 1 is refused and does not answer or
    // change the existing prepayment.
    expect(await postXml(unified({ total_fee: 1 }))).toMatchObject({ result_code: 'FAIL', err_code: 'INVALID_REQUEST' });
  });

  it("says why the merchant refused a payment's notification: here no order of that number", async () => {
    const now = app.now();
    // The times follow the app's own clock, with 900 seconds to run, so that the sheet is still
    // open when it is settled.
    const reply = await postXml(unified({ out_trade_no: 'T0NOSUCHORDER', time_start: payTime(now), time_expire: payTime(now + 900) }));
    const res = await post(app, '/sandbox/wxpay/settle', { prepayid: reply.prepay_id, outcome: 'success' });
    expect(res).toMatchObject({ status: 502, body: { Code: 0, Msg: '支付已完成，但商户未能确认: 订单不存在' } });
  });

  it("is reached over HTTP when the gateway names it: a second server pays through the first one's stand-in", async () => {
    // A real port is opened because the second server makes a genuine HTTP request, where the
    // other tests here inject theirs.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const standIn = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/sandbox/wxpay`;
    const { app: shop } = await testApp({
      wxPay: { gateway: standIn, key: DEFAULT_WXPAY_KEY, mchId: DEFAULT_WXPAY_MCH_ID, notifyUrl: NOTIFY },
    });
    const me = await shopper(shop);
    const num = (await me.submit(serviceOnSale(shop).id)).body.Msg;
    const { prepayid } = (await me.prepay(num)).body as { prepayid: string };
    expect(app.repos.wxpay.get(prepayid)).toMatchObject({ outTradeNo: num });
    expect(shop.repos.wxpay.get(prepayid)).toBeUndefined();
    await shop.close();
  });
});
