// Writers in several server processes at once, on one database file.
import { describe, expect, it } from 'vitest';
import { WX_APP_ID, useFourProcesses } from './processes.ts';

const { post, get: getJson, signIn, serviceWith, buy, server } = useFourProcesses();

describe('four server processes sharing the database', () => {
  it('answer fifty concurrent account creations and sign-ins, every one', async () => {
    const made = await Promise.all(Array.from({ length: 50 }, () => post('/sandbox/wechat/users', {})));
    // Comparing the failures with an empty list makes a failing run print the offending answers.
    expect(made.filter((r) => r.status !== 200 || r.body.Code !== 1)).toEqual([]);
    const openids = made.map((r) => r.body.Data.openid);
    expect(new Set(openids).size).toBe(50);

    const signedIn = await Promise.all(
      openids.map(async (openid) => {
        const grant = await post('/sandbox/wechat/authorize', { openid, appid: WX_APP_ID });
        // A failed grant is passed on in place of the sign-in answer, so the check below reports
        // it; reading its token could throw instead.
        if (grant.body.Code !== 1) return grant;
        return post('/api/Customer/System/AppLoginToWx', { access_token: grant.body.Data.access_token, openid });
      }),
    );
    expect(signedIn.filter((r) => r.status !== 200 || r.body.Code !== 1)).toEqual([]);
    expect(new Set(signedIn.map((r) => r.body.Msg)).size).toBe(50);

    // Every account is there once, after the five seeded ones.
    const listed: { openid: string }[] = [];
    // Fifty new and five seeded accounts fill one page of 50 and leave 5 for the second.
    for (let page = 1; page <= 2; page++) {
      const res = await fetch(`${server().base}/sandbox/wechat/accounts?PageIndex=${page}&PageSize=50`);
      listed.push(...((await res.json()) as { Results: { DataList: { openid: string }[] } }).Results.DataList);
    }
    expect(listed).toHaveLength(55);
    // Skipping five relies on the seeded accounts being listed first. Sets are compared because
    // accounts created at the same time have no fixed order.
    expect(new Set(listed.slice(5).map((a) => a.openid))).toEqual(new Set(openids));
  }, 60_000);
});

describe('vouchers redeemed by four server processes at once', () => {
  // Starts all n requests before waiting for any of them, so that they overlap. The answers come
  // back in request order.
  const scanAll = (auth: Record<string, string>, data: string, n: number) =>
    Promise.all(Array.from({ length: n }, () => post('/api/Customer/scan/UnityEntrance', { ScanType: 1, ScanInputJson: data }, auth)));

  it('of fifty scans of one voucher code, exactly one takes a use; of a three-use voucher, the code opened again takes the next', async () => {
    const [buyer, staff] = [await signIn('sandbox-openid-consumer'), await signIn('sandbox-openid-staff')];
    for (const uses of [1, 3]) {
      const voucher = await buy(buyer, await serviceWith(uses));
      // left is the number of uses remaining after the round. A three-use voucher goes through 2,
      // 1 and 0; a single-use one has only the round with 0.
      for (let left = uses - 1; left >= 0; left--) {
        // The first round scans the code that came with the purchase. Later rounds must fetch a
        // new one, because a code that took a use is refused from then on.
        const code =
          left === uses - 1
            ? voucher.data
            : (await getJson(`/api/Order/index/order/my/qrCode?userId=${buyer.userId}&orderId=${voucher.id}`, buyer.auth)).Data;
        const scans = await scanAll(staff.auth, code, 50);
        // Losing the race must end in an ordinary refusal, never in a server error.
        expect(scans.filter((r) => r.status >= 500)).toEqual([]);
        expect(scans.filter((r) => r.body.Code === 1)).toHaveLength(1);
        // The refusal depends on what is left: while uses remain it asks for a refreshed code, and
        // after the last one it only says the code is used.
        const refused = left > 0 ? '该券码已使用，请让顾客刷新券码' : '该券码已使用';
        expect(new Set(scans.filter((r) => r.body.Code !== 1).map((r) => r.body.Msg))).toEqual(new Set([refused]));
      }
      const used = await post('/api/Order/GetUserOrderList', { type: 2, Id: buyer.userId }, buyer.auth);
      expect(used.body.Results.find((o: { Id: number }) => o.Id === voucher.id)).toMatchObject({ Count: uses, CountLeft: 0 });
    }
  }, 60_000);

  it('of a scan and a refund racing, exactly one wins, every time', async () => {
    const [buyer, staff] = [await signIn('sandbox-openid-consumer'), await signIn('sandbox-openid-staff')];
    const svc = await serviceWith(1);
    const vouchers = [];
    // Each race needs a voucher of its own, since a scan or a refund settles it for good.
    for (let i = 0; i < 12; i++) vouchers.push(await buy(buyer, svc));
    const outcomes = await Promise.all(
      vouchers.map(async (v) => {
        const [scanned, refunded] = await Promise.all([
          post('/api/Customer/scan/UnityEntrance', { ScanType: 1, ScanInputJson: v.data }, staff.auth),
          post('/api/Refund/ProposeRefundApply', { UserId: buyer.userId, Id: v.id }, buyer.auth),
        ]);
        // Sorting hides which side won, so both outcomes read "0,1". A result of "1,1" would mean
        // the voucher was both used and refunded, and "0,0" that neither went through.
        return [scanned.body.Code, refunded.body.Code].sort().join();
      }),
    );
    expect(outcomes).toEqual(vouchers.map(() => '0,1'));
  }, 60_000);

  it('share one sandbox clock', async () => {
    // The expected offset of exactly 3600 holds only if the clock had no offset before this step.
    await post('/sandbox/clock', { advance: 3600 });
    const offsets = await Promise.all(Array.from({ length: 20 }, () => getJson('/sandbox/clock')));
    // A single value in the set means that no answer came from a clock still at its old offset.
    expect(new Set(offsets.map((r) => r.Data.offset))).toEqual(new Set([3600]));
    await post('/sandbox/clock', { reset: true });
  });
});
