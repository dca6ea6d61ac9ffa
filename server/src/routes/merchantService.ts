// The merchant's services of a project: the list, one for the editor, add, edit and remove.
// Every call acts for the session's user on a shop he may maintain (its owner, or staff
// granted function 1); the project must be one of that shop, an edited service one of that
// project. Prices, uses, a flash sale's buyer limit and dates are checked here, whatever
// the form let through.
import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { fenToYuan } from '../../../wire/money.ts';
import { ServiceForEdit, ServiceRow, ServiceSaved, ServiceWriteRecord } from '../../../wire/service.ts';
import type { MerchantService, ServiceDraft } from '../db/repositories/merchantCatalogue.ts';
import { writeTx } from '../db/sql.ts';
import { Refusal, badRequest, ok } from '../lib/envelope.ts';
import { localDateTime } from '../lib/dates.ts';
import { idOf, idOrBlank, withIds, withIntegerIds } from '../lib/schema.ts';
import {
  NOT_THIS_PROJECT,
  NOT_THIS_SHOP,
  PROJECT_NOT_FOUND,
  SERVICE_NOT_FOUND,
  merchantAccess,
  priceFen,
  saleMoment,
  whole,
  PROJECT_ID,
  SERVICE_ID,
  SHOP_ID,
} from './merchantRules.ts';
import { USER_ID, ownUser } from './user.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

const ProjectIdQuery = Type.Object({ id: idOf(PROJECT_ID) });
const IdQuery = Type.Object({ id: idOf(SERVICE_ID) });
const ServiceBody = withIds(ServiceWriteRecord, { Fk_project_id: PROJECT_ID, ShopIds: SHOP_ID, Fk_user_id: USER_ID });
type ServiceBody = Static<typeof ServiceBody>;
/**
 * A missing Id passes this schema, so that edit can refuse it with a message of its own.
 */
const EditServiceBody = Type.Object({
  ...ServiceBody.properties,
  Id: Type.Optional(idOrBlank(SERVICE_ID, ServiceWriteRecord.properties.Id)),
});
const ListReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(ServiceRow)));
const EditReply = withIntegerIds(EnvelopeSchema(ServiceForEdit));
const SavedReply = withIntegerIds(EnvelopeSchema(ServiceSaved));

/**
 * The one ServiceType that demands both dates and a buyer limit; for the others each date is
 * optional and the limit is not read.
 */
const FLASH_SALE = 2;

/** The stored form of a write, checked in the order the editors check it. */
export function serviceDraft(b: Omit<ServiceWriteRecord, 'Id'>): ServiceDraft {
  const flash = b.ServiceType === FLASH_SALE;
  // Amount is typed in yuan and kept in fen, so "12.5" becomes 1250.
  const price = priceFen(b.Amount, '请填写项目价格');
  const uses = whole(b.Rate, 1, 999, '请填写服务次数', '服务次数须为1到999之间的整数');
  // A date alone means 00:00:00 as a start and 23:59:59 as an end. An empty value gives null,
  // which only a flash sale refuses; a malformed date is refused for any type.
  const startAt = saleMoment(b.StartDateTime, 'start', '开始时间');
  if (flash && startAt === null) throw badRequest('请选择开始时间');
  const endAt = saleMoment(b.EndDateTime, 'end', '结束时间');
  if (flash && endAt === null) throw badRequest('请选择结束时间');
  // For other types a limit that was sent is dropped and null stored, without being checked.
  const joinLimit = flash ? whole(b.JoinNumberLimit, 1, 100000, '请填写秒杀人数', '秒杀人数须为1到100000之间的整数') : null;
  // A sale from a date to the same date passes, since it runs from 00:00:00 to 23:59:59 of that
  // day; two equal moments do not. With one side open there is nothing to compare.
  if (startAt !== null && endAt !== null && endAt <= startAt) throw badRequest('结束时间须晚于开始时间');
  return { priceFen: price, uses, startAt, endAt, joinLimit };
}

/**
 * An empty text stands for no date in both directions: saleMoment reads it back as null, so an
 * undated service stays undated when the editor saves it unchanged.
 */
const moment = (s: number | null) => (s === null ? '' : localDateTime(s));

