// The merchant's own shops: only their owner reads or changes them; an added or edited shop
// waits for review (an approved one's edit beside it, the shop on sale as it was); the city
// follows the point; a licence on record stays; pictures come
// from the file store or the shop itself; stop, resume and removal reach the buyers' lists.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSUMER, MERCHANT, SHENYANG, STAFF, post, testApp } from './helpers.ts';
import { issued, picture, seededShops, shopWrite, signIn, type Caller } from './merchantFixtures.ts';

/**
 * Sends HTTP calls to an in-process app as three signed-in users: the owner of the seeded shops
 * and two others who mostly serve to be refused. A typical case writes through the merchant
 * endpoints, then looks at the outcome from several sides: the owner's list and editor view, the
 * buyers' endpoints, and the database or repository directly. The helpers carry that path, with
 * `edit` building on `forEdit` and `shopRow` to send back a whole shop with a few changes. They
 * all share these variables, which are filled before each test, so nothing may read them while the
 * cases are still being collected.
 */
let app: FastifyInstance;
let merchant: Caller;
let staff: Caller;
let consumer: Caller;

// The app has to exist before the sign-ins, which log in through it; the three logins don't depend
// on each other and run together. The tests stop, edit and delete seeded shops without putting
// them back, so each one asks for its own app.
beforeEach(async () => {
  ({ app } = await testApp());
  [merchant, staff, consumer] = await Promise.all([signIn(app, MERCHANT), signIn(app, STAFF), signIn(app, CONSUMER)]);
});
// Returns the promise of `close`, so the runner waits for the shutdown before the next test
// starts.
afterEach(() => app.close());

const myShops = (c: Caller) => c.call('GET', `/api/Shop/v1_1/shop/list/my?userId=${c.userId}`);
const forEdit = (c: Caller, id: number) => c.call('GET', `/api/Shop/v1_1/shop?Id=${id}`);
/**
 * Shop ids as a buyer browsing one city gets them. `City` follows the spread so that the argument
 * wins over the fixture's city. Only page 1 of 100 rows is read, so a `not.toContain` check means
 * something only while the city's shops fit on that page.
 */
const listedIds = async (city = SHENYANG.City) => {
  const res = await post(app, '/api/Shop/index/GetPageListByServiceTypeNew', {
    ...SHENYANG,
    City: city,
    PageIndex: 1,
    PageSize: 100,
    ServiceType: 0,
  });
  return (res.body.Results.DataList as { ShopId: number }[]).map((r) => r.ShopId);
};
/**
 * Reads the stored row past the API, to tell what was saved from what is shown. The `!` assumes
 * the id exists; an unknown one gives undefined and fails at the first field read.
 */
const shopRow = (id: number) =>
  app.db
    .prepare<[number], { city: string; verify_status: number; status: number; license_code: string | null }>(
      'SELECT city, verify_status, status, license_code FROM shops WHERE id = ?',
    )
    .get(id)!;

/** Edits the shop as the editor does: what it loaded, with the changes. */
async function edit(id: number, change: Record<string, unknown> = {}, by = merchant) {
  // Loaded as the merchant even when `by` is someone else: another user's load is refused and
  // would leave no data to send. This way the refusal a test sees comes from the PUT itself.
  const d = (await forEdit(merchant, id)).body.Data;
  // Later entries win: fixture defaults, then the loaded fields, then `change`. The fixture
  // contributes the sender's `Fk_user_id`, while its empty picture address is replaced by the
  // loaded `PicUploads`. `City` is taken from the stored row, so a case that moves the point must
  // pass the matching city too.
  return by.call('PUT', '/api/Shop/v1_1/shop', {
    ...shopWrite(by.userId, ''),
    Id: d.Id,
    Name: d.Name,
    Address: d.Address,
    Position: d.Position,
    Phone: d.Phone,
    BusinessHours: d.BusinessHours,
    LinkMan: d.LinkMan ?? '',
    Latitude: d.Latitude,
    Longitude: d.Longitude,
    City: shopRow(id).city,
    LicenseCode: d.LicenseCode ?? '',
    LisenceUploads: d.LisenceUploads,
    PicUploads: d.PicUploads,
    ...change,
  });
}

