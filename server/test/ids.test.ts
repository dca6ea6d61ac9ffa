// A wrong id (a word, zero, a negative number) meets the route's own refusal, the one the client
// shows (mostly the same as for an id that names nothing), never a bare validation text.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MERCHANT, serviceOnSale, testApp } from './helpers.ts';
import { issued, projectOf, projectWrite, seededShops, serviceWrite, shopWrite, signIn, type Caller } from './merchantFixtures.ts';

/**
 * Filled once before the tests and shared by them all, along with one database. Tables and
 * builders may read these only inside functions, because they are still unset while the tables are
 * built.
 */
let app: FastifyInstance;
let me: Caller;
let shop: number;
let project: number;
/**
 * An order left unpaid, so that a payment request can be right in its number and fee and wrong
 * only in its product.
 */
let unpaid: { orderNum: string; priceFen: number };

// The steps depend on each other: the project is looked up in the shop, and the order needs the
// signed-in user's id and the price of a service on sale.
beforeAll(async () => {
  ({ app } = await testApp());
  me = await signIn(app, MERCHANT);
  shop = seededShops(app).first;
  project = projectOf(app, shop).id;
  const offer = serviceOnSale(app);
  const order = { user_id: me.userId, productId: offer.id, orderType: 1, total_fee: offer.priceFen };
  // A successful submission carries the order number in `Msg`, the field that holds the refusal
  // text elsewhere.
  unpaid = { orderNum: (await me.call('POST', '/api/Order/SubmitOrderForm', order)).body.Msg, priceFen: offer.priceFen };
});
afterAll(() => app.close());

/**
 * Builds one request around a bad id, placed in the query or in the body as the route takes it.
 */
type Ask = (bad: string | number) => [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>];

const SHOP_GONE = [404, '店铺不存在或已下架'] as const;
const PROJECT_GONE = [404, '项目不存在或已下架'] as const;
const CARD_GONE = [404, '银行卡不存在或已删除'] as const;
/**
 * A malformed user id gets the same answer as somebody else's id: it is not the signed-in user's.
 */
const NOT_YOURS = [403, '无权操作其他用户的数据'] as const;
const SERVICE_MISSING = [400, '参数错误: 缺少要购买的服务 productId'] as const;
const PACKAGE_MISSING = [400, '参数错误: 缺少要购买的套餐 productId'] as const;
const NOT_THE_ORDER = [409, '支付信息与订单不符'] as const;

/**
 * Each row gives a label, a request with one id spoiled, and the status and text expected. The
 * request functions use builders declared further down, which works because they are called only
 * when a test runs; calling one while the table is built would throw.
 */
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
  ['a shop to save', (bad) => ['PUT', '/api/Shop/v1_1/shop', shopEdit(bad)], [404, '店铺不存在或已删除']],
  ['a project to save', (bad) => ['PUT', '/api/Project/v1_1/project', projectEdit(bad)], [404, '项目不存在或已删除']],
  ['a service to save', (bad) => ['PUT', '/api/Service/v1_1/service', serviceEdit(bad)], [404, '服务不存在或已删除']],
  ['a card to save', (bad) => ['PUT', '/api/BankAccount/v1_1/bankaccount/my', cardEdit(bad)], CARD_GONE],
  [
    'the shop of the redemption log',
    (bad) => ['POST', '/api/Shop/redemptions', { ShopId: bad, PageIndex: 1, PageSize: 10 }],
    [400, '参数错误: ShopId 须为店铺编号'],
  ],
  ['a service to order', (bad) => ['POST', '/api/Order/SubmitOrderForm', orderOf(1, bad)], SERVICE_MISSING],
  ['a package to order', (bad) => ['POST', '/api/Order/SubmitOrderForm', orderOf(3, bad)], PACKAGE_MISSING],
  ['the product of a payment', (bad) => ['POST', '/api/Pay/AppPayToWX', payOf(bad)], NOT_THE_ORDER],
  [
    'the product of a payment by query',
    (bad) => ['GET', `/api/Order/GetJsApiParameters?out_trade_no=${unpaid.orderNum}&productId=${bad}`],
    NOT_THE_ORDER,
  ],
];

