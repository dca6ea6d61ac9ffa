// The payment messages as the provider defines them: its signature rule (checked against its
// own published example), its flat XML, and the notification route that reads and answers it.
import { createHash, createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePayTime, paySign, paySignValid, payTime } from '../src/lib/paySign.ts';
import { PAY_XML_LIMIT, parsePayXml, toPayXml } from '../src/lib/payXml.ts';
import { SEED_S, TAKEN, post, refused, serviceOnSale, shopper, testApp, wxNotify, type Shopper } from './helpers.ts';

describe('the signature', () => {
  // The provider's published example.
  const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
  const key = '192006250b4c09247ec02edce69f6a2d';
  // Names in alphabetical order, the key last. The object above lists mch_id before device_info
  // and body, so signing in the given order would yield another digest.
  const text = `appid=${fields.appid}&body=${fields.body}&device_info=${fields.device_info}&mch_id=${fields.mch_id}&nonce_str=${fields.nonce_str}&key=${key}`;
  const md5 = createHash('md5').update(text).digest('hex').toUpperCase();
  // HMAC-SHA256 uses the key twice: as the HMAC key and as the tail of the signed text.
  const hmac = createHmac('sha256', key).update(text).digest('hex').toUpperCase();

  it("is the provider's known answer, MD5 and HMAC-SHA256", () => {
    // Fixed digests first: they prove the hand-built text right before it serves as the yardstick
    // for paySign.
    expect([md5, hmac]).toEqual(['9A0A8659F005D6984697E2CA0A9CF3B7', '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6']);
    expect(paySign(fields, key, 'MD5')).toBe(md5);
    expect(paySign(fields, key, 'HMAC-SHA256')).toBe(hmac);
  });

  it('leaves out empty fields and the sign itself, and checks a given sign', () => {
    // An empty string, an undefined value and an old sign must all drop out before hashing, so the
    // digest stays that of the five plain fields.
    const withExtras = { ...fields, attach: '', detail: undefined, sign: 'whatever' };
    expect(paySign(withExtras, key, 'MD5')).toBe(md5);
    expect(paySignValid({ ...fields, sign: md5 }, key, 'MD5')).toBe(true);
    // A right sign under the wrong type fails: MD5 gives 32 hex digits, HMAC-SHA256 gives 64.
    expect(paySignValid({ ...fields, sign: md5 }, key, 'HMAC-SHA256')).toBe(false);
    expect(paySignValid({ ...fields, body: 'test2', sign: md5 }, key, 'MD5')).toBe(false);
    // The comparison is case-sensitive, so the same digest in lower case does not pass.
    expect(paySignValid({ ...fields, sign: md5.toLowerCase() }, key, 'MD5')).toBe(false);
  });
});

describe("the provider's times", () => {
  // China time is UTC+8, so 04:00 UTC on 1 May 2025 is written as 12:00:00, fourteen digits
  // without separators.
  it('are China time whatever the server runs in, and read back', () => {
    // The test databases are seeded at 04:00 UTC.
    expect(payTime(SEED_S)).toBe('20250501120000');
    expect(parsePayTime('20250501120000')).toBe(SEED_S);
    // In turn: thirteen digits, 31 February, hour 24, and a time with separators. The second
    // argument of expect names the failing value.
    for (const bad of ['2025050112000', '20250231120000', '20250501240000', '2025-05-01 12:00']) expect(parsePayTime(bad), bad).toBeNull();
  });
});

