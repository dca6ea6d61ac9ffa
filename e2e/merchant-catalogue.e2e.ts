// The merchant's catalogue: a shop's projects after the group-buying notice, a project with
// pictures, an ordinary and a flash-sale service that a consumer then sees and buys; a stopped
// project is gone for consumers and back when restarted, its paid voucher still good; staff
// holding 维护商品 edit a managed shop's project, staff without it are refused.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closeAfterEach, phone, useBrowser } from './browser';
import { hash, seen, settled, shot, shown, tap, visible } from './app';
import { OPENID, api, redeem, signIn, tokenRecord, type Session } from './voucher';
import { yuanToFen } from '../wire/money';

// Follows a project from the merchant's form to the consumer's purchase and the staff's
// redemption, then checks what staff may edit. One setup step signs in three accounts and picks
// two shops, which the tests only read afterwards. Screens are driven in the browser wherever the
// screen is the subject; ordering, payment, redemption and permission checks go straight to the
// API with the matching session. The first test is one long chain in which each stage needs the
// one before: the project, its services, the paid order, the stop and the restart.
useBrowser();
closeAfterEach();

/** A picture of our own: a colour with a dark corner. */
const drawnPng = (r: number, g: number, b: number) =>
  sharp({ create: { width: 480, height: 360, channels: 3, background: { r, g, b } } })
    .composite([{ input: { create: { width: 120, height: 90, channels: 3, background: '#333333' } }, left: 0, top: 0 }])
    .png()
    .toBuffer();

/**
 * The envelope shared by the API calls here. The tests take Code 1 as success and read the reason
 * for a refusal from Msg; the payload is in Data or in Results, depending on the endpoint.
 */
interface Reply<D = unknown, R = unknown> {
  Code: number;
  Msg: string;
  Data: D;
  Results: R;
}
interface ShopRow {
  Id: number;
  Name: string;
  VerifyStatus: number;
  ShopStatus: number;
}
interface ProjectRow {
  Id: number;
  ProName: string;
  IsClosed: boolean;
}

let baseURL: string;
let merchant: Session;
let staff: Session;
let consumer: Session;
/** The merchant's first shop in use: the staff account may maintain its goods. */
let managed: ShopRow;
/** Another shop in use, where the staff account may only scan. */
let other: ShopRow;

/**
 * A missing Results becomes an empty list, so a refused call can look the same as a shop without
 * projects. Staff have to pass `my/auth/list`, as the default path is the one used for the owner.
 */
const projectsOf = async (who: Session, shopId: number, path = 'my/list') =>
  (await api<Reply<unknown, ProjectRow[]>>(baseURL, `Project/v1_1/project/${path}?userId=${who.userId}&shopId=${shopId}`, undefined, who))
    .Results ?? [];

beforeAll(async () => {
  // Must be set before the sign-ins, which already use it. The three sign-ins do not depend on
  // each other and run together.
  baseURL = inject('baseURL');
  [merchant, staff, consumer] = await Promise.all([
    signIn(baseURL, OPENID.merchant),
    signIn(baseURL, OPENID.staff),
    signIn(baseURL, OPENID.consumer),
  ]);
  const shops = (await api<Reply<unknown, ShopRow[]>>(baseURL, `Shop/v1_1/shop/list/my?userId=${merchant.userId}`, undefined, merchant))
    .Results;
  // Sorting by Id makes the choice independent of the order the server answers in: shops 7, 3 and
  // 5 give 3 as `managed` and 5 as `other`. The staff account's rights differ between the two, so
  // swapping them would break the staff tests.
  const inUse = shops.filter((s) => s.VerifyStatus === 1 && s.ShopStatus === 1).sort((a, b) => a.Id - b.Id);
  [managed, other] = inUse;
  // With fewer than two shops in use, the setup stops here instead of failing later on an
  // undefined Id.
  expect(other).toBeDefined();
});

/** The project's row on the merchant's list (on the tab shown). */
const card = (page: Page, name: string) => shown(page, '.my-projects__card').filter({ hasText: name });

/** The shop's page as the consumer sees it, with the project's row or without it. */
async function consumerSees(page: Page, shopId: number, name: string): Promise<boolean> {
  // The changing `t` gives repeated visits to the same shop different addresses, so each call
  // navigates again instead of staying on the list already drawn.
  await page.goto(`/#/pages/shop/detail?shop_id=${shopId}&t=${Date.now()}`);
  // Without this wait an unloaded page would count as "project gone". It also means the shop needs
  // at least one other project on show, or the check after stopping would time out.
  await expect.poll(() => shown(page, '.project-item').count()).toBeGreaterThan(0);
  return (await shown(page, '.project-item__name').allInnerTexts()).includes(name);
}