describe('my shops', () => {
  it('lists every shop the caller owns, newest first, in each state, with the reason of a refusal', async () => {
    const { body } = await myShops(merchant);
    const rows = body.Results as { Id: number; VerifyStatus: number; ShopStatus: number; RefuseReason: string }[];
    // The expected ids come from the table, not from a fixed list, so adding seeded shops doesn't
    // break the order check. Owner 2 is the seeded merchant's user id.
    const owned = app.db.prepare<[], number>('SELECT id FROM shops WHERE owner_id = 2 ORDER BY id DESC').pluck().all();
    expect(rows.map((r) => r.Id)).toEqual(owned);
    // Each pair is review state/shop state, with duplicates folded by the set: `1/-1` is an
    // approved shop that was stopped, `2/1` a refused one. The seed must hold all four
    // combinations for this to pass.
    const states = new Set(rows.map((r) => `${r.VerifyStatus}/${r.ShopStatus}`));
    expect([...states].sort()).toEqual(['0/1', '1/-1', '1/1', '2/1']);
    expect(rows.find((r) => r.VerifyStatus === 2)!.RefuseReason).toMatch(/营业执照/);
    expect(rows.filter((r) => r.VerifyStatus !== 2).every((r) => r.RefuseReason === '')).toBe(true);
    // Compares the exact keys in order. A shop with a waiting edit also carries `EditStatus`, so
    // the newest seeded shop must have none waiting.
    expect(Object.keys(rows[0])).toEqual(['Id', 'Name', 'Address', 'Phone', 'BusinessHours', 'VerifyStatus', 'ShopStatus', 'RefuseReason']);
  });

  it("answers an empty list to a user without shops, and refuses another user's list or no session", async () => {
    expect((await myShops(consumer)).body).toEqual({ Code: 1, Msg: '', Results: [] });
    // The session is the consumer's while the query names the merchant, so the id in the address
    // can't widen what a session may read.
    expect(await consumer.call('GET', `/api/Shop/v1_1/shop/list/my?userId=${merchant.userId}`)).toMatchObject({
      status: 403,
      body: { Code: 0 },
    });
    // Goes through `inject` directly because a `Caller` sends its auth header with each call.
    expect((await app.inject({ method: 'GET', url: '/api/Shop/v1_1/shop/list/my?userId=2' })).statusCode).toBe(401);
  });
});

describe('a shop for the editor', () => {
  it('answers its fields, a licence code on record, and a licence picture list that is a list, never empty text', async () => {
    const { first } = seededShops(app);
    const { body } = await forEdit(merchant, first);
    expect(body.Code).toBe(1);
    expect(body.Data).toMatchObject({
      Id: first,
      LicenseCode: expect.stringMatching(/^\w{18}$/),
      LisenceUploads: [],
      LinkMan: expect.any(String),
    });
    expect(body.Data.PicUploads.filter((p: { isCover: boolean }) => p.isCover)).toHaveLength(1);

    // `pluck` returns the bare id instead of a row. The query finds a shop by its missing code, so
    // the test doesn't depend on a particular seeded id.
    const fresh = app.db.prepare<[], number>('SELECT id FROM shops WHERE license_code IS NULL AND owner_id = 2').pluck().get()!;
    expect((await forEdit(merchant, fresh)).body.Data).toMatchObject({ LicenseCode: null, LisenceUploads: expect.any(Array) });
  });

  // The staff user has a `shop_staff` row for this very shop and is still refused: ownership
  // decides here, not rights held in the shop. An unknown id answers 404 rather than 403.
  it('is for its owner only: staff and strangers are refused, an unknown shop is gone', async () => {
    const { first } = seededShops(app);
    expect(await forEdit(staff, first)).toMatchObject({ status: 403, body: { Code: 0, Msg: expect.stringMatching(/无权操作该店铺/) } });
    expect(await forEdit(consumer, first)).toMatchObject({ status: 403 });
    expect(await forEdit(merchant, 999999)).toMatchObject({ status: 404, body: { Msg: '店铺不存在或已删除' } });
  });
});

