// Staff authorisations and managed shops. Only a shop's owner reads or changes its staff, and
// the account lookup that turns a phone number into a user id answers only him. Functions
// are 1, 2 and 3 only; the owner's own row (IsAdmin) is never changed or removed; an edit
// keeps its grantee whatever the body names.
import { Type } from '@sinclair/typebox';
import { STAFF_FUNCTIONS } from '../../../wire/codes.ts';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { ManagedShopRow, StaffAuthRow } from '../../../wire/shop.ts';
import {
  ALREADY_GRANTED_CODE,
  AccountLookup,
  AccountLookupBody,
  ShopAuthorizeBody,
  ShopAuthorizeUpdateBody,
  StaffIdBody,
} from '../../../wire/staff.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { badId, notFound, withIds, withIntegerIds } from '../lib/schema.ts';
import { SHOP_ID, merchantAccess, text } from './merchantRules.ts';
import { USER_ID, ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

export const ACCOUNT_UNKNOWN = '该账号不存在，请对方先登录Velora并绑定手机号';
export const ACCOUNT_AMBIGUOUS = '该手机号绑定了多个账号，无法授权';
/**
 * Given by the lookup and again by the grant itself, since a client can post a grant without
 * looking the account up first.
 */
export const ACCOUNT_IS_OWNER = '不能给店主本人授权';
export const ALREADY_GRANTED = '已授权过该账号';
export const ADMIN_LOCKED = '超级管理员的授权不能修改或删除';
export const GRANT_NOT_FOUND = '授权不存在或已删除';
const GRANTEE_UNKNOWN = '请先查询授权账号';
const NOT_THIS_GRANT = '该授权不属于此店铺';

const GRANT_ID = notFound(GRANT_NOT_FOUND);
const LookupBody = withIds(AccountLookupBody, { ShopId: SHOP_ID });
const ShopIdBody = withIds(StaffIdBody, { Id: SHOP_ID });
const GrantIdBody = withIds(StaffIdBody, { Id: GRANT_ID });
const GrantBody = withIds(ShopAuthorizeBody, { Fk_shop_id: SHOP_ID, Fk_user_id: notFound(GRANTEE_UNKNOWN), Fk_authorizer_id: USER_ID });
/**
 * An unusable shop id is refused in the same words as a shop id that differs from the grant's own,
 * which the update route compares later.
 */
const GrantUpdateBody = withIds(ShopAuthorizeUpdateBody, { Id: GRANT_ID, Fk_shop_id: badId(NOT_THIS_GRANT), Fk_authorizer_id: USER_ID });
export const NAME_BAD = '授权人名称应为1-5个字';
export const NO_FUNCTIONS = '请选择权限';
export const FUNCTIONS_BAD = '权限只能是维护商品、用券扫码、查看收入';

/**
 * Eleven digits with nothing around them: a 1, then 3 to 9, then nine more. 12012345678 fails on
 * its second digit.
 */
const TEL = /^1[3-9]\d{9}$/;

/** The granted functions as stored: the numbers 1 to 3 once each, ascending, joined by ",". */
export function functionsOf(value: string): string {
  // "3, 1,3" becomes the parts 3, 1, 3, then the codes 3, 1, 3, and is returned as "1,3".
  const parts = value.split(',').map((p) => p.trim());
  // Splitting an empty string gives one empty part, so "" and "," both count as nothing chosen. A
  // blank beside a real code, as in "1,", passes here and is refused below as a bad code.
  if (parts.every((p) => p === '')) throw badRequest(NO_FUNCTIONS);
  // The pattern is needed because Number alone is too lenient: it reads "" as 0 and "01" as 1.
  // Anything but a single digit becomes NaN.
  const codes = parts.map((p) => (/^\d$/.test(p) ? Number(p) : NaN));
  if (!codes.every((c) => STAFF_FUNCTIONS.has(c))) throw badRequest(FUNCTIONS_BAD);
  // The Set drops repeats and the sort fixes the order, so equal choices are stored as equal
  // strings.
  return [...new Set(codes)].sort((a, b) => a - b).join(',');
}

const LookupReply = withIntegerIds(EnvelopeSchema(AccountLookup));
const ListReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(StaffAuthRow)));
const ManagedReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(ManagedShopRow)));

/**
 * StaffIdBody carries a bare Id whose meaning depends on the route: a shop, a grant or, here, the
 * user himself. Choosing the wrong variant changes the refusal the caller sees.
 */
const OwnStaffIdBody = withIds(StaffIdBody, { Id: USER_ID });

