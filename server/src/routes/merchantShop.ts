// The merchant's own shops: his list, a shop for the editor, add, edit, stop and resume,
// remove, and the shop's marketing QR code. Every call acts for the session's user, who
// must own the shop. An added shop waits for the platform's review; an edit of an approved
// shop waits beside it while the approved version stays on sale (the editor is shown the
// waiting edit); the city is the one the shop's point lies in; a licence code on record is
// kept as it is.
import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeSchema, Id } from '../../../wire/envelope.ts';
import {
  MyShopRow,
  ShopForEdit,
  ShopSaved,
  ShopSwitchBody,
  ShopWriteRecord,
  type ImageRecord,
  type ShopCodeScanInput,
} from '../../../wire/shop.ts';
import type { MerchantShop, Picture, ShopDraft } from '../db/repositories/merchantShops.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { nearestCity, toPoint } from '../lib/geo.ts';
import { idOf, idOrBlank, withIds, withIntegerIds } from '../lib/schema.ts';
import { SHOP_ID, acceptPictures, issuedUploads, merchantAccess, phone, text, type PictureSources } from './merchantRules.ts';
import { USER_ID, ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

export const LICENCE_LOCKED = '营业执照已登记，不能修改营业执照编码和图片';
export const SUBMITTED = '提交成功，请等待平台审核';
export const EDIT_SUBMITTED = '变更已提交，审核通过前店铺按原资料照常营业';

/**
 * Tested only on a trimmed code that isn't empty, so leaving the code out passes, while 19
 * characters or a hyphen inside are refused.
 */
const LICENCE_CODE = /^[0-9A-Za-z]{1,18}$/;

// The editor of the Part sends "" (or null) for a licence picture list it loaded as null,
// and null for a contact it loaded as null.
const ShopBody = Type.Object({
  ...ShopWriteRecord.properties,
  LisenceUploads: Type.Union([ShopWriteRecord.properties.LisenceUploads, Type.Null(), Type.Literal('')]),
  LicenseCode: Type.Union([ShopWriteRecord.properties.LicenseCode, Type.Null()]),
  LinkMan: Type.Union([ShopWriteRecord.properties.LinkMan, Type.Null()]),
});
type ShopBody = Static<typeof ShopBody>;

const MyShopsQuery = Type.Object({ userId: Id });
const ShopQuery = Type.Object({ Id: idOf(SHOP_ID) });
const IdBody = ShopQuery;
const QrQuery = Type.Object({ userId: Id, shopId: idOf(SHOP_ID) });
const SwitchBody = withIds(ShopSwitchBody, { Id: SHOP_ID });

const MyShopsReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(MyShopRow)));
const EditReply = withIntegerIds(EnvelopeSchema(ShopForEdit));
const SavedReply = withIntegerIds(EnvelopeSchema(ShopSaved));
const SwitchReply = withIntegerIds(EnvelopeSchema(ShopSwitchBody));
/**
 * Data is a plain string here: the QR content is JSON text carried inside the envelope, so a
 * reader parses it a second time.
 */
const QrReply = EnvelopeSchema(Type.String());

const OwnMyShopsQuery = withIds(MyShopsQuery, { userId: USER_ID });
const OwnShopBody = withIds(ShopBody, { Fk_user_id: USER_ID });
const EditShopBody = Type.Object({ ...OwnShopBody.properties, Id: Type.Optional(idOrBlank(SHOP_ID, ShopWriteRecord.properties.Id)) });
const OwnQrQuery = withIds(QrQuery, { userId: USER_ID });

