// The app's releases: App/checkversion names the release the sandbox offers (the newest
// that `npm run release` made, DATA_DIR/releases/current.json), and /releases/ serves its
// signed package. The app checks the signature itself; the server only hands the files out.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { VersionRecord } from '../../../wire/app.ts';
import { EnvelopeSchema } from '../../../wire/envelope.ts';
import { RELEASE_FILE, RELEASES_URL } from '../../../wire/release.ts';
import { ok, Refusal } from '../lib/envelope.ts';

export interface AppRouteOptions {
  /** Where releases are kept; null: none are offered. */
  releasesDir: string | null;
}

export const NO_RELEASE = '暂无可用版本';

const CheckQuery = Type.Object({ versionNum: Type.String({ maxLength: 32 }) });
const CheckReply = EnvelopeSchema(Type.Union([VersionRecord, Type.Null()]));

interface Current {
  MiniVersionNum: string;
  Memo: string;
  file: string;
}

/** The release on offer, or null when none was made (or its record is unreadable). */
async function currentRelease(dir: string | null): Promise<Current | null> {
  if (!dir) return null;
  let current: Partial<Current>;
  try {
    current = JSON.parse(await readFile(join(dir, 'current.json'), 'utf8')) as Partial<Current>;
  } catch {
    return null;
  }
  const { MiniVersionNum, Memo, file } = current;
  if (typeof MiniVersionNum !== 'string' || !MiniVersionNum || typeof file !== 'string' || !RELEASE_FILE.test(file)) return null;
  return { MiniVersionNum, Memo: typeof Memo === 'string' ? Memo : '', file };
}

const appRoutes: FastifyPluginAsyncTypebox<AppRouteOptions> = async (app, opts) => {
  app.get('/api/App/checkversion', { schema: { querystring: CheckQuery, response: { 200: CheckReply } } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    const current = await currentRelease(opts.releasesDir);
    if (!current) return { Code: 0, Msg: NO_RELEASE, Data: null };
    return ok({ Data: { MiniVersionNum: current.MiniVersionNum, Memo: current.Memo, ApkUrl: RELEASES_URL + current.file } });
  });

  // Sent as stored: a package is already packed, and compressing it on the fly would drop
  // the length the app shows the download's progress by.
  app.get<{ Params: { file: string } }>(`${RELEASES_URL}:file`, { compress: false }, async (req, reply) => {
    const { file } = req.params;
    if (!opts.releasesDir || !RELEASE_FILE.test(file)) throw new Refusal(404, '安装包不存在');
    const path = join(opts.releasesDir, file);
    let size: number;
    try {
      const s = await stat(path);
      if (!s.isFile()) throw new Error('not a file');
      size = s.size;
    } catch {
      throw new Refusal(404, '安装包不存在');
    }
    // the length lets the app show the download's progress
    return reply
      .type('application/octet-stream')
      .header('content-length', size)
      .header('cache-control', 'no-cache')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(createReadStream(path));
  });
};

export default appRoutes;
