// The platform's review of shops on the operator page: waiting shops are shown escaped with
// "通过" and "拒绝"; an approved shop lists for buyers of its city, a refused one tells its
// merchant why; a decision applies only to the submission the operator saw. An edit of an
// approved shop is reviewed beside the shop on sale: approval applies it, refusal keeps the shop.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MERCHANT, SHENYANG, post, testApp } from './helpers.ts';
import { issued, picture, shopWrite, signIn, type Caller } from './merchantFixtures.ts';

let app: FastifyInstance;
let merchant: Caller;

// Every test gets its own app and a newly signed-in merchant, since decisions change shops for
// good. The app must exist before the sign-in, which goes through it.
beforeEach(async () => {
  ({ app } = await testApp());
  merchant = await signIn(app, MERCHANT);
});
afterEach(() => app.close());

const page = async () => (await app.inject({ method: 'GET', url: '/sandbox/admin/' })).body;
/**
 * The page carries this key in a hidden field, and decisions must send it back. An empty text
 * means that the page had none.
 */
const formKey = (html: string) => /name="key" value="([^"]+)"/.exec(html)?.[1] ?? '';
/** The hidden fields of the shop's review forms, as the page drew them. */
const reviewFields = (html: string, id: number) => {
  // The pattern relies on the order of the hidden inputs: id, submitted, then edit if there is
  // one. Markup that puts them in another order makes every lookup here come back empty.
  const form = new RegExp(
    `action="/sandbox/admin/shops/approve">\\s*<input type="hidden" name="id" value="${id}">\\s*<input type="hidden" name="submitted" value="(\\d+)">(\\s*<input type="hidden" name="edit" value="1">)?`,
  ).exec(html);
  // With no form for this shop, submitted is an empty text and not an error; the test of the
  // seeded shops relies on that. The edit field is passed on only when the page drew it.
  return { id: String(id), submitted: form?.[1] ?? '', key: formKey(html), ...(form?.[2] ? { edit: '1' } : {}) };
};
/**
 * Sends the fields as a browser form would, and returns the status with the page that answers,
 * where messages to the operator appear.
 */