describe('adding a shop', () => {
  it('stores it in use and under review, with the city of its point, its owner heading its staff, listed for nobody', async () => {
    // Pictures must be recorded as uploaded by the caller, or the write is refused, so both
    // addresses are issued to the merchant first.
    const pic = issued(app, merchant.userId);
    const licence = issued(app, merchant.userId);
    // `VerifyStatus: 1` is sent on purpose: the row must still end up at 0, so a merchant can't
    // approve his own shop through the body.
    const res = await merchant.call('POST', '/api/Shop/v1_1/shop', {
      ...shopWrite(merchant.userId, pic, { LicenseCode: '91210100MA0TEST01X', LisenceUploads: [picture(licence)] }),
      VerifyStatus: 1,
    });
    expect(res.body).toEqual({ Code: 1, Msg: '提交成功，请等待平台审核', Data: { Id: expect.any(Number) } });
    const id = res.body.Data.Id;
    expect(shopRow(id)).toEqual({ city: '沈阳市', verify_status: 0, status: 1, license_code: '91210100MA0TEST01X' });
    expect((await myShops(merchant)).body.Results[0]).toMatchObject({ Id: id, VerifyStatus: 0, ShopStatus: 1 });
    // The licence picture went in with `isCover` false, the default of `picture`, and comes back
    // as true.
    expect((await forEdit(merchant, id)).body.Data).toMatchObject({
      LisenceUploads: [{ fileUrl: licence, isCover: true }],
      PicUploads: [{ fileUrl: pic, isCover: true }],
    });
    // `toEqual` on the whole result means exactly one staff row: the owner, as admin, with
    // functions `1,2,3`.
    expect(app.db.prepare('SELECT user_id, functions, is_admin FROM shop_staff WHERE shop_id = ?').all(id)).toEqual([
      { user_id: merchant.userId, functions: '1,2,3', is_admin: 1 },
    ]);
    expect(await listedIds()).not.toContain(id);
  });

  it('takes an absolute address on this host, makes the first picture the cover when none is, and drops repeats', async () => {
    // Sent as host + a, b, a, with no cover marked. The host is stripped when it equals the
    // request's `Host` header, which makes the first and third entries the same picture; what
    // remains is a as the cover, then b.
    const [a, b] = [issued(app, merchant.userId), issued(app, merchant.userId)];
    const res = await app.inject({
      method: 'POST',
      url: '/api/Shop/v1_1/shop',
      headers: { ...merchant.auth, host: 'velora.test' },
      payload: shopWrite(merchant.userId, a, { PicUploads: [picture(`http://velora.test${a}`), picture(b), picture(a)] }),
    });
    expect(res.json().Code).toBe(1);
    expect((await forEdit(merchant, res.json().Data.Id)).body.Data.PicUploads).toMatchObject([
      { fileUrl: a, isCover: true },
      { fileUrl: b, isCover: false },
    ]);
  });

  type Many = (n: number) => ReturnType<typeof picture>[];
  // Each change is a function because the table is built during collection, before `app` and the
  // users exist; it runs inside the test. The values break one rule at a time: the contact is one
  // of eight characters, and `9121-0100` is well under 18, so it is the hyphen that fails it.
  it.each<[string, (many: Many) => Record<string, unknown>, number, string]>([
    ['a one-character name', () => ({ Name: '店' }), 400, '店铺名称应在2-50字符之间'],
    ['no location', () => ({ Address: '', Latitude: '', Longitude: '' }), 400, '请选择定位'],
    ['no detailed address', () => ({ Position: ' ' }), 400, '请填写详细地址'],
    ['a contact of eight characters', () => ({ LinkMan: '欧阳一二三四五六' }), 400, '请正确填写联系人'],
    ['no opening hours', () => ({ BusinessHours: '' }), 400, '请填写营业时间'],
    ['a five-digit phone', () => ({ Phone: '12345' }), 400, '请填写客服电话'],
    ['no picture', () => ({ PicUploads: [] }), 400, '请上传店铺图片'],
    ['ten pictures', (many) => ({ PicUploads: many(10) }), 400, '店铺图片最多9张'],
    [
      'a picture from elsewhere',
      () => ({ PicUploads: [picture('https://elsewhere.example/a.jpg')] }),
      400,
      '店铺图片须为您上传到本站的图片',
    ],
    ["another shop's seed picture", () => ({ PicUploads: [picture('/uploads/seed/shop-1.png')] }), 400, '店铺图片须为您上传到本站的图片'],
    [
      'a picture another user uploaded',
      () => ({ PicUploads: [picture(issued(app, consumer.userId))] }),
      400,
      '店铺图片须为您上传到本站的图片',
    ],
    ['two licence pictures', (many) => ({ LisenceUploads: many(2) }), 400, '营业执照图片只能上传一张'],
    ['a licence code with signs', () => ({ LicenseCode: '9121-0100' }), 400, '营业执照编码应为18位以内的字母或数字'],
    ['a city the point is not in', () => ({ City: '北京市' }), 400, '所选城市与店铺定位不符: 该位置在沈阳市'],
    ['no city', () => ({ City: '' }), 400, '所选城市与店铺定位不符: 该位置在沈阳市'],
    ['an id, as an editor that failed to load would', () => ({ Id: 5 }), 400, '新增店铺时 Id 须为空'],
    ['another owner', () => ({ Fk_user_id: '1' }), 403, '无权操作其他用户的数据'],
  ])('refuses %s with a clear message and stores nothing', async (_label, change, status, msg) => {
    const many: Many = (n) => Array.from({ length: n }, () => picture(issued(app, merchant.userId)));
    const before = app.db.prepare('SELECT COUNT(*) FROM shops').pluck().get();
    // The base write is valid and has a properly issued picture, so the refusal can only come from
    // the changed field.
    const res = await merchant.call('POST', '/api/Shop/v1_1/shop', shopWrite(merchant.userId, issued(app, merchant.userId), change(many)));
    expect(res).toEqual({ status, body: { Code: 0, Msg: msg } });
    // The message alone wouldn't show that the refusal came before the insert; the unchanged row
    // count does.
    expect(app.db.prepare('SELECT COUNT(*) FROM shops').pluck().get()).toBe(before);
  });
});