const merchantShopRoutes: SignedInPlugin = async (app) => {
  const { merchantShops } = app.repos;
  const { images } = merchantShops;
  const access = merchantAccess(app);
  const issued = issuedUploads(app);

  /** The stored form of a write, checked in the order the editor checks it. */
  const draftOf = (me: number, b: Omit<ShopBody, 'Id'>, host: string | undefined, stored?: MerchantShop): ShopDraft => {
    const name = text(b.Name, 2, 50, '店铺名称应在2-50字符之间');
    const address = text(b.Address, 1, 200, '请选择定位');
    const point = toPoint(b.Latitude, b.Longitude);
    if (!point) throw badRequest('请选择定位');
    const position = text(b.Position, 1, 200, '请填写详细地址');
    const linkMan = text(b.LinkMan, 2, 7, '请正确填写联系人');
    const businessHours = text(b.BusinessHours, 1, 50, '请填写营业时间');
    const servicePhone = phone(b.Phone, '请填写客服电话');
    const held = (kind: 'shop' | 'licence') => (stored ? images.urlsOf(kind, stored.id) : new Set<string>());
    // A waiting edit's pictures may be sent back as they were shown.
    const pending = stored && merchantShops.edit(stored.id);
    const heldOrPending = (kind: 'shop' | 'licence') => {
      const urls = held(kind);
      for (const p of (kind === 'shop' ? pending?.pictures : pending?.licence) ?? []) urls.add(p.url);
      return urls;
    };
    const from = (kind: 'shop' | 'licence'): PictureSources => ({ held: heldOrPending(kind), issued: (url) => issued(url, me), host });
    const pictures = acceptPictures(b.PicUploads, { label: '店铺图片', max: 9, required: '请上传店铺图片' }, from('shop'));

    const code = (b.LicenseCode ?? '').trim();
    if (code && !LICENCE_CODE.test(code)) throw badRequest('营业执照编码应为18位以内的字母或数字');
    const licenceSent = Array.isArray(b.LisenceUploads) ? b.LisenceUploads : [];
    const licence = acceptPictures(licenceSent, { label: '营业执照图片', max: 1 }, from('licence'));
    if (stored?.licenseCode) {
      const kept = held('licence');
      const same = licence.length === kept.size && licence.every((p) => kept.has(p.url));
      if (code !== stored.licenseCode || !same) throw new Refusal(409, LICENCE_LOCKED);
    }

    // The same nearest-city rule as the geocoder the editor asks.
    const city = nearestCity(point).city;
    if (b.City.trim() !== city) throw badRequest(`所选城市与店铺定位不符: 该位置在${city}`);
    return {
      name,
      address,
      position,
      city,
      latitude: point.lat,
      longitude: point.lng,
      phone: servicePhone,
      businessHours,
      linkMan,
      licenseCode: code || null,
      pictures,
      licence,
    };
  };

  const add = writeTx(app.db, (me: number, b: ShopBody, host: string | undefined): number => {
    if (b.Id !== undefined && b.Id !== '') throw badRequest('新增店铺时 Id 须为空');
    return merchantShops.create(me, draftOf(me, b, host), app.now());
  });

  const edit = writeTx(app.db, (me: number, b: Static<typeof EditShopBody>, host: string | undefined) => {
    if (b.Id === undefined || b.Id === '' || b.Id === null) throw badRequest('参数错误: 缺少要修改的店铺 Id');
    const shop = access.ownShop(me, b.Id);
    return { id: shop.id, how: merchantShops.update(shop.id, draftOf(me, b, host, shop), app.now()) };
  });

  const marketToken = writeTx(app.db, (id: number) => merchantShops.marketToken(id));

  app.get('/Shop/v1_1/shop/list/my', { schema: { querystring: OwnMyShopsQuery, response: { 200: MyShopsReply } } }, async (req) =>
    ok({ Results: merchantShops.ownedBy(ownUser(req, req.query.userId)) }),
  );

  app.get('/Shop/v1_1/shop', { schema: { querystring: ShopQuery, response: { 200: EditReply } } }, async (req) => {
    const stored = access.ownShop(req.user.id, req.query.Id);
    // The owner reopens what he submitted while it waits; after a refusal, the shop as it is.
    const waiting = merchantShops.edit(stored.id);
    const shown = waiting?.verifyStatus === 0 ? waiting : stored;
    const asRecords = (list: Picture[]): ImageRecord[] => list.map((p) => ({ Id: '', fileUrl: p.url, isCover: p.isCover }));
    const data: ShopForEdit = {
      Id: stored.id,
      Name: shown.name,
      LicenseCode: shown.licenseCode || null,
      LisenceUploads: shown === waiting ? asRecords(waiting.licence) : images.of('licence', stored.id),
      Latitude: shown.latitude ?? '',
      Longitude: shown.longitude ?? '',
      Address: shown.address,
      Position: shown.position,
      LinkMan: shown.linkMan,
      Phone: shown.phone,
      BusinessHours: shown.businessHours,
      PicUploads: shown === waiting ? asRecords(waiting.pictures) : images.of('shop', stored.id),
    };
    return ok({ Data: data });
  });

  app.post('/Shop/v1_1/shop', { schema: { body: OwnShopBody, response: { 200: SavedReply } } }, async (req) => {
    const id = add(ownUser(req, req.body.Fk_user_id), req.body, req.headers.host);
    return ok({ Msg: SUBMITTED, Data: { Id: id } });
  });

  app.put('/Shop/v1_1/shop', { schema: { body: EditShopBody, response: { 200: SavedReply } } }, async (req) => {
    const { id, how } = edit(ownUser(req, req.body.Fk_user_id), req.body, req.headers.host);
    return ok({ Msg: how === 'kept' ? EDIT_SUBMITTED : SUBMITTED, Data: { Id: id } });
  });

  app.put('/Shop/v1_1/shop/switch', { schema: { body: SwitchBody, response: { 200: SwitchReply } } }, async (req) => {
    const shop = access.ownShop(req.user.id, req.body.Id);
    merchantShops.setStatus(shop.id, req.body.ShopStatus);
    return ok({ Msg: req.body.ShopStatus === 1 ? '启用成功' : '停用成功', Data: { Id: shop.id, ShopStatus: req.body.ShopStatus } });
  });

  // The client's removal names its path with a leading slash, so it arrives with two.
  for (const path of ['/Shop/v1_1/shop', '//Shop/v1_1/shop']) {
    app.delete(path, { schema: { body: IdBody } }, async (req) => {
      const shop = access.ownShop(req.user.id, req.body.Id);
      merchantShops.remove(shop.id, app.now());
      return ok({ Msg: '删除成功' });
    });
  }

  app.get('/Shop/index/my/qrCode', { schema: { querystring: OwnQrQuery, response: { 200: QrReply } } }, async (req) => {
    const shop = access.ownShop(ownUser(req, req.query.userId), req.query.shopId);
    const inner: ShopCodeScanInput = { ShopToken: marketToken(shop.id) };
    return ok({ Data: JSON.stringify(inner) });
  });
};

export default signedInRoutes(merchantShopRoutes);
