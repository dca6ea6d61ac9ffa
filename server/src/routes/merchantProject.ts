// The merchant's projects: a shop's list for its owner and for staff granted function 1
// "维护商品", all the owner's projects, one for the editor, add, edit, stop and resume,
// remove, and the check that a user holds a function in a shop. Every write acts for the
// session's user on a shop he may maintain, whatever ids the body names; an edited project
// must be one of the shop it is saved under.
import { Type, type Static } from '@sinclair/typebox';
import type { StaffFunctionCode } from '../../../wire/codes.ts';
import { EnvelopeSchema, Id } from '../../../wire/envelope.ts';
import {
  MyProjectRow,
  ProjectForEdit,
  ProjectSaved,
  ProjectSwitchBody,
  ProjectSwitched,
  ProjectWriteRecord,
} from '../../../wire/project.ts';
import type { MerchantProject, ProjectDraft } from '../db/repositories/merchantCatalogue.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { toId } from '../lib/ids.ts';
import { idOf, idOrBlank, withIds, withIntegerIds } from '../lib/schema.ts';
import {
  NOT_THIS_SHOP,
  PROJECT_ID,
  PROJECT_NOT_FOUND,
  SHOP_ID,
  acceptPictures,
  issuedUploads,
  merchantAccess,
  text,
} from './merchantRules.ts';
import { USER_ID, ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

export const NO_RIGHT = '暂无权限';

// A target group chosen from an option table may come as its key's text.
const ProjectBody = Type.Object({
  ...ProjectWriteRecord.properties,
  ProAppSex: Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]),
  Fk_shop_id: idOf(SHOP_ID),
});
type ProjectBody = Static<typeof ProjectBody>;

const ShopProjectsQuery = Type.Object({ userId: Id, shopId: idOf(SHOP_ID) });
const OwnerQuery = Type.Object({ userId: Id });
const ProjectQuery = Type.Object({ id: idOf(PROJECT_ID) });
const IdBody = Type.Object({ Id: idOf(PROJECT_ID) });
const SwitchBody = withIds(ProjectSwitchBody, { Id: PROJECT_ID });
const AuthQuery = Type.Object({ userId: Id, shopId: idOf(SHOP_ID), func: Type.Integer({ minimum: 1, maximum: 3 }) });

/**
 * Lists travel under Results and single records under Data, so this reply leaves the Data schema
 * undefined while the three below fill it.
 */
const ListReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(MyProjectRow)));
const EditReply = withIntegerIds(EnvelopeSchema(ProjectForEdit));
const SavedReply = withIntegerIds(EnvelopeSchema(ProjectSaved));
const SwitchReply = withIntegerIds(EnvelopeSchema(ProjectSwitched));

/**
 * Group 1 is the minimum and group 2 the maximum, both optional to the pattern: "18-45" gives
 * both, "18" and "18-" give only the first. "-45" and an empty text match as well, but without a
 * minimum, so draftOf has to test group 1 itself.
 */
const AGE = /^\s*(\d{1,3})?\s*(?:-\s*(\d{1,3})?\s*)?$/;

const OwnShopProjectsQuery = withIds(ShopProjectsQuery, { userId: USER_ID });
const OwnOwnerQuery = withIds(OwnerQuery, { userId: USER_ID });
const OwnProjectBody = withIds(ProjectBody, { Fk_user_id: USER_ID });
const EditProjectBody = Type.Object({ ...OwnProjectBody.properties, Id: idOrBlank(PROJECT_ID, ProjectWriteRecord.properties.Id) });
const OwnAuthQuery = withIds(AuthQuery, { userId: USER_ID });

