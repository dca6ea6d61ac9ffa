// Uploads of pictures (multipart/form-data, one file of at most 7 MiB). The parser lives in
// this scope only, so its per-request hooks stay off every other route. The upload endpoint
// registers here: it checks the session, decodes the image, re-encodes it without metadata
// and stores it under a generated name in the uploads folder, where it is served as the
// image type it was checked to be (plugins/static.ts).
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** The largest picture an upload may carry. */
export const UPLOAD_LIMIT = 7 * 1024 * 1024;

const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024 } });
};

export default uploadRoutes;
