// A project as buyers see it, its services for checkout, its comments, and the
// platform's purchase rules.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { CommentRow, CommentsBody, PayServicesBody, ProjectForBuyers, ServiceInfoBody, ServicesForPayment } from '../../../wire/project.ts';
import type { ProjectRow, ShopRow } from '../db/repositories/browsing.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { toId } from '../lib/ids.ts';
import { withIntegerIds } from '../lib/schema.ts';

export const PROJECT_GONE = '项目不存在或已下架';

const ProjectReply = withIntegerIds(EnvelopeSchema(ProjectForBuyers));
const PayReply = withIntegerIds(EnvelopeSchema(ServicesForPayment));
const CommentsReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(CommentRow)));

const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { browsing, catalogue } = app.repos;

  /** The open project at a listed shop, with the shop; refused as gone otherwise. */
  const projectAt = (projectId: unknown, shopIdValue: unknown): { project: ProjectRow; shop: ShopRow } => {
    const pid = toId(projectId);
    const sid = toId(shopIdValue);
    const project = pid !== null && sid !== null ? browsing.openProject(pid, sid) : undefined;
    const shop = project && browsing.listedShop(project.shopId);
    if (!project || !shop) throw new Refusal(404, PROJECT_GONE);
    return { project, shop };
  };

  const serviceInfo = (b: ServiceInfoBody) => {
    const serviceId = toId(b.ServiceId);
    const shopId = toId(b.ShopId);
    const project = serviceId !== null && shopId !== null ? browsing.projectOfService(serviceId, shopId) : undefined;
    const shop = project && browsing.listedShop(project.shopId);
    if (!project || !shop) throw new Refusal(404, PROJECT_GONE);
    return ok({ Data: browsing.projectForBuyers(project, shop) });
  };
  app.post('/Service/Front/GetServiceInfo', { schema: { body: ServiceInfoBody, response: { 200: ProjectReply } } }, async (req) =>
    serviceInfo(req.body),
  );
  app.get('/Service/Front/GetServiceInfo', { schema: { querystring: ServiceInfoBody, response: { 200: ProjectReply } } }, async (req) =>
    serviceInfo(req.query),
  );

  app.post('/Project/Index/GetServiceListByPro', { schema: { body: PayServicesBody, response: { 200: PayReply } } }, async (req) => {
    const { project, shop } = projectAt(req.body.ProjectId, req.body.ShopId);
    return ok({ Data: browsing.payServices(project, shop, req.body.ServiceType) });
  });

  app.post('/Comments/GetList', { schema: { body: CommentsBody, response: { 200: CommentsReply } } }, async (req) => {
    const { project } = projectAt(req.body.ProId, req.body.ShopId);
    return ok({ Results: browsing.commentsOf(project) });
  });

  // The client stores this reply body as it comes: a bare JSON text, not an envelope.
  app.post('/System/GetSystemRuleInfo', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(catalogue.platformRules())),
  );
};

export default projectRoutes;
