// Late payment notifications racing in four server processes: of many expired orders of a
// flash sale with one place left, exactly one is delivered; the others wait for their refunds.
// And asks for one order's prepayment racing there open one prepayment with the stand-in.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { paySign } from '../src/lib/paySign.ts';
import { parsePayXml, toPayXml } from '../src/lib/payXml.ts';
import { DEFAULT_WXPAY_KEY, DEFAULT_WXPAY_MCH_ID, DEFAULT_WXPAY_SIGN_TYPE } from '../src/sandbox/wxpay.ts';
import { WX_APP_ID, useFourProcesses } from './processes.ts';

/**
 * The processes and their data directory serve both tests of the file, so whatever one test
 * changes in the clock or the database is still there for the next.
 */
const four = useFourProcesses();
/**
 * Unwraps the answer to its parsed body, so a caller that must know about a refusal has to check
 * `Code` itself.
 */
const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => (await four.post(path, body, headers)).body;

/** The first service of the city's list of that kind (1 ordinary, 2 flash sale), with its fee in fen. */
async function firstService(serviceType: 1 | 2) {
  // Goes through the public shop list, so the service returned is one a buyer could really order
  // at that moment.
  const list = await post('/api/Shop/index/GetPageListByServiceTypeNew', {
    City: '沈阳市',
    Latitude: 41.8,
    Longitude: 123.4,
    PageIndex: 1,
    PageSize: 10,
    ServiceType: serviceType,
  });
  // Takes the first shop's first service. An empty list throws here, before an order is attempted.
  const svc = list.Results.DataList[0].Services[0] as { ServiceId: number; Amount: number };
  // The list quotes yuan as a float while orders are charged in whole fen, hence the rounding:
  // 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
  return { svc, fee: Math.round(svc.Amount * 100) };
}

it('delivers one of eight late payments for the last place of a flash sale, and lists the seven others for refunds', async () => {
  const { userId, auth } = await four.signIn('sandbox-openid-consumer');
  const { svc, fee } = await firstService(2);

  // A second connection to the database file the servers use, for setting the limit and reading
  // the outcome directly.
  const db = new Database(join(four.server().dataDir, 'velora.db'));
  try {
    // One place left, whatever the seed sold of it.
    db.prepare(
      `UPDATE services SET join_limit = 1 + (SELECT COUNT(*) FROM orders o WHERE o.order_type = 1 AND o.product_id = services.id
      AND o.state = 'paid' AND o.undelivered = 0 AND o.refund_state < 2) WHERE id = ?`,
    ).run(svc.ServiceId);
    const nums: string[] = [];
    // The eight orders are made one after another; the race is kept for their payments.
    for (let i = 0; i < 8; i++) {
      const sub = await post(
        '/api/Order/SubmitOrderForm',
        { total_fee: fee, user_id: String(userId), productId: svc.ServiceId, orderType: 1 },
        auth,
      );
      // Passing `sub.Msg` as the assertion's message shows the server's reason on a refusal. On
      // success the same field carries the order number.
      expect(sub.Code, sub.Msg).toBe(1);
      nums.push(sub.Msg);
      // 960 seconds is a minute more than the 15-minute hold, so this order gives up the one place
      // before the next is submitted. Without the step the second order would find the place still
      // held. The eighth order is outdated too, so every payment below is late.
      await post('/sandbox/clock', { advance: 960 });
    }
    // The notifications are started together and none waits for another's answer, so several can
    // find the last place free at the same moment.
    const answers = await Promise.all(
      nums.map(async (num) => {
        // The signature is computed over exactly these fields and added afterwards; a field
        // changed between signing and sending would no longer match it.
        const fields = {
          return_code: 'SUCCESS',
          result_code: 'SUCCESS',
          appid: WX_APP_ID,
          mch_id: DEFAULT_WXPAY_MCH_ID,
          nonce_str: num,
          out_trade_no: num,
          transaction_id: `WX${num}`,
          total_fee: fee,
        };
        const res = await fetch(`${four.server().base}/api/Pay/WxNotify`, {
          method: 'POST',
          headers: { 'content-type': 'text/xml' },
          body: toPayXml({ ...fields, sign: paySign(fields, DEFAULT_WXPAY_KEY, DEFAULT_WXPAY_SIGN_TYPE) }),
        });
        // `parsePayXml` may yield nothing, in which case the pair holds undefined and the
        // comparison below fails.
        return [res.status, parsePayXml(await res.text())?.return_code];
      }),
    );
    // The seven orders that get nothing are acknowledged like the delivered one: the payment
    // itself was received and recorded.
    expect(answers).toEqual(nums.map(() => [200, 'SUCCESS']));
    // One placeholder is written per order number. An order left unpaid would be missing from the
    // rows, so the eight-row expectation also proves that each payment was recorded.
    const rows = db
      .prepare<string[], { undelivered: number; refund_state: number; voucher: number }>(
        `SELECT undelivered, refund_state, voucher_hash IS NOT NULL AS voucher FROM orders WHERE order_num IN (${nums.map(() => '?').join(',')}) AND state = 'paid'`,
      )
      .all(...nums);
    // The default sort compares the triples as text, so "0,1,1" comes before "1,0,0" and the
    // delivered order is last whichever payment won.
    expect(rows.map((r) => [r.voucher, r.undelivered, r.refund_state]).sort()).toEqual([
      [0, 1, 1],
      [0, 1, 1],
      [0, 1, 1],
      [0, 1, 1],
      [0, 1, 1],
      [0, 1, 1],
      [0, 1, 1],
      [1, 0, 0],
    ]);
  } finally {
    // Runs even when an assertion fails, so that the connection does not stay open on the servers'
    // database.
    db.close();
    // The loop put the shared clock 8 * 960 = 7680 seconds ahead; the next test starts from the
    // normal time again.
    await post('/sandbox/clock', { reset: true });
  }
}, 90_000);

it('answers one prepayment to twelve asks for one order spread over the processes', async () => {
  const { userId, auth } = await four.signIn('sandbox-openid-merchant');
  const { svc, fee } = await firstService(1);
  const sub = await post(
    '/api/Order/SubmitOrderForm',
    { total_fee: fee, user_id: String(userId), productId: svc.ServiceId, orderType: 1 },
    auth,
  );
  expect(sub.Code, sub.Msg).toBe(1);
  // The order number returned by the submission becomes `out_trade_no`, which ties all twelve asks
  // to one order.
  const body = { total_fee: fee, out_trade_no: sub.Msg, user_id: String(userId), productId: svc.ServiceId, orderType: 1, payType: 1 };
  const asked = await Promise.all(Array.from({ length: 12 }, () => post('/api/Pay/AppPayToWX', body, auth)));
  // A refused ask would carry its reason in `Msg`, so twelve undefined values mean that none was
  // turned away.
  expect(asked.map((r) => r.Msg)).toEqual(Array(12).fill(undefined));
  // Equal ids collapse in the set; a second prepayment opened by another process would make its
  // size 2.
  expect(new Set(asked.map((r) => r.prepayid)).size).toBe(1);
}, 30_000);
