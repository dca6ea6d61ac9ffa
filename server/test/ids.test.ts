// A wrong id (a word, zero, a negative number) meets the route's own refusal, the one the client
// shows (mostly the same as for an id that names nothing), never a bare validation text.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MERCHANT, testApp } from './helpers.ts';
import { signIn, type Caller } from './merchantFixtures.ts';

let app: FastifyInstance;
let me: Caller;

beforeAll(async () => {
  ({ app } = await testApp());
  me = await signIn(app, MERCHANT);
});
afterAll(() => app.close());

type Ask = (bad: string | number) => [method: 'GET' | 'POST' | 'DELETE', url: string, payload?: Record<string, unknown>];

const SHOP_GONE = [404, '店铺不存在或已下架'] as const;
const PROJECT_GONE = [404, '项目不存在或已下架'] as const;
const CARD_GONE = [404, '银行卡不存在或已删除'] as const;
const NOT_YOURS = [403, '无权操作其他用户的数据'] as const;

const ROUTES: [string, Ask, readonly [number, string]][] = [
  ['a shop', (bad) => ['POST', '/api/Shop/Front/GetShopInfo', { Id: bad }], SHOP_GONE],
  ['a service to read', (bad) => ['POST', '/api/Service/Front/GetServiceInfo', { ServiceId: bad, ShopId: 1 }], PROJECT_GONE],
  ['the shop of a service', (bad) => ['GET', `/api/Service/Front/GetServiceInfo?ServiceId=1&ShopId=${bad}`], PROJECT_GONE],
  [
    'a project to buy',
    (bad) => ['POST', '/api/Project/Index/GetServiceListByPro', { ProjectId: bad, ShopId: 1, ServiceType: 1 }],
    PROJECT_GONE,
  ],
  ['the shop of comments', (bad) => ['POST', '/api/Comments/GetList', { ProId: 1, ShopId: bad }], PROJECT_GONE],
  ['a package', (bad) => ['POST', '/api/Package/index/GetPackageEntity', { Id: bad }], [404, '该套餐不存在或已下架']],
  [
    'an order to show',
    (bad) => ['GET', `/api/Order/index/order/my/qrCode?userId=${me.userId}&orderId=${bad}`],
    [400, '参数错误: orderId 须为订单编号'],
  ],
  [
    'an order to refund',
    (bad) => ['POST', '/api/Refund/ProposeRefundApply', { UserId: me.userId, Id: bad }],
    [400, '参数错误: Id 须为订单编号'],
  ],
  [
    'a bought product',
    (bad) => ['GET', `/api/Package/index/package/my/qrCode?userId=${me.userId}&packageId=1&userPackageId=${bad}&userPackageDetailId=1`],
    [400, '参数错误: packageId、userPackageId 与 userPackageDetailId 须为编号'],
  ],
  ['a card to edit', (bad) => ['GET', `/api/BankAccount/v1_1/bankaccount/my?id=${bad}`], CARD_GONE],
  ['a card to ask about', (bad) => ['GET', `/api/BankAccount/v1_1/bankaccount/my/operate?id=${bad}`], CARD_GONE],
  ['a card to delete', (bad) => ['DELETE', `/api/BankAccount/v1_1/bankaccount/my?id=${bad}`], CARD_GONE],
  [
    'a settlement period',
    (bad) => [
      'POST',
      '/api/WithDraw/pickupcashapply',
      { UserId: me.userId, LimitDateTime: '2025-05-31 23:59:59', MerchantWithDrawId: bad, Fk_bankAccount_Id: 1 },
    ],
    [404, '提现申请不存在，请返回重新进入提现页面'],
  ],
  ['the user of pocket money', (bad) => ['POST', '/api/Distribution/GetUserTotalIncome', { Id: bad }], NOT_YOURS],
  ['the user of bills', (bad) => ['GET', `/api/WithDraw/merchantbilltotal?userId=${bad}`], NOT_YOURS],
  ['a shop to edit', (bad) => ['GET', `/api/Shop/v1_1/shop?Id=${bad}`], [404, '店铺不存在或已删除']],
  ['a project to edit', (bad) => ['GET', `/api/Project/v1_1/project?id=${bad}`], [404, '项目不存在或已删除']],
  ['a service to edit', (bad) => ['GET', `/api/Service/v1_1/service?id=${bad}`], [404, '服务不存在或已删除']],
];

describe('a wrong id', () => {
  it.each(ROUTES)("for %s gets the route's own refusal", async (_label, ask, [status, Msg]) => {
    for (const bad of ['abc', 0, -1, '1x']) {
      const [method, url, payload] = ask(bad);
      expect({ bad, ...(await me.call(method, url, payload)) }).toEqual({ bad, status, body: { Code: 0, Msg } });
    }
  });
});

describe('signed out', () => {
  it.each([
    ['GET', '/api/BankAccount/v1_1/bankaccount/my?id=abc'],
    ['POST', '/api/Distribution/GetUserTotalIncome'],
  ] as const)('%s %s asks to sign in first, whatever the id', async (method, url) => {
    const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: { Id: 'abc' } } : {}) });
    expect([res.statusCode, res.json()]).toEqual([401, { Code: 0, Msg: '请先登录' }]);
  });
});
