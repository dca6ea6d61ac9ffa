// The merchant registers a shop from "我的店铺": the form with licence and pictures chosen
// through the phone's file chooser, the map chooser (search, drag, confirm), submitted for
// review; the operator approves it at the desk; with a project and a service it lists on the
// consumer's home of its city.
import { beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { closeAfterEach, phone, useBrowser } from './browser';
import { field, line, look, operatorDesk, scrollToEnd, seen, settled, touch, visible } from './app';
import { OPENID, api, signIn, tokenRecord, type Session } from './voucher';

useBrowser();
closeAfterEach();

/**
 * Matching is by substring on the card's text, and hidden copies of the card are dropped. The
 * locator is looked up again at each use, so one call keeps working across reloads and tab
 * changes.
 */
const myCard = (page: Page, name: string) => page.locator('.shop-card-mine', { hasText: `店名: ${name}` }).filter({ visible: true });

/** A picture of our own: a colour with a dark corner. */
const drawn = (r: number, g: number, b: number) =>
  sharp({ create: { width: 480, height: 360, channels: 3, background: { r, g, b } } })
    .composite([{ input: { create: { width: 120, height: 90, channels: 3, background: '#333333' } }, left: 0, top: 0 }])
    .png()
    .toBuffer();

/**
 * Works for a tile that accepts one file as well as for one that accepts several; the files come
 * from memory, so nothing has to exist on disk.
 */
async function chooseFiles(page: Page, tile: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // event; awaited here, it would block, because nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await (await chooser).setFiles(files);
}

/**
 * Both values are filled in beforeAll and read by the helpers below when they run, so myShops,
 * publish and upload may be called from inside a test but not while the suites are being declared.
 */
let baseURL: string;
let merchant: Session;

beforeAll(async () => {
  baseURL = inject('baseURL');
  merchant = await signIn(baseURL, OPENID.merchant);
});

/**
 * Just the fields the tests read from the server's answer. VerifyStatus is expected to be 0 right
 * after a shop is submitted.
 */
interface MyShop {
  Id: number;
  Name: string;
  VerifyStatus: number;
}

/**
 * Goes round the screens to the API, because the tests need a shop's Id and the card is found by
 * name alone. The token and the userId in the query come from the same session.
 */
const myShops = async () =>
  (await api<{ Results: MyShop[] }>(baseURL, `Shop/v1_1/shop/list/my?userId=${merchant.userId}`, undefined, merchant)).Results;

/** A project with one ordinary service for the shop, through the API, with a picture the shop holds. */
async function publish(shopId: number) {
  // The shop must already hold at least one picture: its first one becomes the project's cover
  // below, and an empty list would throw there.
  const shop = (await api<{ Data: { PicUploads: { fileUrl: string }[] } }>(baseURL, `Shop/v1_1/shop?Id=${shopId}`, undefined, merchant))
    .Data;
  const project = await api<{ Code: number; Msg: string; Data: { Id: number } }>(
    baseURL,
    'Project/v1_1/project',
    {
      Id: '',
      ProName: '晨光面部护理',
      ProNumber: '',
      ProDuration: '',
      ProType: '5',
      ProRule: '到店请出示券码',
      ProAppSex: 3,
      ProAppAge: '18-60',
      Reservation: '请提前一天预约',
      Fk_user_id: merchant.userId,
      ProDescription: '清洁补水，约60分钟。',
      uploads: [{ Id: '', fileUrl: shop.PicUploads[0].fileUrl, isCover: true }],
      Fk_shop_id: shopId,
    },
    merchant,
  );
  // Checked before the service is sent, since the service points at project.Data.Id. A refused
  // project therefore fails here with the server's own message instead of as a confusing service
  // error.
  expect(project.Msg).toBe('添加成功');
  // The service ties together the project just made, the shop and the merchant. Callers publish
  // after the shop is approved, and buyers then look for the shop or open its project.
  const service = await api<{ Code: number; Msg: string }>(
    baseURL,
    'Service/v1_1/service',
    {
      ServiceType: 1,
      Fk_project_id: project.Data.Id,
      Fk_user_id: merchant.userId,
      ShopIds: shopId,
      Amount: '88',
      Rate: '1',
      StartDateTime: '',
      EndDateTime: '',
      JoinNumberLimit: '',
    },
    merchant,
  );
  expect(service.Code).toBe(1);
}

describe("a merchant's new shop", () => {
  it('is registered from "我的店铺" with licence, pictures and a map position, waits for review, and lists once approved', async () => {
    // The remainder keeps the last five digits of the clock, so 1700000012345 gives the suffix
    // 12345. It tells this run's shop from those of earlier runs, and every later lookup on the
    // phone, at the desk and on the consumer's home goes by this name.
    const name = `晨曦美学馆${Date.now() % 100000}`;
    const { page } = await phone({ storage: { token: tokenRecord(merchant) } });
    await page.goto('/#/pages/user/center');
    await visible(page, '我发布的店').click();
    await seen(page, '新增店铺');
    await look(page, 'shops-in-use');

    await visible(page, '新增店铺').click();
    await seen(page, '店铺添加');
    await field(page, '店铺名称').fill(name);
    await field(page, '营业执照').fill('91210105MA0TEST01');
    await chooseFiles(page, page.locator('.qel-single-image__add').filter({ visible: true }), [
      { name: 'licence.png', mimeType: 'image/png', buffer: await drawn(240, 240, 230) },
    ]);
    // Polled because the picture appears some time after the chooser closes. Going on earlier
    // would fill the rest of the form while the licence is still on its way.
    await expect.poll(() => page.locator('.qel-single-image img.load-image__picture').filter({ visible: true }).count()).toBe(1);

    // the map chooser: search a place, move the map under the pin, confirm
    await page.locator('.qel-location').filter({ visible: true }).click();
    await page.locator('.qel-chooser__pin').waitFor();
    await page.locator('.qel-chooser__input').fill('皇姑');
    // Several results can contain the district's name, and a click on a locator with more than one
    // match throws, so the first is taken.
    const place = page.locator('.qel-chooser__place', { hasText: '皇姑区' }).first();
    await place.waitFor();
    await place.click();
    // The name has to read 皇姑区 before the map is dragged. The check after the drag is that the
    // name is something else, and it would pass at once on a name that had not arrived yet.
    await expect.poll(() => page.locator('.qel-chooser__name').innerText()).toBe('皇姑区');
    await touch(page, [line(250, 560, -60, -70)]);
    await expect.poll(() => page.locator('.qel-chooser__name').innerText()).not.toBe('皇姑区');
    // The address is waited for separately from the name, as the next line reads it a single time.
    await expect.poll(() => page.locator('.qel-chooser__address').count()).toBe(1);
    // Kept so that the form can be compared with it after the chooser is confirmed: the field must
    // show the very address the chooser showed, not merely some address in the city.
    const address = await page.locator('.qel-chooser__address').innerText();
    expect(address).toMatch(/^辽宁省沈阳市/);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.qel-location__text').filter({ visible: true }).innerText()).toBe(address);

    await field(page, '详细地址').fill('黄河南大街66号');
    await field(page, '联系人').fill('陈晨');
    await field(page, '联系电话').fill('13912345678');
    await field(page, '营业时间').fill('9:00 - 21:00');
    await field(page, '客服电话').fill('024-86001234');
    // a save without pictures is told what is missing and sends nothing
    await visible(page, '添加').click();
    await seen(page, '请上传店铺图片');
    // Two files go in through one opening of the chooser, and the poll below expects two
    // thumbnails. This tile has a different class from the licence's, so the two uploads cannot be
    // mixed up.
    await chooseFiles(page, page.locator('.qel-image-field__add').filter({ visible: true }), [
      { name: 'front.png', mimeType: 'image/png', buffer: await drawn(250, 67, 106) },
      { name: 'room.png', mimeType: 'image/png', buffer: await drawn(28, 187, 180) },
    ]);
    await expect.poll(() => page.locator('.qel-image-field__item img.load-image__picture').filter({ visible: true }).count()).toBe(2);
    await look(page, 'editor-filled');

    // The same button as in the attempt without pictures. Now the form is complete, and landing on
    // the list with its 新增店铺 button shows that the save went through.
    await visible(page, '添加').click();
    await seen(page, '新增店铺');
    await expect.poll(() => myCard(page, name).innerText()).toContain('审核中');
    // Read once, without polling, because the line above has already waited for the card and its
    // status. A shop still under review offers its owner none of the operations.
    expect(await myCard(page, name).locator('.operation-button').count()).toBe(0);
    await look(page, 'shop-under-review');
    // The Id found here is what publish needs after approval. If the shop were absent, the next
    // line would throw on undefined.
    const mine = (await myShops()).find((s) => s.Name === name)!;
    expect(mine.VerifyStatus).toBe(0);

    // the operator approves it at the desk
    const { desk, admin } = await operatorDesk(page);
    // The row is picked by the shop's name first, since other rows at the desk can carry a button
    // with the same label.
    await admin.locator('tr', { hasText: name }).getByRole('button', { name: '通过' }).click();
    await expect.poll(() => admin.getByText(`已通过店铺「${name}」的审核`).isVisible()).toBe(true);
    await desk.close();

    // back on the phone, My shops read again shows it in use with its buttons
    await page.reload();
    // toEqual compares the whole array, so the labels must match in number and in order. Polling
    // covers the time the list needs to load after the reload.
    await expect
      .poll(() => myCard(page, name).locator('.operation-button').allInnerTexts())
      .toEqual(['项目', '停用', '授权', '出示码', '核销记录']);
    await look(page, 'shop-approved');

    // its edit form keeps the licence locked
    await myCard(page, name).locator('.shop-card-mine__edit').click();
    await seen(page, '店铺修改');
    // Waiting for the name to be filled in proves the form has loaded the shop. The licence check
    // that follows is a single read and would otherwise look at a form without its data.
    await expect.poll(() => field(page, '店铺名称').inputValue()).toBe(name);
    expect(await field(page, '营业执照').isDisabled()).toBe(true);
    await look(page, 'editor-edit');

    // with a project and a service it lists on the home of its city for consumers
    await publish(mine.Id);
    // A second phone that is given no token, so the home is seen by a visitor who is not signed in
    // while the merchant's page stays open beside it.
    const consumer = await phone();
    await consumer.page.goto('/');
    // Defined once and used again after the shop is stopped. The class differs from the owner's
    // .shop-card-mine, so this finds the public card.
    const card = consumer.page.locator('.shop-card', { hasText: name }).filter({ visible: true });
    await expect
      .poll(
        async () => {
          // The scroll is repeated on each attempt, so a card further down the list can still
          // load. A single scroll would reach just the end of what had loaded by then.
          await scrollToEnd(consumer.page);
          return card.count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await card.scrollIntoViewIfNeeded();
    await look(consumer.page, 'home-lists-it');

    // its marketing code, then stopped: gone for consumers; restarted: in use again
    await page.goto('/#/pages/userShop/ShopList');
    await myCard(page, name).getByRole('button', { name: '出示码' }).click();
    await seen(page, '请将二维码出示给店家');
    // The canvas can be in the page before the code is drawn on it. The length of its PNG data URL
    // tells the two apart: a drawn pattern takes many more characters than a blank surface.
    await expect
      .poll(() => page.locator('.qel-qrcode__canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL().length))
      .toBeGreaterThan(2000);
    await look(page, 'shop-code');
    await page.getByRole('button', { name: '关闭' }).click();

    await settled(page);
    await myCard(page, name).getByRole('button', { name: '停用' }).click();
    await seen(page, '确认停用店铺吗,这样会影响用户使用');
    await page.getByRole('button', { name: '确定' }).click();
    await seen(page, '操作成功');
    // Stopping also switches the list to the tab of stopped shops. The card is then looked for on
    // that tab, where 启用 is its one button.
    await expect.poll(() => page.locator('.list-header .is-active').filter({ visible: true }).innerText()).toBe('已经停用');
    await expect.poll(() => myCard(page, name).getByRole('button').allInnerTexts()).toEqual(['启用']);
    await look(page, 'shop-stopped');

    await consumer.page.reload();
    await expect
      .poll(
        async () => {
          await scrollToEnd(consumer.page);
          // The end-of-list text has to be visible before the card is counted. Without it, a count
          // of zero could just mean that the list had not loaded far enough.
          return visible(consumer.page, '抱歉,没有更多了').isVisible();
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(await card.count()).toBe(0);

    await settled(page);
    await myCard(page, name).getByRole('button', { name: '启用' }).click();
    await seen(page, '启用成功');
    await expect.poll(() => page.locator('.list-header .is-active').filter({ visible: true }).innerText()).toBe('正在使用');
    // Five is the number of operations listed after approval, so a restart gives the owner the
    // full set back.
    await expect.poll(() => myCard(page, name).locator('.operation-button').count()).toBe(5);
  });
});

/** A picture uploaded as the merchant's phone would, answering its address. */
async function upload(buffer: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(buffer)], { type: 'image/png' }), 'shop.png');
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts, and a fixed value would lack that boundary.
  const res = await fetch(`${baseURL}/api/FilesUpload/Uploads`, { method: 'POST', headers: { auth: merchant.token }, body: form });
  return (await res.json()) as string;
}

/** The operator's desk in a browser of its own: presses a review button on the row of `name`. */
async function atDesk(page: Page, name: string, button: '通过' | '拒绝', reason = '') {
  const { desk, admin } = await operatorDesk(page);
  // The row is found by the name under review. For a changed shop that is the newly submitted
  // name, not the one the phone still shows.
  const row = admin.locator('#shops tr', { hasText: name });
  if (reason) await row.getByRole('textbox', { name: '拒绝原因' }).fill(reason);
  await look(admin, `desk-${name}-${button}`);
  await row.getByRole('button', { name: button }).click();
  // Takes the first notice whether it reports success or an error, so a failed press comes back as
  // text and breaks the caller's toContain with the reason in view. It is read before the desk
  // closes, as the page is gone afterwards.
  const said = await admin.locator('.ok, .err').first().innerText();
  await desk.close();
  return said;
}

describe("an approved shop's edit", () => {
  it('keeps the shop on sale while it is reviewed; approval shows the change, a refusal tells the owner why', async () => {
    const name = `晚风美学馆${Date.now() % 100000}`;
    // The new name begins with the old one, so a lookup by the old name matches the renamed card
    // as well; a lookup by the new name matches only after the change is shown.
    const renamed = `${name}（新装修）`;
    // The picture goes up first, because the shop is created with its address, and publish later
    // reads that picture back as the project's cover.
    const pic = await upload(await drawn(120, 90, 200));
    const made = await api<{ Code: number; Data: { Id: number } }>(
      baseURL,
      'Shop/v1_1/shop',
      {
        Name: name,
        Address: '辽宁省沈阳市和平区南京北街1号',
        Phone: '024-23001234',
        BusinessHours: '9:00-21:00',
        Position: '1层',
        City: '沈阳市',
        Latitude: 41.79607,
        Longitude: 123.45852,
        Fk_user_id: merchant.userId,
        LisenceUploads: [],
        PicUploads: [{ Id: '', fileUrl: pic, isCover: true }],
        LicenseCode: '',
        LinkMan: '林女士',
      },
      merchant,
    );
    expect(made.Code).toBe(1);
    const id = made.Data.Id;
    const { page } = await phone({ storage: { token: tokenRecord(merchant) } });
    // A first approval is reported with 审核, while approving an edit further down is reported with
    // 变更. The two expected texts check that the desk treats them as different cases.
    expect(await atDesk(page, name, '通过')).toContain(`已通过店铺「${name}」的审核`);
    // Published before the rename, so that there is a project on sale for buyers to open while the
    // change waits.
    await publish(id);

    // the owner renames it
    await page.goto('/#/pages/userShop/ShopList');
    await settled(page);
    await myCard(page, name).locator('.shop-card-mine__edit').click();
    await seen(page, '店铺修改');
    await expect.poll(() => field(page, '店铺名称').inputValue()).toBe(name);
    await field(page, '店铺名称').fill(renamed);
    await settled(page);
    await visible(page, '提交').click();
    await seen(page, '新增店铺');
    // still on sale as approved: the card keeps its name and buttons and says the change waits
    await expect.poll(() => myCard(page, name).innerText()).toContain('变更审核中');
    expect(await myCard(page, name).locator('.operation-button').allInnerTexts()).toEqual(['项目', '停用', '授权', '出示码', '核销记录']);
    await look(page, 'shop-change-under-review');

    // buyers still open the shop and its project meanwhile
    const consumer = await phone();
    await consumer.page.goto(`/#/pages/shop/detail?shop_id=${id}`);
    await seen(consumer.page, name);
    await visible(consumer.page, '晨光面部护理').click();
    // The route lives in the hash, so the move to the project is seen there and not in the path.
    await expect.poll(() => consumer.page.evaluate(() => location.hash)).toContain('/pages/project/detail');
    await seen(consumer.page, '晨光面部护理');
    expect(await consumer.page.getByText('项目不存在或已下架').filter({ visible: true }).count()).toBe(0);

    // the owner reopening his editor sees what he submitted
    await settled(page);
    await myCard(page, name).locator('.shop-card-mine__edit').click();
    // Two versions exist at this point: the editor shows the submitted name, while the list and
    // the buyers go on with the approved one.
    await expect.poll(() => field(page, '店铺名称').inputValue()).toBe(renamed);
    await page.goBack();
    await page.goto('/#/pages/userShop/ShopList');
    await seen(page, '新增店铺');

    // the operator approves: a pull-down on My shops shows the change
    expect(await atDesk(page, renamed, '通过')).toContain(`已通过店铺「${renamed}」的变更`);
    // The box is null when the page is not visible, hence the assertion. Its corner anchors the
    // gesture below, which starts 20 pixels under the top edge.
    const list = (await page.locator('.shop-list-page').filter({ visible: true }).boundingBox())!;
    await settled(page);
    await page.mouse.move(list.x + 180, list.y + 20);
    await page.mouse.down();
    // Ten steps of 20 pixels carry the pointer from list.y + 20 to list.y + 220. The moves in
    // between let the page follow a drag instead of seeing one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(list.x + 180, list.y + 20 + i * 20);
    await page.mouse.up();
    await expect.poll(() => myCard(page, renamed).count()).toBe(1);
    // Neither the waiting note nor the refusal note may remain, and both contain 变更, so one check
    // covers the two.
    expect(await myCard(page, renamed).innerText()).not.toContain('变更');
    await consumer.page.goto(`/#/pages/shop/detail?shop_id=${id}`);
    // A change of hash alone does not load the document again, so the reload makes sure the shop
    // is read afresh with its new name.
    await consumer.page.reload();
    await seen(consumer.page, renamed);

    // a second change refused: the owner reads why on returning to the list; the shop stays as it was
    await settled(page);
    await myCard(page, renamed).locator('.shop-card-mine__edit').click();
    // This submission has its own ending, so at the desk it is found by the 旗舰 name while the
    // phone's card is still found by the 新装修 one.
    await field(page, '店铺名称').fill(`${name}（旗舰）`);
    await settled(page);
    await visible(page, '提交').click();
    await expect.poll(() => myCard(page, renamed).innerText()).toContain('变更审核中');
    expect(await atDesk(page, `${name}（旗舰）`, '拒绝', '店名与营业执照不符')).toContain('的变更: 店名与营业执照不符');
    await settled(page);
    // The list is left and entered again without a reload or a pull-down, so the refusal has to
    // appear through the return itself.
    await myCard(page, renamed).getByRole('button', { name: '项目' }).click();
    await seen(page, '项目列表');
    await page.goBack();
    await expect.poll(() => myCard(page, renamed).innerText()).toContain('变更未通过');
    expect(await myCard(page, renamed).innerText()).toContain('店名与营业执照不符');
    // The full set of operations shows that a refused change does not take the approved shop out
    // of use.
    expect(await myCard(page, renamed).locator('.operation-button').count()).toBe(5);
    await look(page, 'shop-change-refused');
    await consumer.page.reload();
    await seen(consumer.page, renamed);
  });
});

describe("deep links to what is missing or not the user's", () => {
  it("a shop's projects or grants, a project's services, and a package say the server's reason instead of an empty screen", async () => {
    const staff = await signIn(baseURL, OPENID.staff);
    // The owner's first shop serves the cases where the shop exists. The merchant must have at
    // least one, or building the routes below would throw.
    const own = (await myShops())[0];
    // Each entry is who is signed in, the route opened and the exact text expected. The same shop
    // appears under staff, who gets the ownership refusal, and under its owner, who gets past the
    // shop and is told that the project is missing.
    const cases: [Session, string, string][] = [
      [merchant, '/pages/userProject/ProjectList?id=99999', '店铺不存在或已删除'],
      [staff, `/pages/userProject/ProjectList?id=${own.Id}`, '无权操作该店铺: 只有店主可以管理店铺'],
      [staff, `/pages/stores/impower?id=${own.Id}`, '无权操作该店铺: 只有店主可以管理店铺'],
      [merchant, `/pages/userService/serviceList?currentTab=byOneself&shopId=${own.Id}&projectId=99999`, '项目不存在或已删除'],
      [merchant, '/pages/freeBuy/detail?id=99999', '该套餐不存在或已下架'],
    ];
    for (const [who, route, reason] of cases) {
      // A new phone for each case, so neither the session nor a screen left by the case before can
      // affect the result. Its context is closed at the end of the round.
      const { page, context } = await phone({ storage: { token: tokenRecord(who) } });
      await page.goto(`/#${route}`);
      await expect
        .poll(() =>
          page
            .locator('.list-error__text')
            .filter({ visible: true })
            .first()
            .innerText()
            .catch(() => ''),
        )
        .toBe(reason);
      expect(await page.getByText('快去添加吧').filter({ visible: true }).count()).toBe(0);
      // The reason must stand alone: a button to add or buy would invite the user to act on
      // something that is missing or not his.
      expect(
        await page
          .getByRole('button', { name: /添加项目|添加授权|添加服务|立即购买/ })
          .filter({ visible: true })
          .count(),
      ).toBe(0);
      if (route.includes('ProjectList?id=99999')) await look(page, 'deep-link-missing-shop');
      await context.close();
    }
  });
});