describe('editing a shop', () => {
  it('keeps an approved shop on sale as it was while the edit waits, and shows its owner the edit', async () => {
    const { first } = seededShops(app);
    const before = (await post(app, '/api/Shop/Front/GetShopInfo', { Id: first })).body.Data;
    // Read before the edit, because afterwards the editor view answers the waiting edit and not
    // the approved pictures.
    const held = (await forEdit(merchant, first)).body.Data.PicUploads;
    const added = issued(app, merchant.userId);
    const res = await edit(first, { Name: '悦颜美甲美睫（新装修）', PicUploads: [...held, picture(added)] });
    expect(res.body).toEqual({ Code: 1, Msg: '变更已提交，审核通过前店铺按原资料照常营业', Data: { Id: first } });

    // Buyers: still listed and opened with the approved name and pictures.
    expect(shopRow(first)).toMatchObject({ verify_status: 1, status: 1 });
    expect(await listedIds()).toContain(first);
    const after = (await post(app, '/api/Shop/Front/GetShopInfo', { Id: first })).body.Data;
    expect({ Name: after.Name, uploads: after.uploads }).toEqual({ Name: before.Name, uploads: before.uploads });
    // The owner: his buttons stay (approved), the card knows the change waits, the editor shows what he sent.
    expect((await myShops(merchant)).body.Results.find((r: { Id: number }) => r.Id === first)).toMatchObject({
      VerifyStatus: 1,
      EditStatus: 0,
      RefuseReason: '',
    });
    // The same endpoint that gave the approved data above now gives the waiting edit, with the
    // added picture after the held ones.
    const shown = (await forEdit(merchant, first)).body.Data;
    expect(shown.Name).toBe('悦颜美甲美睫（新装修）');
    expect(shown.PicUploads.map((p: { fileUrl: string }) => p.fileUrl)).toEqual([
      ...held.map((p: { fileUrl: string }) => p.fileUrl),
      added,
    ]);
    // Saving the reopened edit again (pictures as shown) replaces it, still beside the shop.
    expect((await edit(first, { Name: '悦颜美甲美睫（二次修改）' })).body.Code).toBe(1);
    // The second save replaced the first one's name and is still under review.
    expect(app.repos.merchantShops.edit(first)).toMatchObject({ name: '悦颜美甲美睫（二次修改）', verifyStatus: 0 });
    // `edit` reloads the shop before saving, so its pictures came from the first waiting edit. The
    // added one must therefore survive a save that changed only the name.
    expect(app.repos.merchantShops.edit(first)!.pictures.map((p) => p.url)).toContain(added);
  });

  it('sends a shop not yet approved back to review with the edit applied', async () => {
    // Status 2 is a refused shop. It has no approved version on sale to protect, so its edit goes
    // straight into the shop and the review state returns to 0.
    const waiting = app.db.prepare<[], number>('SELECT id FROM shops WHERE verify_status = 2 AND owner_id = 2').pluck().get()!;
    expect((await edit(waiting, { Name: '已按要求修改' })).body).toMatchObject({ Code: 1, Msg: '提交成功，请等待平台审核' });
    expect(shopRow(waiting)).toMatchObject({ verify_status: 0 });
    expect((await forEdit(merchant, waiting)).body.Data.Name).toBe('已按要求修改');
    // Nothing is kept beside the shop in this case; a leftover edit here would mean the change was
    // held back instead of applied.
    expect(app.repos.merchantShops.edit(waiting)).toBeUndefined();
  });

  it('keeps a licence code on record: a changed code or picture is refused, the same ones pass', async () => {
    const { first } = seededShops(app);
    const code = shopRow(first).license_code;
    expect((await edit(first, { LicenseCode: 'X1234567890' })).body).toEqual({
      Code: 0,
      Msg: '营业执照已登记，不能修改营业执照编码和图片',
    });
    // Clearing the code counts as changing it, and so does adding a picture where the record has
    // none, as in the next check.
    expect((await edit(first, { LicenseCode: '' })).status).toBe(409);
    expect((await edit(first, { LisenceUploads: [picture(issued(app, merchant.userId))] })).status).toBe(409);
    expect(shopRow(first).license_code).toBe(code);
    // Sending back exactly what was loaded must pass, otherwise a shop with a registered licence
    // could not be edited at all.
    expect((await edit(first)).body.Code).toBe(1);
  });

  it('lets a shop without a licence code take one, which then stays', async () => {
    const id = app.db.prepare<[], number>('SELECT id FROM shops WHERE license_code IS NULL AND owner_id = 2').pluck().get()!;
    const licence = issued(app, merchant.userId);
    // A shop with a null licence list sent back as the empty text of the old editor.
    expect((await edit(id, { LisenceUploads: '' })).body.Code).toBe(1);
    expect((await edit(id, { LicenseCode: '91210100MA0NEW001', LisenceUploads: [picture(licence)] })).body.Code).toBe(1);
    expect((await forEdit(merchant, id)).body.Data).toMatchObject({
      LicenseCode: '91210100MA0NEW001',
      LisenceUploads: [{ fileUrl: licence }],
    });
    // Differs from the code just saved in the last digit alone, and is now refused like a code
    // that was on record from the start.
    expect((await edit(id, { LicenseCode: '91210100MA0NEW002' })).status).toBe(409);
  });

  it("refuses another owner's shop, whatever the body names, and a city that is not the point's", async () => {
    const { first } = seededShops(app);
    // Here the body names the consumer himself, so it is the ownership of the shop that refuses
    // him. Two checks further down the owner's session names user 1 and gets a different message,
    // from the check on the user id.
    expect(await edit(first, {}, consumer)).toMatchObject({ status: 403, body: { Msg: expect.stringMatching(/无权操作该店铺/) } });
    expect(await edit(first, {}, staff)).toMatchObject({ status: 403 });
    expect(await edit(first, { Fk_user_id: '1' })).toMatchObject({ status: 403, body: { Msg: '无权操作其他用户的数据' } });
    // Only the point moves; `edit` still sends the stored 沈阳市, which no longer matches the new
    // coordinates. The message names the city found for the point.
    expect((await edit(first, { Latitude: 39.9, Longitude: 116.4 })).body).toEqual({
      Code: 0,
      Msg: '所选城市与店铺定位不符: 该位置在北京市',
    });
    expect((await edit(first, { Latitude: 39.9, Longitude: 116.4, City: '北京市' })).body.Code).toBe(1);
    // The shop is approved, so the new city sits in the waiting edit.
    expect(app.repos.merchantShops.edit(first)?.city).toBe('北京市');
  });
});

