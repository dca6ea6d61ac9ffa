// Money under load, four server processes sharing one database: racing scans of one voucher
// write one bill line, and racing applications for one period are accepted once.
import { expect, it } from 'vitest';
import { useFourProcesses } from './processes.ts';

const { post, get, signIn, serviceWith, buy } = useFourProcesses();

it('writes one bill line for a voucher scanned twenty times at once, and accepts one of twenty applications for its period', async () => {
  const [buyer, staff, merchant] = [
    await signIn('sandbox-openid-consumer'),
    await signIn('sandbox-openid-staff'),
    await signIn('sandbox-openid-merchant'),
  ];
  // `data` is the voucher's scan text, handed unchanged to every scan below.
  const { data } = await buy(buyer, await serviceWith(1));

  const billCount = async () =>
    (await get(`/api/WithDraw/merchantbilltotal?userId=${merchant.userId}`, merchant.auth)).Data.billDetails.length;
  const before = await billCount();
  // The requests are all started before the first answer is awaited, so they overlap instead of
  // queueing in the test.
  const scans = await Promise.all(
    Array.from({ length: 20 }, () => post('/api/Customer/scan/UnityEntrance', { ScanType: 1, ScanInputJson: data }, staff.auth)),
  );
  expect(scans.filter((r) => r.body.Code === 1)).toHaveLength(1);
  // The answers alone could hide a second line written by a refused scan, so the bill is counted
  // again.
  expect(await billCount()).toBe(before + 1);

  const state = (await get(`/api/WithDraw/merchantwithdrawaldetail?userId=${merchant.userId}`, merchant.auth)).Data;
  const card = (await get(`/api/BankAccount/v1_1/bankaccount/my/list?userId=${merchant.userId}`, merchant.auth)).Results[1].Id;
  // All twenty applications carry the same snapshot of the period, with the amount divided by 100:
  // 12345 is sent as 123.45.
  const body = {
    UserId: merchant.userId,
    objectDtos: state.objectDtos,
    LimitDateTime: state.LimitDateTime,
    CurrentMoney: state.CurrentMoney / 100,
    MerchantWithDrawId: state.MerchantWithDrawId,
    Fk_bankAccount_Id: card,
  };
  const applied = await Promise.all(Array.from({ length: 20 }, () => post('/api/WithDraw/pickupcashapply', body, merchant.auth)));
  // Those that lose the race must get an ordinary refusal, not a server error.
  expect(applied.filter((r) => r.status >= 500)).toEqual([]);
  expect(applied.filter((r) => r.body.Code === 1).map((r) => r.body.Data.Money)).toEqual([state.CurrentMoney / 100]);
  const records = (await get(`/api/WithDraw/withdrawedlist?userId=${merchant.userId}`, merchant.auth)).Results;
  // This counts on one record in State 1 from before the race; a second acceptance would make
  // three.
  expect(records.filter((r: { State: number }) => r.State === 1)).toHaveLength(2);
}, 90_000);