describe('a shop’s projects and services', () => {
  it('notice → project with pictures → ordinary and flash-sale services → bought; stopped: gone, restarted: back', async () => {
    // The last digits of the clock keep the name apart from projects left by an earlier run: a
    // time ending in 12345 gives the suffix 12345. The result stays within the 2 to 50 characters
    // the form accepts.
    const name = `冰肌焕颜护理${Date.now() % 100000}`;
    const { page } = await phone({ storage: { token: tokenRecord(merchant) } });
    await page.goto('/#/pages/userShop/ShopList');
    // The exact match keeps out a shop whose name merely begins with this one.
    const shop = shown(page, '.shop-card-mine').filter({ has: page.getByText(`店名: ${managed.Name}`, { exact: true }) });
    await tap(page, shop.getByText('项目', { exact: true }));
    await expect.poll(() => hash(page)).toBe(`#/pages/userProject/ProjectList?id=${managed.Id}`);
    await expect.poll(() => page.title()).toBe('项目列表');
    await expect.poll(() => shown(page, '.my-projects__card').count()).toBeGreaterThan(0);
    await shot(page, 'merchant-projects');

    // The notice comes first; "取消" opens nothing.
    await tap(page, visible(page, '添加项目'));
    await seen(page, '拼购须知');
    await expect.poll(() => shown(page, '.plateform-policy__line').count()).toBeGreaterThan(0);
    await shot(page, 'merchant-project-notice');
    await shown(page, '.plateform-policy__cancel').click();
    await seen(page, '取消操作');
    expect(await hash(page)).toContain('/pages/userProject/ProjectList');
    await tap(page, visible(page, '添加项目'));
    await shown(page, '.plateform-policy__agree').click();
    await expect.poll(() => hash(page)).toBe(`#/pages/userProject/Project?shopId=${managed.Id}`);
    await expect.poll(() => page.title()).toBe('添加项目');

    // The form says what is missing before it sends anything.
    await tap(page, shown(page, '.project-editor__submit'));
    await seen(page, '项目名称应在2-50字符之间');
    const form = shown(page, '.project-editor__form');
    await form.getByPlaceholder('请填写项目名称').fill(name);
    await tap(page, form.locator('.choice-field__row').first());
    await shown(page, '.choice-panel__chip').first().click();
    await shown(page, '.choice-panel__confirm').click();
    await settled(page);
    await form.getByPlaceholder('最小').fill('18');
    await form.getByPlaceholder('最大').fill('45');
    await tap(page, form.locator('.choice-field__row').nth(1));
    await shown(page, '.choice-panel__chip').filter({ hasText: '女士' }).click();
    await shown(page, '.choice-panel__confirm').click();
    await settled(page);
    await form.getByPlaceholder('请填写项目描述').fill('深层补水与舒缓修护，约60分钟。');
    // The wait is started before the tap and awaited after it; awaiting it here would block for
    // ever on a chooser nobody has opened, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, form.locator('.qel-image-field__add'));
    await (
      await chooser
    ).setFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: await drawnPng(250, 67, 106) },
      { name: 'room.png', mimeType: 'image/png', buffer: await drawnPng(80, 160, 200) },
    ]);
    // The form is submitted only once the counter shows both pictures; the longer timeout leaves
    // room for them to be processed.
    await expect.poll(() => form.locator('.qel-image-field__count').innerText(), { timeout: 15000 }).toBe('2 / 10');
    await shot(page, 'merchant-project-editor');
    await tap(page, shown(page, '.project-editor__submit'));
    await expect.poll(() => hash(page)).toBe(`#/pages/userProject/ProjectList?id=${managed.Id}`);
    await expect.poll(() => card(page, name).count()).toBe(1);

    // An ordinary service.
    await tap(page, card(page, name).getByText('单独购买', { exact: true }));
    await expect.poll(() => page.title()).toBe('服务列表');
    await seen(page, '暂无服务,快去添加吧');
    await tap(page, visible(page, '添加服务'));
    await expect.poll(() => hash(page)).toContain('/pages/userService/addServiceByOneself?shopId=');
    await shown(page, '.service-editor__form').getByPlaceholder('请输入项目价格(元)').fill('199.9');
    await shown(page, '.service-editor__form').getByPlaceholder('请输入服务次数(次)').fill('3');
    await shot(page, 'merchant-service-ordinary');
    await tap(page, shown(page, '.service-editor__submit'));
    await expect.poll(() => hash(page)).toContain('/pages/userService/serviceList?currentTab=byOneself');
    await expect.poll(() => shown(page, '.service-row').count()).toBe(1);
    expect(await shown(page, '.service-row').innerText()).toContain('价格: 199.9');
    await shot(page, 'merchant-services');

    // A flash sale: its price must be a number; it proposes today and 30 days on.
    await tap(page, page.getByRole('tab', { name: '秒杀' }));
    await tap(page, visible(page, '添加服务'));
    await expect.poll(() => hash(page)).toContain('/pages/userService/addServiceSeckill?shopId=');
    const sale = shown(page, '.service-editor__form');
    // The other two fields are valid, so the price written in characters is the only thing that
    // can be refused. The unchanged address below shows that the form was not left.
    await sale.getByPlaceholder('请输入项目价格(元)').fill('九十九');
    await sale.getByPlaceholder('请输入服务次数(次)').fill('1');
    await sale.getByPlaceholder('请输入秒杀人数(人)').fill('2');
    await tap(page, shown(page, '.service-editor__submit'));
    await seen(page, '价格须为大于0的数字，最多两位小数');
    expect(await hash(page)).toContain('addServiceSeckill');
    await sale.getByPlaceholder('请输入项目价格(元)').fill('99');
    await shot(page, 'merchant-service-flash-sale');
    await tap(page, shown(page, '.service-editor__submit'));
    await expect.poll(() => hash(page)).toContain('/pages/userService/serviceList?currentTab=seckill');
    await expect.poll(() => shown(page, '.service-row').count()).toBe(1);

    // The consumer sees the project and buys its flash sale through the purchase road.
    const project = (await projectsOf(merchant, managed.Id)).find((p) => p.ProName === name)!;
    // A second phone with the consumer's token lets the merchant's page stay open, so the effect
    // of stopping and restarting can be checked from both sides in turn.
    const buyer = (await phone({ storage: { token: tokenRecord(consumer) } })).page;
    expect(await consumerSees(buyer, managed.Id, name)).toBe(true);
    await tap(buyer, shown(buyer, '.project-item__name').filter({ hasText: name }));
    await expect.poll(() => hash(buyer)).toContain('/pages/project/detail');
    await seen(buyer, name);
    await shot(buyer, 'consumer-new-project');
    const pay = await api<Reply<{ serviceDetails: { ServiceID: number; Amount: number }[] }>>(
      baseURL,
      'Project/Index/GetServiceListByPro',
      {
        ProjectId: project.Id,
        ServiceType: 2,
        ShopId: managed.Id,
      },
    );
    const offer = pay.Data.serviceDetails[0];
    // 99 is the flash-sale price and 199.9 the ordinary one, so this shows that the request picked
    // the right service.
    expect(offer.Amount).toBe(99);
    // The service's price is in yuan while the order wants fen, so 99 becomes 9900.
    const order = { total_fee: yuanToFen(offer.Amount), user_id: consumer.userId, productId: offer.ServiceID, orderType: 1 };
    // On success Msg carries the order number. It is passed on as `out_trade_no` for the payment
    // and later finds the order in the consumer's list.
    const submitted = await api<Reply>(baseURL, 'Order/SubmitOrderForm', order, consumer);
    expect(submitted.Code).toBe(1);
    const params = await api<{ prepayid: string }>(
      baseURL,
      'Pay/AppPayToWX',
      { ...order, out_trade_no: submitted.Msg, payType: 1 },
      consumer,
    );
    // Settles the payment in the sandbox, matched by its prepay id. The voucher redeemed further
    // down depends on this order being paid.
    expect((await api<Reply>(baseURL, '/sandbox/wxpay/settle', { prepayid: params.prepayid, outcome: 'success' })).Code).toBe(1);

    // Stopped: gone for consumers; the paid voucher still redeems.
    await page.goto(`/#/pages/userProject/ProjectList?id=${managed.Id}&t=1`);
    await expect.poll(() => card(page, name).count()).toBe(1);
    await tap(page, card(page, name).getByText('停用', { exact: true }));
    await seen(page, '确认停用改项目吗,这样会影响用户使用');
    await page.locator('.van-dialog__confirm').click();
    await seen(page, '操作成功');
    // Stopping moves the list to the other tab. Checking the selected tab first ensures that the
    // card counted next is the one listed as stopped, not a leftover of the old tab.
    await expect.poll(() => page.getByRole('tab', { name: '已经停用' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => card(page, name).count()).toBe(1);
    await shot(page, 'merchant-projects-stopped');
    expect(await consumerSees(buyer, managed.Id, name)).toBe(false);
    const mine = (
      await api<Reply<unknown, { Id: number; OrderNum: string }[]>>(
        baseURL,
        'Order/GetUserOrderList',
        { type: 1, Id: consumer.userId },
        consumer,
      )
    ).Results;
    // The QR endpoint wants the order's Id, while the purchase only gave its number, so the
    // consumer's list is used to get from one to the other.
    const row = mine.find((o) => o.OrderNum === submitted.Msg)!;
    const inner = (
      await api<Reply<string>>(baseURL, `Order/index/order/my/qrCode?userId=${consumer.userId}&orderId=${row.Id}`, undefined, consumer)
    ).Data;
    // The code is JSON within JSON: the string from the server goes unparsed into ScanInputJson of
    // an outer object. The cast switches off type checking for this argument, so a change of its
    // shape shows up only when the test runs.
    const used = await redeem(baseURL, staff, { qrText: JSON.stringify({ ScanType: 1, ScanInputJson: inner }) } as never);
    expect(used.Code).toBe(1);

    // Restarted: back for consumers.
    await tap(page, card(page, name).getByText('启用', { exact: true }));
    await seen(page, '操作成功');
    await expect.poll(() => page.getByRole('tab', { name: '正在使用' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => card(page, name).count()).toBe(1);
    expect(await consumerSees(buyer, managed.Id, name)).toBe(true);
  });
});

describe('staff', () => {
  it('with 维护商品 open a managed shop’s projects from 我管理的店, edit one and come back to the same staff list', async () => {
    const { page } = await phone({ storage: { token: tokenRecord(staff) } });
    await page.goto('/#/pages/manage/store');
    const store = shown(page, '.store-item').filter({ has: page.getByText(managed.Name, { exact: true }) });
    await tap(page, store.getByText('维护商品', { exact: true }));
    await expect.poll(() => hash(page)).toBe(`#/pages/userProject/ProjectList?id=${managed.Id}&type=hasAuth`);
    await expect.poll(() => shown(page, '.my-projects__card').count()).toBeGreaterThan(0);
    const first = shown(page, '.my-projects__card').first();
    await tap(page, first.getByText('编辑', { exact: true }));
    // The shop, the project and `type=hasAuth` must all be in the address, in this order. The
    // project Id is left open because the test edits whichever card comes first.
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/pages/userProject/Project\\?shopId=${managed.Id}&id=\\d+&type=hasAuth$`));
    await expect.poll(() => page.title()).toBe('编辑项目');
    const form = shown(page, '.project-editor__form');
    // The stored values must have arrived before typing; a description filled in earlier could be
    // overwritten when they load.
    await expect.poll(() => form.getByPlaceholder('请填写项目名称').inputValue()).not.toBe('');
    const described = `店员修改的项目描述 ${Date.now()}`;
    await form.getByPlaceholder('请填写项目描述').fill(described);
    await shot(page, 'staff-project-editor');
    await tap(page, shown(page, '.project-editor__submit'));
    await expect.poll(() => hash(page)).toBe(`#/pages/userProject/ProjectList?id=${managed.Id}&type=hasAuth`);
    await expect.poll(() => shown(page, '.my-projects__card').count()).toBeGreaterThan(0);
    const projects = await projectsOf(staff, managed.Id, 'my/auth/list');
    // The list rows are not typed with a description, so each project is fetched singly. Finding
    // the time-stamped text in any of them is enough, and no earlier run can have left the same
    // text.
    const edited = await Promise.all(
      projects.map(
        async (p) =>
          (await api<Reply<{ ProDescription: string }>>(baseURL, `Project/v1_1/project?id=${p.Id}`, undefined, staff)).Data.ProDescription,
      ),
    );
    expect(edited).toContain(described);
  });

  it('without 维护商品 are refused by the server, whatever the body names', async () => {
    const refused = await api<Reply>(
      baseURL,
      `Project/v1_1/project/my/auth/list?userId=${staff.userId}&shopId=${other.Id}`,
      undefined,
      staff,
    );
    expect(refused).toMatchObject({ Code: 0, Msg: '无权维护该店铺的商品' });
    const auth = await api<Reply>(baseURL, `Customer/v1_1/shop/auth?userId=${staff.userId}&shopId=${other.Id}&func=1`, undefined, staff);
    expect(auth.Code).not.toBe(1);
    // Fetched as the owner, because staff are refused this shop's list. Using a project that
    // exists means the refusal below is about rights, not about an unknown Id.
    const [target] = await projectsOf(merchant, other.Id);
    // The body names only the project and no shop, so the server has to work out for itself which
    // shop's rights apply.
    const switched = await api<Reply>(baseURL, 'Project/v1_1/project/switch', { Id: target.Id }, staff);
    expect(switched).toMatchObject({ Code: 0, Msg: '无权维护该店铺的商品' });

    // The list screen opened on that shop says the server's refusal, and nothing of the owner's.
    const { page } = await phone({ storage: { token: tokenRecord(staff) } });
    await page.goto(`/#/pages/userProject/ProjectList?id=${other.Id}&type=hasAuth`);
    await seen(page, '无权维护该店铺的商品');
    // Counted after the refusal is on screen, when the answer has arrived; an earlier count of
    // zero would prove nothing.
    expect(await shown(page, '.my-projects__card').count()).toBe(0);
  });
});