describe('stopping and resuming a shop', () => {
  // `ShopStatus` is -1 to stop and 1 to resume; 0 is refused with 400.
  const toggle = (c: Caller, Id: number, ShopStatus: number) => c.call('PUT', '/api/Shop/v1_1/shop/switch', { Id, ShopStatus });

  it("takes the shop off the buyers' lists and back, for its owner only", async () => {
    const { first } = seededShops(app);
    expect((await toggle(merchant, first, -1)).body).toEqual({ Code: 1, Msg: '停用成功', Data: { Id: first, ShopStatus: -1 } });
    expect(await listedIds()).not.toContain(first);
    // A stopped shop is closed to buyers by direct id as well, not just left out of the list.
    expect((await post(app, '/api/Shop/Front/GetShopInfo', { Id: first })).status).toBe(404);
    expect((await toggle(merchant, first, 1)).body).toMatchObject({ Code: 1, Msg: '启用成功' });
    expect(await listedIds()).toContain(first);

    expect(await toggle(staff, first, -1)).toMatchObject({ status: 403, body: { Code: 0, Msg: expect.stringMatching(/无权操作该店铺/) } });
    expect(await toggle(merchant, 999999, -1)).toMatchObject({ status: 404, body: { Msg: '店铺不存在或已删除' } });
    expect(await toggle(merchant, first, 0)).toMatchObject({ status: 400, body: { Code: 0 } });
    // Checked after the three refused calls: neither the staff user's -1 nor the owner's 0 may
    // have reached the row.
    expect(shopRow(first).status).toBe(1);
  });
});

