// Free buy under load, four server processes sharing one database: a product's uses and a
// package's sets are never given out twice.
import { describe, expect, it } from 'vitest';
import { useFourProcesses, type Who } from './processes.ts';

/**
 * The calls share these helpers, and `signIn` answers the user id and auth header that `submit`
 * and `buy` send along.
 */
const { post, get, signIn } = useFourProcesses();

/**
 * Hands back the raw answer and does not throw, so the second test can race many submissions and
 * count accepted and refused ones itself. On success `Msg` is the order number.
 */
const submit = (who: Who, orderType: 2 | 3, fee: number, productId?: number) =>
  post('/api/Order/SubmitOrderForm', { total_fee: fee, user_id: String(who.userId), productId, orderType }, who.auth);

/** Orders and pays as the app and its pay sheet do. */
async function buy(who: Who, orderType: 2 | 3, fee: number, productId?: number) {
  const sub = await submit(who, orderType, fee, productId);
  if (sub.body.Code !== 1) throw new Error(`submit: ${JSON.stringify(sub.body)}`);
  // The three posts depend on each other: the order number from submitting becomes `out_trade_no`
  // here, and the `prepayid` answered here is what the settle call needs.
  const params = await post(
    '/api/Pay/AppPayToWX',
    { total_fee: fee, out_trade_no: sub.body.Msg, user_id: String(who.userId), productId, orderType, payType: 1 },
    who.auth,
  );
  await post('/sandbox/wxpay/settle', { prepayid: params.body.prepayid, outcome: 'success' });
}

/** A new sandbox user holding the VIP membership. */
async function member(): Promise<Who> {
  const made = await post('/sandbox/wechat/users', {});
  const who = await signIn(made.body.Data.openid);
  // Type 2 is the VIP period at 1990 fen and names no product. It must be paid before the member
  // can order a package.
  await buy(who, 2, 1990);
  return who;
}

const packages = async () =>
  (await get('/api/Package/index/package/pagelist/1/20')).Results.DataList as {
    Id: number;
    Price: number;
    Stack: number;
    PackageDetails: { Uses: number }[];
  }[];

describe('free buy with four server processes', () => {
  it('of fifty scans of a product use code, exactly one takes a use; the code opened again takes the next, to the last', async () => {
    const [consumer, staff] = [await signIn('sandbox-openid-consumer'), await signIn('sandbox-openid-staff')];
    const list = await packages();
    // The next test empties the package with the smallest stack. Taking one with more than that
    // here leaves at least one set after this purchase. The product needs three uses to match the
    // three rounds below.
    const few = Math.min(...list.filter((p) => p.Stack > 0).map((p) => p.Stack));
    const pkg = list.find((p) => p.Stack > few && p.PackageDetails.some((d) => d.Uses === 3))!;
    // `Price` is in yuan, the fee in fen. Floats need the rounding: 19.9 * 100 gives
    // 1989.9999999999998.
    await buy(consumer, 3, Math.round(pkg.Price * 100), pkg.Id);
    const mine = (await get(`/api/Package/index/package/my?PageIndex=1&PageSize=10&userId=${consumer.userId}`, consumer.auth)).Results
      .DataList[0];
    const item = mine.PackageDetails.find((d: { Last: number }) => d.Last === 3);
    // `left` is what must remain after the round, so `Last` goes 3, 2, 1, 0. The code is fetched
    // anew each time because the accepted scan spent the earlier token.
    for (const left of [2, 1, 0]) {
      const qr = await get(
        `/api/Package/index/package/my/qrCode?userId=${consumer.userId}&packageId=${mine.Id}&userPackageId=${item.Id}&userPackageDetailId=${item.UserPackageConsumeDetailId}`,
        consumer.auth,
      );
      const scans = await Promise.all(
        Array.from({ length: 50 }, () => post('/api/Customer/scan/UnityEntrance', { ScanType: 3, ScanInputJson: qr.Data }, staff.auth)),
      );
      expect(scans.filter((r) => r.status >= 500)).toEqual([]);
      expect(scans.filter((r) => r.body.Code === 1)).toHaveLength(1);
      // While uses are left, the 49 losers hear that the code is spent; after the last one they
      // hear that the service is used up. Comparing sets demands the same text from each loser.
      const refused = left > 0 ? '该券码已使用，请让顾客刷新券码' : '抱歉服务已经使用完毕了';
      expect(new Set(scans.filter((r) => r.body.Code !== 1).map((r) => r.body.Msg))).toEqual(new Set([refused]));
    }
    const after = (await get(`/api/Package/index/package/my?PageIndex=1&PageSize=10&userId=${consumer.userId}`, consumer.auth)).Results
      .DataList[0];
    expect(
      after.PackageDetails.find(
        (d: { UserPackageConsumeDetailId: number }) => d.UserPackageConsumeDetailId === item.UserPackageConsumeDetailId,
      ).Last,
    ).toBe(0);
  }, 90_000);

  it('of more members ordering the last sets at once than there are sets, exactly as many as are left get one', async () => {
    const pkg = (await packages()).filter((p) => p.Stack > 0).sort((a, b) => a.Stack - b.Stack)[0];
    // Membership is bought before the race, so the orders below compete for nothing but the sets.
    // With 3 sets left, 11 members order and 8 are refused.
    const buyers = await Promise.all(Array.from({ length: pkg.Stack + 8 }, () => member()));
    // Nobody pays here: an unpaid order already holds its set, which is why the stack reads 0 at
    // the end.
    const orders = await Promise.all(buyers.map((b) => submit(b, 3, Math.round(pkg.Price * 100), pkg.Id)));
    expect(orders.filter((r) => r.status >= 500)).toEqual([]);
    expect(orders.filter((r) => r.body.Code === 1)).toHaveLength(pkg.Stack);
    expect(new Set(orders.filter((r) => r.body.Code !== 1).map((r) => r.body.Msg))).toEqual(new Set(['该套餐已售罄']));
    expect((await packages()).find((p) => p.Id === pkg.Id)!.Stack).toBe(0);
  }, 90_000);
});
