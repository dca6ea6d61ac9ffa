// The counter under load, four server processes sharing one database: wrong typed codes are
// counted across all of them, and undoes racing each other and a second scan stay consistent.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { TYPED_CODE_WRONG } from '../src/routes/counter.ts';
import { useFourProcesses, type Who } from './processes.ts';

const four = useFourProcesses();

// The two counts are exact and make up all thirty requests, 10 + 20, so an eleventh code checked
// by any process would fail the test.
it('lets exactly ten of thirty wrong codes typed at once be checked, and pauses the rest', async () => {
  const staff = await four.signIn('sandbox-openid-staff');
  // Padding n with fives gives 555555555550 for 0 and 555555555529 for 29: thirty different codes
  // of twelve digits, so none is turned away for its format.
  const answers = await Promise.all(
    Array.from({ length: 30 }, (_, n) => four.post('/api/Customer/scan/typed', { TypedCode: String(n).padStart(12, '5') }, staff.auth)),
  );
  // Comparing the failed answers with an empty list, rather than counting them, prints their
  // bodies when there are some.
  expect(answers.filter((a) => a.status >= 500)).toEqual([]);
  expect(answers.filter((a) => a.body.Msg === TYPED_CODE_WRONG)).toHaveLength(10);
  expect(answers.filter((a) => a.status === 429 && /^输错次数过多，请\d+秒后再试$/.test(a.body.Msg))).toHaveLength(20);
}, 60_000);

it('keeps uses, redemptions and bill lines agreeing when two undoes race a scan of the next code', async () => {
  const [buyer, staff] = [await four.signIn('sandbox-openid-consumer'), await four.signIn('sandbox-openid-staff')];
  // A read-only connection to the servers' database file lets the test look at the rows while the
  // processes run, without being able to change them.
  const db = new Database(join(four.server().dataDir, 'velora.db'), { readonly: true });
  try {
    // A three-use service of a shop where the staff holds 用券扫码.
    const svc = db
      .prepare<[number], { id: number; fee: number }>(
        `SELECT s.id, s.price_fen AS fee FROM services s JOIN projects p ON p.id = s.project_id JOIN shop_staff st ON st.shop_id = s.shop_id
        WHERE st.user_id = ? AND instr(st.functions, '2') > 0 AND s.uses = 3 AND s.kind = 1 AND s.deleted = 0 AND p.closed = 0
        ORDER BY s.id LIMIT 1`,
      )
      .get(staff.userId)!;
    const qr = async (id: number) =>
      (await four.get(`/api/Order/index/order/my/qrCode?userId=${buyer.userId}&orderId=${id}`, buyer.auth)).Data;
    const scanned = (who: Who, data: string) =>
      four.post('/api/Customer/scan/UnityEntrance', { ScanType: 1, ScanInputJson: data }, who.auth);

    // The purchases run one after another, so the only race is the one below. Each step feeds the
    // next: the order number comes back in Msg, payment takes it as out_trade_no, and the prepayid
    // it returns is then settled.
    const orders: number[] = [];
    for (let i = 0; i < 6; i++) {
      const base = { total_fee: svc.fee, user_id: String(buyer.userId), productId: svc.id, orderType: 1 };
      const sub = await four.post('/api/Order/SubmitOrderForm', base, buyer.auth);
      const pay = await four.post('/api/Pay/AppPayToWX', { ...base, out_trade_no: sub.body.Msg, payType: 1 }, buyer.auth);
      await four.post('/sandbox/wxpay/settle', { prepayid: pay.body.prepayid, outcome: 'success' });
      orders.push(db.prepare<[string], number>('SELECT id FROM orders WHERE order_num = ?').pluck().get(sub.body.Msg)!);
    }
    const outcomes = await Promise.all(
      orders.map(async (id) => {
        // This scan has to finish before the next code is fetched: it spends the code it was
        // given, and `next` must be good for the second use.
        const first = (await scanned(staff, await qr(id))).body.Data.RedemptionId as string;
        const next = await qr(id);
        const undo = () => four.post('/api/Customer/scan/undo', { RedemptionId: first }, staff.auth);
        // All three requests start before any is awaited, so they may be handled in any order, but
        // the answers keep the order of this list.
        const answers = await Promise.all([undo(), undo(), scanned(staff, next)]);
        return answers.map((a) => a.body.Code);
      }),
    );
    // One undo of the two, and the scan of the next code, whichever came first.
    expect(outcomes.map((o) => [o[0] + o[1], o[2]])).toEqual(orders.map(() => [1, 1]));
    for (const id of orders) {
      const state = db
        .prepare<[number], { left: number; live: number; lines: number; gross: number }>(
          `SELECT o.uses_left AS left,
            (SELECT COUNT(*) FROM order_redemptions r WHERE r.order_id = o.id AND r.undone_at IS NULL) AS live,
            (SELECT COUNT(*) FROM bill_lines b JOIN order_redemptions r ON r.id = b.order_redemption_id WHERE r.order_id = o.id) AS lines,
            (SELECT COALESCE(SUM(b.gross_fen), 0) FROM bill_lines b JOIN order_redemptions r ON r.id = b.order_redemption_id
              WHERE r.order_id = o.id) AS gross
          FROM orders o WHERE o.id = ?`,
        )
        .get(id)!;
      // Either order ends alike: undo first takes the uses left through 2, 3, 2 and scan first
      // through 2, 1, 2. The undone redemption keeps its row but loses its bill line, so one line
      // remains, a third of the price rounded down, such as 333 of 1000.
      expect(state).toEqual({ left: 2, live: 1, lines: 1, gross: Math.floor(svc.fee / 3) });
    }
  } finally {
    db.close();
  }
}, 90_000);