const decide = async (action: 'approve' | 'refuse', fields: Record<string, string>) => {
  const res = await app.inject({
    method: 'POST',
    url: `/sandbox/admin/shops/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, html: res.body };
};
/**
 * The buyers' view: ids of the shops listed for the city in all buying modes. One page of 100 has
 * to hold them all, or a missing id would prove nothing.
 */
const listed = async () => {
  const res = await post(app, '/api/Shop/index/GetPageListByServiceTypeNew', { ...SHENYANG, PageIndex: 1, PageSize: 100, ServiceType: 0 });
  return (res.body.Results.DataList as { ShopId: number }[]).map((r) => r.ShopId);
};
/**
 * The merchant's own view of one shop, with its review state and the reason for a refusal;
 * undefined if the shop is not among theirs.
 */
const mine = async (id: number) =>
  ((await merchant.call('GET', `/api/Shop/v1_1/shop/list/my?userId=${merchant.userId}`)).body.Results as { Id: number }[]).find(
    (r) => r.Id === id,
  );

/** A new shop of the merchant's with a current service on sale, as review would find it. */
async function submitted(name = '青柚美甲（新店）') {
  const res = await merchant.call('POST', '/api/Shop/v1_1/shop', shopWrite(merchant.userId, issued(app, merchant.userId), { Name: name }));
  const id = res.body.Data.Id as number;
  // Project and service go straight into the tables. Without a current service an approved shop
  // would still be missing from the buyers' list, and the tests could not tell that from a failed
  // approval. No start or end is set, so the service is always current.
  const project = Number(
    app.db.prepare("INSERT INTO projects (shop_id, name, created_at) VALUES (?, '纯色美甲', 0)").run(id).lastInsertRowid,
  );
  app.db
    .prepare('INSERT INTO services (project_id, shop_id, kind, price_fen, uses, created_at) VALUES (?, ?, 1, 6800, 1, 0)')
    .run(project, id);
  return id;
}

describe('shop review', () => {
  it('shows waiting shops escaped, and "通过" lists an approved shop for the buyers of its city', async () => {
    // The name holds markup, so a page that printed it unescaped would contain a real img tag. The
    // page that answers the decision repeats the name and is checked as well.
    const id = await submitted('<img src=x onerror=alert(1)>美甲');
    expect(await listed()).not.toContain(id);
    const html = await page();
    expect(html).toContain('<section id="shops"><h2>店铺审核</h2>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;美甲');
    expect(html).not.toContain('<img src=x');

    const done = await decide('approve', reviewFields(html, id));
    expect(done.status).toBe(200);
    expect(done.html).toContain('已通过店铺「&lt;img src=x onerror=alert(1)&gt;美甲」的审核');
    expect(await mine(id)).toMatchObject({ VerifyStatus: 1, ShopStatus: 1, RefuseReason: '' });
    // The buyers' list (whose candidates are cached) sees it at once.
    expect(await listed()).toContain(id);
    // [^] matches line breaks too, so the heading, the name and the result may stand on different
    // lines but must come in this order.
    expect(await page()).toMatch(/最近审核[^]*美甲[^]*已通过/);
  });

  it('"拒绝" needs a reason, which the merchant then reads; the shop stays unlisted', async () => {
    const id = await submitted();
    const fields = reviewFields(await page(), id);
    // A reason of blanks alone counts as none. Neither this attempt nor the one with 201
    // characters, one over the limit, settles the review: the same fields still work for the valid
    // refusal below.
    const blank = await decide('refuse', { ...fields, reason: '  ' });
    expect(blank.status).toBe(400);
    expect(blank.html).toContain('请填写拒绝原因');
    expect((await decide('refuse', { ...fields, reason: '长'.repeat(201) })).html).toContain('拒绝原因最多200字');

    expect((await decide('refuse', { ...fields, reason: '门店照片与实际不符' })).html).toContain(
      '已拒绝店铺「青柚美甲（新店）」: 门店照片与实际不符',
    );
    expect(await mine(id)).toMatchObject({ VerifyStatus: 2, RefuseReason: '门店照片与实际不符' });
    expect(await listed()).not.toContain(id);
  });

  it('applies to the submission shown: a shop edited since, or decided already, is refused', async () => {
    const id = await submitted();
    const seen = reviewFields(await page(), id);
    // Moves the time of submission by a minute, as a later submission would, so the value drawn on
    // the page already seen no longer matches the shop's.
    app.db.prepare('UPDATE shops SET submitted_at = submitted_at + 60 WHERE id = ?').run(id);
    const stale = await decide('approve', seen);
    expect(stale.status).toBe(409);
    expect(stale.html).toContain('的资料已更新，请查看后重新审核');

    const fresh = reviewFields(await page(), id);
    expect((await decide('approve', fresh)).status).toBe(200);
    // The submission time still matches here, but the shop has been decided, which gives 409 with
    // a different message.
    const twice = await decide('refuse', { ...fresh, reason: '重复' });
    expect(twice.status).toBe(409);
    expect(twice.html).toContain('已审核过');
    expect((await decide('approve', { ...fresh, id: '999999' })).status).toBe(404);
    // The shop is already decided, yet the answer is 403 and not 409, so the key is checked before
    // the state of the shop.
    expect((await decide('approve', { ...fresh, key: 'wrong' })).status).toBe(403);
    // None of the failed attempts has touched the earlier approval.
    expect(await mine(id)).toMatchObject({ VerifyStatus: 1 });
  });

  it('lists the seeded shop under review, and approving it there works too', async () => {
    // pluck returns bare ids instead of row objects. The seed must hold at least one waiting shop:
    // the loop would pass without any, but the approval below needs the first.
    const waiting = app.db.prepare<[], number>('SELECT id FROM shops WHERE verify_status = 0 ORDER BY id').pluck().all();
    const html = await page();
    for (const id of waiting) expect(reviewFields(html, id).submitted).not.toBe('');
    expect((await decide('approve', reviewFields(html, waiting[0]))).status).toBe(200);
  });
});

describe('an edit of an approved shop', () => {
  // What a buyer sees when opening the shop, used to tell the version on sale from the waiting
  // edit.
  const info = async (id: number) => (await post(app, '/api/Shop/Front/GetShopInfo', { Id: id })).body;
  /** The shop on sale with a current service, edited by its owner as the editor sends it. */
  async function edited(change: Record<string, unknown>) {
    // The shop has to be approved first, because only then does a change wait as an edit beside
    // it. Id and PicUploads are set after the spread in the request, so they win over whatever
    // shopWrite returns under those names.
    const id = await submitted('青柚美甲');
    await decide('approve', reviewFields(await page(), id));
    const res = await merchant.call('PUT', '/api/Shop/v1_1/shop', {
      ...shopWrite(merchant.userId, '', change),
      Id: id,
      PicUploads: change.PicUploads,
    });
    expect(res.body.Code).toBe(1);
    return id;
  }

  it('waits beside the shop on sale, and "通过" replaces its fields and pictures', async () => {
    const pic = issued(app, merchant.userId);
    const id = await edited({ Name: '青柚美甲（新装修）', PicUploads: [picture(pic, true)] });
    // While the edit waits, the shop stays listed and buyers still read the old name.
    expect(await listed()).toContain(id);
    expect((await info(id)).Data.Name).toBe('青柚美甲');

    const html = await page();
    // The operator sees the new name, the name on sale and which fields changed, here the name and
    // the pictures.
    expect(html).toMatch(/青柚美甲（新装修）[^]*资料变更，在售: 青柚美甲<\/span><br><span class="muted">改动: 店名、店铺图片</);
    const fields = reviewFields(html, id);
    // This field marks the decision as one on the edit; a first review is drawn without it.
    expect(fields.edit).toBe('1');
    const done = await decide('approve', fields);
    expect(done.html).toContain('已通过店铺「青柚美甲（新装修）」的变更');
    expect((await info(id)).Data).toMatchObject({ Name: '青柚美甲（新装修）', uploads: [{ fileUrl: pic, isCover: true }] });
    expect(await listed()).toContain(id);
    // expect.anything() matches all but null and undefined, so this demands that no edit state is
    // left on the shop.
    expect(await mine(id)).toEqual(expect.not.objectContaining({ EditStatus: expect.anything() }));
    expect(await mine(id)).toMatchObject({ VerifyStatus: 1, Name: '青柚美甲（新装修）', RefuseReason: '' });
    // The edit is gone once applied, so sending the same form again is a conflict and does not
    // apply it twice.
    expect((await decide('approve', fields)).status).toBe(409);
  });

  it('"拒绝" tells the owner why and leaves the shop as it was, on sale', async () => {
    const id = await edited({ Name: '青柚美甲（改名）', PicUploads: [picture(issued(app, merchant.userId), true)] });
    const before = await info(id);
    const fields = reviewFields(await page(), id);
    expect((await decide('refuse', { ...fields, reason: '店名与执照不符' })).html).toContain(
      '已拒绝店铺「青柚美甲」的变更: 店名与执照不符',
    );
    // Two states are kept apart: the shop itself stays approved with VerifyStatus 1, while
    // EditStatus 2 and the reason describe the refused edit.
    expect(await mine(id)).toMatchObject({ VerifyStatus: 1, EditStatus: 2, RefuseReason: '店名与执照不符', Name: '青柚美甲' });
    // Compares the whole answer with the one taken before the decision, so a picture or any other
    // field slipping through from the edit would show.
    expect(await info(id)).toEqual(before);
    expect(await listed()).toContain(id);
    expect(await page()).toMatch(/最近审核[^]*变更未通过: 店名与执照不符/);
    // The editor shows the shop as it is again.
    expect((await merchant.call('GET', `/api/Shop/v1_1/shop?Id=${id}`)).body.Data.Name).toBe('青柚美甲');
  });

  it('applies to the edit shown: one replaced since must be looked at again', async () => {
    const id = await edited({ Name: '青柚美甲（一）', PicUploads: [picture(issued(app, merchant.userId), true)] });
    const seen = reviewFields(await page(), id);
    // An edit carries its own submission time in shop_edits, separate from that of the shop.
    // Moving it by a minute stands for the owner sending another edit after the operator opened
    // the page.
    app.db.prepare('UPDATE shop_edits SET submitted_at = submitted_at + 60 WHERE shop_id = ?').run(id);
    const stale = await decide('approve', seen);
    expect(stale.status).toBe(409);
    expect(stale.html).toContain('的变更已更新，请查看后重新审核');
    // The rejected approval must not have applied any version of the edit.
    expect((await info(id)).Data.Name).toBe('青柚美甲');
  });
});