/**
 * `Id` follows the spread so that it replaces any id the prepared write already has.
 */
const shopEdit = (Id: unknown) => ({ ...shopWrite(me.userId, issued(app, me.userId)), Id });
const projectEdit = (Id: unknown) => projectWrite(app, me, shop, { Id });
const serviceEdit = (Id: unknown) => serviceWrite(me, shop, project, { Id });
const cardEdit = (Id: unknown) => ({ UserId: me.userId, Id, Bank: 2000, Account: '6222021234567890', Name: '赵丽' });
/**
 * The order type picks the wording of the refusal, 1 for a service and 3 for a package. The fee of
 * 100 matches no chosen product, since a missing product is to be refused before a price could
 * count.
 */
const orderOf = (orderType: number, productId: unknown) => ({ user_id: me.userId, orderType, total_fee: 100, productId });
/**
 * Number, fee and user all match the unpaid order, so a mismatch can only come from `productId`.
 */
const payOf = (productId: unknown) => ({
  total_fee: unpaid.priceFen,
  out_trade_no: unpaid.orderNum,
  user_id: me.userId,
  productId,
  orderType: 1,
  payType: 1,
});

describe('a wrong id', () => {
  it.each(ROUTES)("for %s gets the route's own refusal", async (_label, ask, [status, Msg]) => {
    // '1x' catches lenient parsing: `parseInt` would read it as 1 and might reach a real record,
    // while `Number` gives NaN.
    for (const bad of ['abc', 0, -1, '1x']) {
      const [method, url, payload] = ask(bad);
      // The bad value stands on both sides so that a failure shows which of the four caused it.
      expect({ bad, ...(await me.call(method, url, payload)) }).toEqual({ bad, status, body: { Code: 0, Msg } });
    }
  });
});

// An empty or absent id is told apart from a wrong one: saving a shop with 'abc' gives 404, with
// '' it gives 400. Cards make no such difference and answer 404 to both.
describe('a write that names no id', () => {
  // JSON drops a key whose value is undefined, so those rows send no `Id` at all, while '' and
  // null are sent as they are.
  const MISSING = [
    ['a shop to save', () => shopEdit(''), [400, '参数错误: 缺少要修改的店铺 Id']],
    ['a shop to save', () => ({ ...shopEdit(''), Id: undefined }), [400, '参数错误: 缺少要修改的店铺 Id']],
    ['a project to save', () => projectEdit(''), [400, '参数错误: 缺少要修改的项目 Id']],
    ['a service to save', () => serviceEdit(''), [400, '参数错误: 缺少要修改的服务 Id']],
    ['a service to save', () => ({ ...serviceEdit(''), Id: undefined }), [400, '参数错误: 缺少要修改的服务 Id']],
    ['a card to save', () => cardEdit(''), CARD_GONE],
    ['a card to save', () => cardEdit(null), CARD_GONE],
    ['a card to save', () => ({ ...cardEdit(''), Id: undefined }), CARD_GONE],
  ] as const;
  // Keyed by the labels above, since several rows share a route. A new label needs an entry here,
  // or its request has no path.
  const PATHS: Record<string, string> = {
    'a shop to save': '/api/Shop/v1_1/shop',
    'a project to save': '/api/Project/v1_1/project',
    'a service to save': '/api/Service/v1_1/service',
    'a card to save': '/api/BankAccount/v1_1/bankaccount/my',
  };
  it.each(MISSING)('for %s gets its own answer', async (label, body, [status, Msg]) => {
    expect(await me.call('PUT', PATHS[label], body())).toEqual({ status, body: { Code: 0, Msg } });
  });

  it.each([
    ['a service', 1, SERVICE_MISSING],
    ['a package', 3, PACKAGE_MISSING],
  ] as const)('an order of %s without a product is refused by its type', async (_label, orderType, [status, Msg]) => {
    // Unlike the saves above, an order gives these the same answer as 'abc' or 0.
    for (const productId of ['', null, undefined]) {
      expect({ productId, ...(await me.call('POST', '/api/Order/SubmitOrderForm', orderOf(orderType, productId))) }).toEqual({
        productId,
        status,
        body: { Code: 0, Msg },
      });
    }
  });

  it("a payment claims no product with an empty or absent one, and must name the order's own", async () => {
    // Past the claim, a payment goes on to the provider, which this test app has none of.
    const pastTheClaim = async (productId: unknown) => (await me.call('POST', '/api/Pay/AppPayToWX', payOf(productId))).body.Msg;
    // The query takes the lowest matching id, so this is the same service the unpaid order was
    // made for.
    const offer = serviceOnSale(app);
    // The order's own id passes as a number and as text. Only the mismatch text is ruled out here;
    // what the payment answers afterwards is left open.
    for (const productId of ['', null, undefined, offer.id, String(offer.id)])
      expect(await pastTheClaim(productId)).not.toBe(NOT_THE_ORDER[1]);
    // A well-formed id is still refused when it is not the order's: if the order is for service 7,
    // claiming 8 gives the mismatch, whether or not service 8 exists.
    expect(await pastTheClaim(offer.id + 1)).toBe(NOT_THE_ORDER[1]);
  });
});

