// The file store: a signed-in user uploads one picture (multipart/form-data, the file in
// the part "file", at most 7 MiB); it is decoded (in turn, lib/picture.ts), encoded anew
// without its metadata, stored under a random name in the uploads folder and recorded as
// issued to that user, within his daily allowance of pictures and bytes. The reply is the
// picture's URL as a JSON string. A body that is not a well-formed form is refused. The multipart parser lives in this scope only, so
// its per-request hooks stay off every other route; /uploads/ serves the files as the image
// type they were checked to be (plugins/static.ts).
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/envelope.ts';
import { pictureQueue, storePicture } from '../lib/picture.ts';
import { writeModernCopies } from '../lib/pictureCopies.ts';
import type { UploadAllowance } from '../db/repositories/uploads.ts';
import { signedInRoutes, type SignedInPlugin } from '../plugins/auth.ts';

/** The largest picture an upload may carry. */
export const UPLOAD_LIMIT = 7 * 1024 * 1024;
export const UPLOAD_PATH = '/FilesUpload/Uploads';
/** Where the stored pictures are served. */
export const UPLOADS_URL = '/uploads/';

export const TOO_LARGE = '图片大小不得超过7MB';
export const NO_FILE = '请选择要上传的图片';
export const NOT_MULTIPART = '请以multipart/form-data上传图片';
export const STORE_OFF = '文件存储未启用';
export const BAD_FORM = '上传内容不完整或格式有误，请重新上传';

const MIB = 1024 * 1024;
/** Far above what a person uploads in a day (a shop with its projects: a few dozen pictures). */
export const DEFAULT_UPLOAD_ALLOWANCE: UploadAllowance = { perDay: 100, bytesPerDay: 64 * MIB };

export const countSpent = (a: UploadAllowance) => `今日上传图片已达${a.perDay}张，请明天再试`;
export const bytesSpent = (a: UploadAllowance) => `今日上传图片总大小已达上限${Math.floor(a.bytesPerDay / MIB)}MB，请明天再试`;

/** Where pictures are kept, and how many a user may keep a day. */
export interface PictureStore {
  /** The uploads folder; null when the server keeps no files (an in-memory test database). */
  uploadsDir: string | null;
  allowance?: UploadAllowance;
}

export type UploadRouteOptions = PictureStore;

/** Refuses before any decoding when the user's day is spent. */
function checkAllowance(app: FastifyInstance, userId: number, allowance: UploadAllowance): void {
  const used = app.repos.uploads.usedToday(userId, app.now());
  if (used.count >= allowance.perDay) throw new Refusal(429, countSpent(allowance));
  if (used.bytes >= allowance.bytesPerDay) throw new Refusal(429, bytesSpent(allowance));
}

/** The bytes of the part "file", or a refusal that says what is wrong with the request. */
async function readFile(req: FastifyRequest): Promise<Buffer> {
  try {
    // The first file part; any plain field before it is skipped.
    const part = await req.file();
    if (!part || part.fieldname !== 'file') throw new Refusal(400, NO_FILE);
    return await part.toBuffer();
  } catch (err) {
    if (err instanceof Refusal) throw err;
    const code = (err as FastifyError).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, TOO_LARGE);
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new Refusal(415, NOT_MULTIPART);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new Refusal(413, '一次只能上传一张图片');
    // Anything else here is the parser's finding about the body: no boundary, a body that
    // is not a form, a part cut short.
    throw new Refusal(400, BAD_FORM);
  }
}

/**
 * Checks and re-encodes the picture, stores it under a random name and records it as issued
 * to the user; answers its URL. Refuses what is not a picture, and when no folder is kept.
 */
export async function keepPicture(app: FastifyInstance, store: PictureStore, userId: number, bytes: Buffer): Promise<string> {
  const dir = store.uploadsDir;
  if (!dir) throw new Refusal(503, STORE_OFF);
  const allowance = store.allowance ?? DEFAULT_UPLOAD_ALLOWANCE;
  checkAllowance(app, userId, allowance);
  const picture = await storePicture(bytes);
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`;
  const path = join(dir, name);
  // 'wx': a name is never reused, not even by a collision of random names.
  await writeFile(path, picture.data, { flag: 'wx' });
  const url = UPLOADS_URL + name;
  let recorded;
  try {
    const upload = {
      url,
      userId,
      type: picture.type,
      bytes: picture.data.length,
      width: picture.width,
      height: picture.height,
      createdAt: app.now(),
    };
    recorded = app.repos.uploads.recordWithin(upload, allowance);
  } catch (err) {
    await unlink(path).catch(() => undefined);
    throw err;
  }
  // Uploads that passed the first check together: the last to finish may no longer fit.
  if (recorded !== 'recorded') {
    await unlink(path).catch(() => undefined);
    throw new Refusal(429, recorded === 'count' ? countSpent(allowance) : bytesSpent(allowance));
  }
  // WebP copies beside it, at the widths screens show it; one that fails is made when asked for
  const stem = name.slice(0, -(picture.ext.length + 1));
  await pictureQueue
    .run(() => writeModernCopies(dir, stem, picture.ext, picture.data, picture.width))
    .catch((err) => app.log.warn({ err }, 'upload: picture copies'));
  return url;
}

const uploadRoutes: SignedInPlugin<UploadRouteOptions> = async (app, opts) => {
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024 } });

  // upload: the body is held to a minimum rate rather than the few seconds of a JSON body
  app.post(UPLOAD_PATH, { config: { upload: true } }, async (req, reply) => {
    if (opts.uploadsDir) checkAllowance(app, req.user.id, opts.allowance ?? DEFAULT_UPLOAD_ALLOWANCE);
    const url = await keepPicture(app, opts, req.user.id, await readFile(req));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(url));
  });
};

export default signedInRoutes(uploadRoutes);