const merchantProjectRoutes: SignedInPlugin = async (app) => {
  const { catalogue, merchantCatalogue, merchantShops, staff } = app.repos;
  const access = merchantAccess(app);
  const issued = issuedUploads(app);

  /** The stored form of a write, checked in the order the editor checks it. */
  const draftOf = (me: number, b: Omit<ProjectBody, 'Id'>, host: string | undefined, stored?: MerchantProject): ProjectDraft => {
    // text answers the trimmed value and counts code points, so surrounding blanks neither help
    // reach the minimum nor get stored.
    const name = text(b.ProName, 2, 50, '项目名称应在2-50字符之间');
    const categoryIds: number[] = [];
    // Blank parts are skipped and repeats dropped, keeping the order of first mention: with
    // categories 3 and 5 on record, "|3||5|3" gives [3, 5]. One unknown part refuses the whole
    // write rather than being left out.
    for (const part of b.ProType.split('|')) {
      if (part.trim() === '') continue;
      const id = toId(part);
      if (id === null || !catalogue.category(id)) throw badRequest(`项目类别不存在: ${part.trim().slice(0, 20)}`);
      if (!categoryIds.includes(id)) categoryIds.push(id);
    }
    if (!categoryIds.length) throw badRequest('请选择项目所属类型');
    // The body allows a number or its text here, so both are brought to one number before the
    // upper bound is tested.
    const sex = toId(b.ProAppSex);
    if (sex === null || sex > 3) throw badRequest('请选择适用人群');
    const age = AGE.exec(b.ProAppAge);
    if (!age || age[1] === undefined) throw badRequest('请填写年龄区间');
    // A null maximum means an open range. " 18 - 45 " is stored as "18-45", while "18" and "18-"
    // both become "18-". Equal bounds pass; "45-18" and "151" are refused below.
    const [min, max] = [Number(age[1]), age[2] === undefined ? null : Number(age[2])];
    if (min > 150 || (max !== null && (max < min || max > 150)))
      throw badRequest('年龄区间不正确: 最小年龄不能大于最大年龄，且都在0到150之间');
    const reservation = text(b.Reservation, 4, 100, '预约方式应在4-100字符之间');
    const description = text(b.ProDescription, 4, 2000, '项目描述应在4-2000字符之间');
    const rule = text(b.ProRule, 0, 400, '其他规则应在400字以内');
    // On an edit, the pictures the project already holds may be sent back whoever uploaded them.
    // On an add the set is empty, so each picture must have been issued to this user.
    const held = stored ? merchantShops.images.urlsOf('project', stored.id) : new Set<string>();
    const pictures = acceptPictures(
      b.uploads,
      { label: '项目图片', max: 10, required: '请上传项目图片' },
      { held, issued: (url) => issued(url, me), host },
    );
    return { name, categoryIds, sex, ageRange: `${min}-${max ?? ''}`, reservation, description, rule, pictures };
  };

  const add = writeTx(app.db, (me: number, b: ProjectBody, host: string | undefined): number => {
    // An id is refused rather than ignored, so a form filled from an existing project cannot
    // create a second one through the add route.
    if (b.Id !== '') throw badRequest('新增项目时 Id 须为空');
    // The right is checked before the fields, so a user without it gets the 403 and no field
    // message. draftOf runs before createProject is called, so a refused field leaves nothing
    // stored.
    const shop = access.goodsShop(me, b.Fk_shop_id);
    return merchantCatalogue.createProject(shop.id, draftOf(me, b, host), app.now());
  });

  const edit = writeTx(app.db, (me: number, b: Static<typeof EditProjectBody>, host: string | undefined): number => {
    if (b.Id === '' || b.Id === null) throw badRequest('参数错误: 缺少要修改的项目 Id');
    const shop = access.goodsShop(me, b.Fk_shop_id);
    const project = merchantCatalogue.project(b.Id);
    if (!project) throw new Refusal(404, PROJECT_NOT_FOUND);
    // goodsShop vouched only for the shop the body names. Without this comparison, a user with the
    // right in one shop could name that shop together with another shop's project and change it.
    if (project.shopId !== shop.id) throw new Refusal(403, NOT_THIS_SHOP);
    // Passing the project as the stored one is what lets draftOf accept the pictures it already
    // holds.
    merchantCatalogue.updateProject(project.id, draftOf(me, b, host, project));
    return project.id;
  });

  const toggle = writeTx(app.db, (me: number, b: Static<typeof SwitchBody>): ProjectSwitched => {
    // The body names no shop: the right is checked against the shop the project itself belongs to.
    const project = access.goodsProject(me, b.Id);
    // A missing or null IsClosed flips the stored state: 0 becomes true, anything else false. An
    // explicit false is kept, because ?? replaces only null and undefined.
    const closed = b.IsClosed ?? project.closed === 0;
    merchantCatalogue.setClosed(project.id, closed);
    return { Id: project.id, IsClosed: closed };
  });

  // Both list routes below share this schema and answer the same rows; they differ only in the
  // check, the first taking the owner alone and the second also staff granted function 1.
  const list = { schema: { querystring: OwnShopProjectsQuery, response: { 200: ListReply } } };
  app.get('/Project/v1_1/project/my/list', list, async (req) => {
    const shop = access.ownShop(ownUser(req, req.query.userId), req.query.shopId);
    return ok({ Results: merchantCatalogue.projectsOfShop(shop.id) });
  });
  app.get('/Project/v1_1/project/my/auth/list', list, async (req) => {
    const shop = access.goodsShop(ownUser(req, req.query.userId), req.query.shopId);
    return ok({ Results: merchantCatalogue.projectsOfShop(shop.id) });
  });

  // No shop is named here, so there is no shop check; the user id alone limits the rows to the
  // owner's projects.
  app.get('/Project/v1_1/project/list', { schema: { querystring: OwnOwnerQuery, response: { 200: ListReply } } }, async (req) =>
    ok({ Results: merchantCatalogue.projectsOfOwner(ownUser(req, req.query.userId)) }),
  );

  app.get('/Project/v1_1/project', { schema: { querystring: ProjectQuery, response: { 200: EditReply } } }, async (req) => {
    const p = access.goodsProject(req.user.id, req.query.id);
    // FK_merchant_id carries the id of the project's shop, not that of a user.
    const data: ProjectForEdit = {
      Id: p.id,
      ProName: p.name,
      ProNumber: p.number,
      dics: merchantCatalogue.categoriesOf(p.id),
      ProRule: p.rule,
      ProAppSex: p.sex,
      ProAppAge: p.ageRange,
      Reservation: p.reservation,
      ProDescription: p.description,
      uploads: merchantShops.images.of('project', p.id),
      FK_merchant_id: p.shopId,
    };
    return ok({ Data: data });
  });

  // The Host header goes along so that acceptPictures can reduce an absolute picture address on
  // this host to its path, the form in which held and issued addresses are compared.
  app.post('/Project/v1_1/project', { schema: { body: OwnProjectBody, response: { 200: SavedReply } } }, async (req) =>
    ok({ Msg: '添加成功', Data: { Id: add(ownUser(req, req.body.Fk_user_id), req.body, req.headers.host) } }),
  );

  app.put('/Project/v1_1/project', { schema: { body: EditProjectBody, response: { 200: SavedReply } } }, async (req) =>
    ok({ Msg: '修改成功', Data: { Id: edit(ownUser(req, req.body.Fk_user_id), req.body, req.headers.host) } }),
  );

  app.post('/Project/v1_1/project/switch', { schema: { body: SwitchBody, response: { 200: SwitchReply } } }, async (req) => {
    // The message follows the state that toggle answers, not the body, since the body may leave
    // IsClosed out.
    const state = toggle(req.user.id, req.body);
    return ok({ Msg: state.IsClosed ? '停用成功' : '启用成功', Data: state });
  });

  app.delete('/Project/v1_1/project', { schema: { body: IdBody } }, async (req) => {
    // The shop is found through the project, so its owner and its staff with function 1 may both
    // remove it, and an unknown id ends in a 404 before any write.
    const project = access.goodsProject(req.user.id, req.body.Id);
    merchantCatalogue.removeProject(project.id, app.now());
    return ok({ Msg: '删除成功' });
  });

  app.get('/Customer/v1_1/shop/auth', { schema: { querystring: OwnAuthQuery } }, async (req) => {
    const me = ownUser(req, req.query.userId);
    // Looking the shop up first makes an unknown shop a 404 instead of a missing right.
    const shop = access.shopOf(req.query.shopId);
    // The schema has already limited func to 1, 2 or 3, and the cast relies on that. Success
    // carries no data: the answer lies in whether the request is refused.
    if (!staff.hasFunction(me, shop.id, req.query.func as StaffFunctionCode)) throw new Refusal(403, NO_RIGHT);
    return ok();
  });
};

export default signedInRoutes(merchantProjectRoutes);
