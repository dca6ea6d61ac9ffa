// Money under load, four server processes sharing one database: racing scans of one voucher
// write one bill line, and racing applications for one period are accepted once.
import { expect, it } from 'vitest';
import { useFourProcesses } from './processes.ts';

const { post, get, signIn } = useFourProcesses();

it('writes one bill line for a voucher scanned twenty times at once, and accepts one of twenty applications for its period', async () => {
  const [buyer, staff, merchant] = [
    await signIn('sandbox-openid-consumer'),
    await signIn('sandbox-openid-staff'),
    await signIn('sandbox-openid-merchant'),
  ];
  const shops = await post('/api/Shop/index/GetPageListByServiceTypeNew', {
    City: '沈阳市',
    Latitude: 41.8,
    Longitude: 123.4,
    PageIndex: 1,
    PageSize: 10,
    ServiceType: 1,
  });
  const shop = shops.body.Results.DataList[0];
  const svc = (
    await post('/api/Project/Index/GetServiceListByPro', { ProjectId: shop.Services[0].ProId, ServiceType: 1, ShopId: shop.ShopId })
  ).body.Data.serviceDetails.find((d: { Rate: number }) => d.Rate === 1);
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
  await post('/sandbox/wxpay/settle', { prepayid: params.body.prepayid, outcome: 'success' });
  const order = (await post('/api/Order/GetUserOrderList', { type: 1, Id: buyer.userId }, buyer.auth)).body.Results.find(
    (o: { OrderNum: string }) => o.OrderNum === sub.body.Msg,
  );
  const data = (await get(`/api/Order/index/order/my/qrCode?userId=${buyer.userId}&orderId=${order.Id}`, buyer.auth)).Data;

  const billCount = async () =>
    (await get(`/api/WithDraw/merchantbilltotal?userId=${merchant.userId}`, merchant.auth)).Data.billDetails.length;
  const before = await billCount();
  const scans = await Promise.all(
    Array.from({ length: 20 }, () => post('/api/Customer/scan/UnityEntrance', { ScanType: 1, ScanInputJson: data }, staff.auth)),
  );
  expect(scans.filter((r) => r.body.Code === 1)).toHaveLength(1);
  expect(await billCount()).toBe(before + 1);

  const state = (await get(`/api/WithDraw/merchantwithdrawaldetail?userId=${merchant.userId}`, merchant.auth)).Data;
  const card = (await get(`/api/BankAccount/v1_1/bankaccount/my/list?userId=${merchant.userId}`, merchant.auth)).Results[1].Id;
  const body = {
    UserId: merchant.userId,
    objectDtos: state.objectDtos,
    LimitDateTime: state.LimitDateTime,
    CurrentMoney: state.CurrentMoney / 100,
    MerchantWithDrawId: state.MerchantWithDrawId,
    Fk_bankAccount_Id: card,
  };
  const applied = await Promise.all(Array.from({ length: 20 }, () => post('/api/WithDraw/pickupcashapply', body, merchant.auth)));
  expect(applied.filter((r) => r.status >= 500)).toEqual([]);
  expect(applied.filter((r) => r.body.Code === 1).map((r) => r.body.Data.Money)).toEqual([state.CurrentMoney / 100]);
  const records = (await get(`/api/WithDraw/withdrawedlist?userId=${merchant.userId}`, merchant.auth)).Results;
  expect(records.filter((r: { State: number }) => r.State === 1)).toHaveLength(2);
}, 90_000);