describe("an operator's form naming no record", () => {
  // The reason and `submitted` fields are filled in where an action takes them, so that the
  // record's id is the only thing lacking.
  it.each([
    ['refunds/approve', {}, [400, '请选择要同意的退款申请']],
    ['payouts/pay', {}, [400, '请选择要处理的提现申请']],
    ['payouts/refuse', { reason: '账户信息有误' }, [400, '请选择要处理的提现申请']],
    ['shops/approve', { submitted: '1' }, [400, '请选择要审核的店铺']],
    ['shops/refuse', { submitted: '1', reason: '资料不全' }, [400, '请选择要审核的店铺']],
    ['feedback/handle', {}, [409, '没有这条待处理的反馈']],
  ] as const)('%s answers what the operator should do', async (action, fields, [status, text]) => {
    const page = (await app.inject({ method: 'GET', url: '/sandbox/admin/' })).body;
    // One key, read from the first form on the page, serves all six posts of the loop.
    const key = /name="key" value="([^"]+)"/.exec(page)![1];
    // Form fields are text, hence '0' and '-1' in quotes. For undefined the field is left out
    // altogether, because `URLSearchParams` would otherwise send the word "undefined".
    for (const id of ['abc', '0', '-1', '1x', '', undefined]) {
      const res = await app.inject({
        method: 'POST',
        url: `/sandbox/admin/${action}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...fields, key, ...(id === undefined ? {} : { id }) }).toString(),
      });
      // The answer is searched for the text and reduced to a boolean, so a failure prints a short
      // comparison and not the whole body.
      expect({ id, status: res.statusCode, said: res.body.includes(text) }).toEqual({ id, status, said: true });
    }
  });
});

describe('signed out', () => {
  it.each([
    ['GET', '/api/BankAccount/v1_1/bankaccount/my?id=abc'],
    ['POST', '/api/Distribution/GetUserTotalIncome'],
  ] as const)('%s %s asks to sign in first, whatever the id', async (method, url) => {
    const res = await app.inject({ method, url, ...(method === 'POST' ? { payload: { Id: 'abc' } } : {}) });
    // Signed in, the same two requests give 404 and 403, so a 401 here shows that the session is
    // checked before the id.
    expect([res.statusCode, res.json()]).toEqual([401, { Code: 0, Msg: '请先登录' }]);
  });
});
