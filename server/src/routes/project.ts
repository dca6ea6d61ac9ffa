// A project as buyers see it, its services for checkout, its comments, and the
// platform's purchase rules.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { CommentRow, CommentsBody, PayServicesBody, ProjectForBuyers, ServiceInfoBody, ServicesForPayment } from '../../../wire/project.ts';
import type { ProjectRow, ShopRow } from '../db/repositories/browsing.ts';
import { Refusal, ok } from '../lib/envelope.ts';
import { notFound, withIds, withIntegerIds } from '../lib/schema.ts';

export const PROJECT_GONE = '项目不存在或已下架';

const ProjectReply = withIntegerIds(EnvelopeSchema(ProjectForBuyers));
/**
 * A malformed id is answered with the same text as a project that is gone, so the client has one
 * case to handle. The order routes differ: there a bad order id gets a parameter error.
 */
const GONE = notFound(PROJECT_GONE);
const ServiceBody = withIds(ServiceInfoBody, { ServiceId: GONE, ShopId: GONE });
const PayBody = withIds(PayServicesBody, { ProjectId: GONE, ShopId: GONE });
const ProjectCommentsBody = withIds(CommentsBody, { ProId: GONE, ShopId: GONE });
const PayReply = withIntegerIds(EnvelopeSchema(ServicesForPayment));
const CommentsReply = withIntegerIds(EnvelopeSchema(undefined, Type.Array(CommentRow)));

const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { browsing, catalogue } = app.repos;

  /** The open project at a listed shop, with the shop; refused as gone otherwise. */
  const projectAt = (projectId: number, shopId: number): { project: ProjectRow; shop: ShopRow } => {
    // The shop is looked up only when a project was found, and through the project's own shopId.
    // Both must be there: an open project at a shop that is no longer listed is refused just like
    // a missing one.
    const project = browsing.openProject(projectId, shopId);
    const shop = project && browsing.listedShop(project.shopId);
    if (!project || !shop) throw new Refusal(404, PROJECT_GONE);
    return { project, shop };
  };

  // Shared by the POST and GET routes below, so both answer alike. It starts from a service id and
  // finds the project through it, which is why it cannot use projectAt, but it keeps the same rule
  // about listed shops.
  const serviceInfo = (b: Static<typeof ServiceBody>) => {
    const project = browsing.projectOfService(b.ServiceId, b.ShopId);
    const shop = project && browsing.listedShop(project.shopId);
    if (!project || !shop) throw new Refusal(404, PROJECT_GONE);
    return ok({ Data: browsing.projectForBuyers(project, shop) });
  };
  app.post('/Service/Front/GetServiceInfo', { schema: { body: ServiceBody, response: { 200: ProjectReply } } }, async (req) =>
    serviceInfo(req.body),
  );
  app.get('/Service/Front/GetServiceInfo', { schema: { querystring: ServiceBody, response: { 200: ProjectReply } } }, async (req) =>
    serviceInfo(req.query),
  );

  app.post('/Project/Index/GetServiceListByPro', { schema: { body: PayBody, response: { 200: PayReply } } }, async (req) => {
    const { project, shop } = projectAt(req.body.ProjectId, req.body.ShopId);
    // The project and shop passed on are the checked records, not the ids from the request.
    // ServiceType comes straight from the body and narrows nothing before this call.
    return ok({ Data: browsing.payServices(project, shop, req.body.ServiceType) });
  });

  app.post('/Comments/GetList', { schema: { body: ProjectCommentsBody, response: { 200: CommentsReply } } }, async (req) => {
    // Only the project is needed, but going through projectAt means comments are refused as well
    // once the project closes or its shop is no longer listed.
    const { project } = projectAt(req.body.ProId, req.body.ShopId);
    return ok({ Results: browsing.commentsOf(project) });
  });

  // The client stores this reply body as it comes: a bare JSON text, not an envelope.
  app.post('/System/GetSystemRuleInfo', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(catalogue.platformRules())),
  );
};

/**
 * Exported without signedInRoutes, unlike the order and pocket routes. No handler here reads
 * req.user, so one that needs the buyer must not simply be added to this plugin.
 */
export default projectRoutes;