describe('the XML', () => {
  // Markup inside CDATA stays literal text, and both number forms decode: hex 41 is 65, the letter
  // A, and decimal 66 is B. Line breaks and spaces between fields are dropped, and an empty
  // element becomes an empty string, not a missing field.
  it('reads the flat shape: CDATA or text, the predefined entities, a declaration, and what it writes', () => {
    expect(
      parsePayXml(
        '<?xml version="1.0" encoding="UTF-8"?>\n<xml>\n <a><![CDATA[x<y]]></a>\n <b>1</b><c>&lt;&amp;&#x41;&#66;</c><d></d></xml>\n',
      ),
    ).toEqual({
      a: 'x<y',
      b: '1',
      c: '<&AB',
      d: '',
    });
    // The text holds the very sequence that closes a CDATA section, so a writer that wrapped it
    // unchanged would cut the field short. The number returns as the string '12', since the XML
    // carries no types.
    const tricky = { msg: 'a]]>b<c>&', fee: 12, name: '微信支付' };
    expect(parsePayXml(toPayXml(tricky))).toEqual({ msg: 'a]]>b<c>&', fee: '12', name: '微信支付' });
  });

  // Refusal is a null result, not an exception, so callers have one case to handle. The last row
  // exceeds the limit by the 18 characters of its tags.
  it.each([
    ['a document type with entities', '<!DOCTYPE xml [<!ENTITY e "boom">]><xml><a>&e;</a></xml>'],
    ['an unknown entity', '<xml><a>&e;</a></xml>'],
    ['a bare ampersand', '<xml><a>a&b</a></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['a field named twice', '<xml><a>1</a><a>2</a></xml>'],
    ['a mismatched close', '<xml><a>1</b></xml>'],
    ['attributes', '<xml><a x="1">1</a></xml>'],
    ['another root', '<doc><a>1</a></doc>'],
    ['text after the root', '<xml><a>1</a></xml>junk'],
    ['an unclosed root', '<xml><a>1</a>'],
    ['JSON', '{"a":1}'],
    ['too much of it', `<xml><a>${'x'.repeat(PAY_XML_LIMIT)}</a></xml>`],
  ])('refuses %s', (_label, text) => {
    expect(parsePayXml(text)).toBeNull();
  });
});

describe('the notification route', () => {
  let app: FastifyInstance;
  let me: Shopper;
  beforeEach(async () => {
    ({ app } = await testApp());
    me = await shopper(app);
  });
  afterEach(() => app.close());

  // Reads the row straight from the database, so the checks do not depend on what an order route
  // chooses to show.
  const orderOf = (num: string) =>
    app.db
      .prepare<[string], { state: string; total_fen: number; transaction_id: string | null }>(
        'SELECT state, total_fen, transaction_id FROM orders WHERE order_num = ?',
      )
      .get(num)!;

  it('leaves the order unpaid on a signed result_code FAIL, and on a failed communication, and says it heard', async () => {
    // SubmitOrderForm's answer carries the order number in Msg; it is what the provider sends back
    // as out_trade_no.
    const num = (await me.submit(serviceOnSale(app).id)).body.Msg;
    const fee = orderOf(num).total_fen;
    // The amount is the order's own, so nothing but the FAIL result can be what keeps it unpaid.
    const failed = await wxNotify(app, {
      out_trade_no: num,
      transaction_id: 'WX-failed',
      total_fee: fee,
      result_code: 'FAIL',
      err_code: 'NOTENOUGH',
    });
    expect(failed).toMatchObject({ status: 200, type: expect.stringMatching(/^text\/xml/), answer: TAKEN });
    // A communication failure names no order and here has an empty sign, yet it gets the same
    // acknowledgement.
    const lost = await wxNotify(app, { return_code: 'FAIL', return_msg: '签名失败' }, { sign: '' });
    expect(lost.answer).toEqual(TAKEN);
    // One look after both messages: the null also shows that the failed payment's number was not
    // stored on the order.
    expect(orderOf(num)).toMatchObject({ state: 'unpaid', transaction_id: null });
  });

  it('refuses with 409 a transaction already paying another order, and the other order stays as it was', async () => {
    // Both orders are for this one service and so have one price; the refusal below cannot come
    // from a wrong amount.
    const svc = serviceOnSale(app);
    const first = (await me.submit(svc.id)).body.Msg;
    expect((await wxNotify(app, { out_trade_no: first, transaction_id: 'WX-1', total_fee: svc.priceFen })).answer).toEqual(TAKEN);
    const second = (await (await shopper(app, 'sandbox-openid-merchant')).submit(svc.id)).body.Msg;
    const reused = await wxNotify(app, { out_trade_no: second, transaction_id: 'WX-1', total_fee: svc.priceFen });
    expect(reused).toMatchObject({ status: 409, answer: refused('该微信支付交易号已属于另一订单') });
    expect(orderOf(second).state).toBe('unpaid');
    expect(orderOf(first)).toMatchObject({ state: 'paid', transaction_id: 'WX-1' });
  });

  // A null body marks the row sent through wxNotify with its order number left out. The other rows
  // are raw text without any sign, and their answers still name the type, shape or size.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ out_trade_no: '1' }), 415, '通知须为微信支付的XML报文'],
    ['XML that is not the flat shape', 'text/xml', '<xml><a><b/></a></xml>', 400, '通知须为微信支付的XML报文'],
    ['a signed message without its order', 'application/xml', null, 400, '通知缺少订单号、交易号或金额'],
    ['too long a message', 'text/xml', `<xml><a>${'x'.repeat(PAY_XML_LIMIT)}</a></xml>`, 413, '通知内容过大'],
  ])('answers %s with the FAIL XML, never an envelope', async (_label, type, body, status, msg) => {
    const res =
      body === null
        ? await wxNotify(app, { transaction_id: 'WX-x', total_fee: 1 })
        : await (async () => {
            // Sent by hand, since wxNotify takes fields rather than text. The result is put into
            // the shape wxNotify returns, so one expectation serves both branches.
            const r = await app.inject({ method: 'POST', url: '/api/Pay/WxNotify', headers: { 'content-type': type }, payload: body });
            return { status: r.statusCode, type: String(r.headers['content-type']), answer: parsePayXml(r.body) };
          })();
    expect(res).toEqual({ status, type: expect.stringMatching(/^text\/xml/), answer: refused(msg) });
  });
});

describe('with MD5 as the sign type', () => {
  it('signs the app fields and the notification by MD5 and pays through the stand-in', async () => {
    const { app } = await testApp({ wxPay: { signType: 'MD5' } });
    const me = await shopper(app);
    const num = (await me.submit(serviceOnSale(app).id)).body.Msg;
    const fields = (await me.prepay(num)).body as Record<string, string>;
    // The length tells the algorithm: 32 hex digits for MD5, where HMAC-SHA256 would give 64.
    expect(fields.sign).toMatch(/^[0-9A-F]{32}$/);
    expect((await post(app, '/sandbox/wxpay/settle', { prepayid: fields.prepayid, outcome: 'success' })).body.Code).toBe(1);
    // pluck makes get return the bare column value instead of a row object.
    expect(app.db.prepare('SELECT state FROM orders WHERE order_num = ?').pluck().get(num)).toBe('paid');
    // This app belongs to the test alone, outside the afterEach of the block above, so it is
    // closed here.
    await app.close();
  });
});