const staffRoutes: SignedInPlugin = async (app) => {
  const { staff } = app.repos;
  const access = merchantAccess(app);

  /** The grant, when the user owns its shop. */
  const ownGrant = (me: number, id: number) => {
    // The grant has to be read first, because only it tells which shop's owner to check for.
    const grant = staff.grant(id);
    if (!grant) throw new Refusal(404, GRANT_NOT_FOUND);
    // The returned shop is dropped; the call is here for its refusal. It precedes the IsAdmin
    // test, so a stranger does not learn which grants are locked.
    access.ownShop(me, grant.shopId);
    if (grant.isAdmin) throw new Refusal(403, ADMIN_LOCKED);
    return grant;
  };

  // The account lookup's three answers are the page's: 1 the user id, -10 granted already, 0 why not.
  app.post(
    '/Customer/System/Get',
    { schema: { body: LookupBody, response: { 200: LookupReply, 409: EnvelopeSchema() } } },
    async (req, reply) => {
      const me = req.user.id;
      // Ownership comes before the phone number is looked at, so nobody else can use this route to
      // find accounts.
      const shop = access.ownShop(me, req.body.ShopId);
      const account = req.body.Account.trim();
      if (!TEL.test(account)) throw badRequest('账号格式错误，请填写对方绑定的手机号');
      const found = staff.accountsByPhone(account);
      if (found.length === 0) throw new Refusal(404, ACCOUNT_UNKNOWN);
      // Several accounts can share a number. Picking one could grant rights to the wrong person,
      // so the lookup refuses instead.
      if (found.length > 1) throw new Refusal(409, ACCOUNT_AMBIGUOUS);
      const [who] = found;
      if (who.id === shop.ownerId) throw new Refusal(409, ACCOUNT_IS_OWNER);
      // Sent directly rather than thrown because it needs its own Code, which is why the route
      // also declares a 409 reply.
      if (staff.holdsAny(who.id, shop.id)) return reply.status(409).send({ Code: ALREADY_GRANTED_CODE, Msg: ALREADY_GRANTED });
      return ok({ Data: { Id: who.id, NickName: who.nickname } });
    },
  );

  app.post('/Shop/ShopAuthorizeList', { schema: { body: ShopIdBody, response: { 200: ListReply } } }, async (req) => {
    const shop = access.ownShop(req.user.id, req.body.Id);
    return ok({ Results: staff.list(shop.id) });
  });

  // `add` reports a grant that already exists by a falsy result. The check belongs here and not
  // only in the lookup, since a grant may be added between the two requests.
  const grantTx = writeTx(app.db, (shopId: number, userId: number, nickname: string, functions: string, by: number): void => {
    if (!staff.add({ shopId, userId, nickname, functions, by }, app.now())) throw new Refusal(409, ALREADY_GRANTED);
  });

  app.post('/Shop/System/ShopAuthorize', { schema: { body: GrantBody } }, async (req) => {
    // The named authoriser must be the session's user, and that id is what gets recorded as `by`.
    const me = ownUser(req, req.body.Fk_authorizer_id);
    const shop = access.ownShop(me, req.body.Fk_shop_id);
    const nickname = text(req.body.Nickname, 1, 5, NAME_BAD);
    const functions = functionsOf(req.body.Functions);
    const grantee = req.body.Fk_user_id;
    // The grantee id comes straight from the body, so it must be shown to belong to an existing
    // user before anything is written.
    if (!app.repos.users.profile(grantee)) throw new Refusal(404, GRANTEE_UNKNOWN);
    if (grantee === shop.ownerId) throw new Refusal(409, ACCOUNT_IS_OWNER);
    grantTx(shop.id, grantee, nickname, functions, me);
    return ok({ Msg: '授权成功' });
  });

  app.post('/Shop/UpdateShopAuthorize', { schema: { body: GrantUpdateBody } }, async (req) => {
    const me = ownUser(req, req.body.Fk_authorizer_id);
    const grant = ownGrant(me, req.body.Id);
    // The grant's own shop has already passed the ownership check; this only catches a body whose
    // shop and grant ids do not belong together.
    if (req.body.Fk_shop_id !== grant.shopId) throw badRequest(NOT_THIS_GRANT);
    const nickname = text(req.body.Nickname, 1, 5, NAME_BAD);
    const functions = functionsOf(req.body.Functions);
    // The grantee stays the grant's own: Fk_user_id is not read.
    if (!staff.update(grant.id, nickname, functions, me)) throw new Refusal(404, GRANT_NOT_FOUND);
    return ok({ Msg: '更新成功' });
  });

  app.post('/Shop/CancelShopAuthorize', { schema: { body: GrantIdBody } }, async (req) => {
    // The body's Id names the grant, so there is no user id to compare and the session's is used
    // directly.
    const grant = ownGrant(req.user.id, req.body.Id);
    // `ownGrant` has just found the grant, so a falsy result here means it was gone by the time of
    // removal.
    if (!staff.remove(grant.id)) throw new Refusal(404, GRANT_NOT_FOUND);
    return ok({ Msg: '已取消授权' });
  });

  app.post('/Shop/GetOwnerShopList', { schema: { body: OwnStaffIdBody, response: { 200: ManagedReply } } }, async (req) => {
    return ok({ Results: staff.managedShops(ownUser(req, req.body.Id)) });
  });
};

/**
 * The wrapper supplies the signed-in user that the handlers read as `req.user`; registering
 * `staffRoutes` bare would leave them without it.
 */
export default signedInRoutes(staffRoutes);
