// The merchant's back office on the server: his shops, their projects and services.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import merchantProjectRoutes from './merchantProject.ts';
import merchantServiceRoutes from './merchantService.ts';
import merchantShopRoutes from './merchantShop.ts';

const merchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(merchantShopRoutes);
  await app.register(merchantProjectRoutes);
  await app.register(merchantServiceRoutes);
};

export default merchantRoutes;