const merchantServiceRoutes: SignedInPlugin = async (app) => {
  const { merchantCatalogue } = app.repos;
  const access = merchantAccess(app);

  /** The service, when the user may maintain the goods of its shop. */
  const goodsService = (me: number, id: number): MerchantService => {
    const service = merchantCatalogue.service(id);
    if (!service) throw new Refusal(404, SERVICE_NOT_FOUND);
    // Called for its refusals only: it follows the service to its project and that project's shop,
    // and throws when the user may not maintain goods there.
    access.goodsProject(me, service.projectId);
    return service;
  };

  /** The project the body names, of the shop it names, which the user may maintain. */
  const projectOf = (me: number, b: Omit<ServiceBody, 'Id'>) => {
    const shop = access.goodsShop(me, b.ShopIds);
    const project = merchantCatalogue.project(b.Fk_project_id);
    if (!project) throw new Refusal(404, PROJECT_NOT_FOUND);
    // The right was proved for the shop in the body, so the project has to be tied to that shop
    // before any caller uses it.
    if (project.shopId !== shop.id) throw new Refusal(403, NOT_THIS_SHOP);
    return project;
  };

  const add = writeTx(app.db, (me: number, b: ServiceBody): number => {
    if (b.Id !== undefined && b.Id !== '') throw badRequest('新增服务时 Id 须为空');
    const project = projectOf(me, b);
    // The type is passed beside the draft, because a ServiceDraft does not carry it.
    return merchantCatalogue.createService(project, b.ServiceType, serviceDraft(b), app.now());
  });

  const edit = writeTx(app.db, (me: number, b: Static<typeof EditServiceBody>): number => {
    if (b.Id === undefined || b.Id === '' || b.Id === null) throw badRequest('参数错误: 缺少要修改的服务 Id');
    const project = projectOf(me, b);
    const service = goodsService(me, b.Id);
    // goodsService proves the right through the service's own project, which may differ from the
    // one named in the body, even within one shop; this ties the two together.
    if (service.projectId !== project.id) throw new Refusal(403, NOT_THIS_PROJECT);
    // serviceDraft applies the rules of the type in the body, and updateService is given no type.
    // Without this check, a flash sale sent as another type would be saved with a null buyer
    // limit.
    if (service.kind !== b.ServiceType) throw new Refusal(409, '服务类型不能修改，请新增一个服务');
    merchantCatalogue.updateService(service.id, serviceDraft(b));
    return service.id;
  });

  app.get('/Service/v1_1/service/list', { schema: { querystring: ProjectIdQuery, response: { 200: ListReply } } }, async (req) => {
    const project = access.goodsProject(req.user.id, req.query.id);
    return ok({ Results: merchantCatalogue.servicesOf(project.id) });
  });

  app.get('/Service/v1_1/service', { schema: { querystring: IdQuery, response: { 200: EditReply } } }, async (req) => {
    const s = goodsService(req.user.id, req.query.id);
    // The reverse of serviceDraft: fen back to yuan, moments back to text and null dates to an
    // empty text, so the editor can send the values back as it got them.
    const data: ServiceForEdit = {
      Id: s.id,
      ServiceType: s.kind,
      Fk_project_id: s.projectId,
      ShopIds: s.shopId,
      Amount: fenToYuan(s.priceFen),
      Rate: s.uses,
      StartDateTime: moment(s.startAt),
      EndDateTime: moment(s.endAt),
      JoinNumberLimit: s.kind === FLASH_SALE ? s.joinLimit : null,
    };
    return ok({ Data: data });
  });

  app.post('/Service/v1_1/service', { schema: { body: ServiceBody, response: { 200: SavedReply } } }, async (req) =>
    ok({ Msg: '添加成功', Data: { Id: add(ownUser(req, req.body.Fk_user_id), req.body) } }),
  );

  app.put('/Service/v1_1/service', { schema: { body: EditServiceBody, response: { 200: SavedReply } } }, async (req) =>
    ok({ Msg: '修改成功', Data: { Id: edit(ownUser(req, req.body.Fk_user_id), req.body) } }),
  );

  // The id comes in the query string here, unlike the removal of a project, which reads it from
  // the body.
  app.delete('/Service/v1_1/service', { schema: { querystring: IdQuery } }, async (req) => {
    const service = goodsService(req.user.id, req.query.id);
    merchantCatalogue.removeService(service.id);
    return ok({ Msg: '删除成功' });
  });
};

export default signedInRoutes(merchantServiceRoutes);