describe('removing a shop', () => {
  // Both spellings of the path, the second with a doubled slash, must reach the same handler.
  it.each(['/api/Shop/v1_1/shop', '/api//Shop/v1_1/shop'])("at %s takes it out of the owner's and the buyers' lists", async (url) => {
    const { second } = seededShops(app);
    // The refused attempt comes first, so the owner's successful delete right after it also shows
    // that the shop was still there.
    expect(await staff.call('DELETE', url, { Id: second })).toMatchObject({ status: 403 });
    expect((await merchant.call('DELETE', url, { Id: second })).body).toEqual({ Code: 1, Msg: '删除成功' });
    expect((await myShops(merchant)).body.Results.map((r: { Id: number }) => r.Id)).not.toContain(second);
    expect(await listedIds()).not.toContain(second);
    expect(await forEdit(merchant, second)).toMatchObject({ status: 404 });
    // A repeated delete answers 404 and not a second success.
    expect(await merchant.call('DELETE', url, { Id: second })).toMatchObject({ status: 404 });
  });
});

describe("a shop's marketing code", () => {
  // `userId` defaults to the caller's own id; passing another one separates the check on the named
  // user from the check on the shop's owner.
  const code = (c: Caller, shopId: number, userId = c.userId) =>
    c.call('GET', `/api/Shop/index/my/qrCode?userId=${userId}&shopId=${shopId}`);

  it('names the shop by a token the server issued, the same each time, never by its id', async () => {
    const { first, second } = seededShops(app);
    const { body } = await code(merchant, first);
    // `Data` is JSON text and not an object, so it needs a second parse. It also lets the next
    // check compare two answers as plain strings.
    const inner = JSON.parse(body.Data);
    expect(Object.keys(inner)).toEqual(['ShopToken']);
    expect(inner.ShopToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await code(merchant, first)).body.Data).toBe(body.Data);
    expect(JSON.parse((await code(merchant, second)).body.Data).ShopToken).not.toBe(inner.ShopToken);
    expect(app.repos.merchantShops.shopByMarketToken(inner.ShopToken)?.id).toBe(first);
    // one character changed (a token may end in "A" itself)
    const altered = `${inner.ShopToken.slice(0, -1)}${inner.ShopToken.endsWith('A') ? 'B' : 'A'}`;
    expect(app.repos.merchantShops.shopByMarketToken(altered)).toBeUndefined();
  });

  it("is refused to anyone but the owner, and for another user's id", async () => {
    const { first } = seededShops(app);
    expect(await code(staff, first)).toMatchObject({ status: 403, body: { Code: 0 } });
    expect(await code(consumer, first)).toMatchObject({ status: 403 });
    expect(await code(consumer, first, merchant.userId)).toMatchObject({ status: 403, body: { Msg: '无权操作其他用户的数据' } });
    // The refused calls must not have created a token as a side effect. Null also shows that the
    // row was found, since a missing row would give undefined.
    expect(app.db.prepare('SELECT market_token FROM shops WHERE id = ?').pluck().get(first)).toBeNull();
  });
});
