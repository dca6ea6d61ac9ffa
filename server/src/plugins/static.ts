// The built client at "/" and the uploads at "/uploads/": files only, no listings, and
// nothing outside the two folders.
//
// The client's hashed assets are served as the build wrote them, with the brotli or gzip
// copy beside each one chosen by Accept-Encoding. An upload is served only as the raster
// image type its first bytes show, whatever its name says; anything else there (HTML,
// SVG, a file of unknown kind) is not served at all, so no file under /uploads/ can run
// script on the app's origin.
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/envelope.ts';
import { sizedCopy } from '../lib/pictureCopies.ts';

export interface StaticOptions {
  clientDir: string;
  uploadsDir: string | null;
}

const HASHED = `${sep}assets${sep}`;
const UploadParams = Type.Object({ '*': Type.String({ maxLength: 600 }) });
const NOT_FOUND = '文件不存在';

/** The image type of a file's first bytes; null for anything that is not a raster image we serve. */
export function sniffImage(head: Buffer): string | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) return 'image/gif';
  return null;
}

/** A path of plain file-name segments under the uploads folder; null for anything else. */
const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;
function uploadPath(root: string, wildcard: string): string | null {
  const parts = wildcard.split('/');
  if (parts.length > 4 || !parts.every((p) => SEGMENT.test(p) && !p.includes('..'))) return null;
  return join(root, ...parts);
}

async function serveUpload(root: string, req: FastifyRequest<{ Params: Static<typeof UploadParams> }>, reply: FastifyReply) {
  let path = uploadPath(root, req.params['*']);
  if (!path) throw new Refusal(404, NOT_FOUND);
  let file;
  try {
    file = await open(path, 'r');
  } catch {
    // a sized copy not made yet (the seed's, an older folder's) is made from its original now
    const made = await sizedCopy(dirname(path), basename(path)).catch(() => null);
    if (!made) throw new Refusal(404, NOT_FOUND);
    path = made;
    file = await open(path, 'r').catch(() => {
      throw new Refusal(404, NOT_FOUND);
    });
  }
  let type: string | null;
  let size: number;
  let mtime: number;
  try {
    const stat = await file.stat();
    if (!stat.isFile()) throw new Refusal(404, NOT_FOUND);
    const head = Buffer.alloc(16);
    const { bytesRead } = await file.read(head, 0, 16, 0);
    type = sniffImage(head.subarray(0, bytesRead));
    size = stat.size;
    mtime = stat.mtimeMs;
  } finally {
    await file.close();
  }
  if (!type) throw new Refusal(404, NOT_FOUND);
  const etag = `W/"${size.toString(16)}-${Math.floor(mtime).toString(16)}"`;
  reply
    .type(type)
    .header('cache-control', 'public, max-age=31536000, immutable') // names are never reused for new content
    .header('etag', etag)
    .header('content-disposition', 'inline');
  if (req.headers['if-none-match'] === etag) return reply.status(304).send();
  reply.header('content-length', size);
  if (req.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(path));
}

export default async function staticFiles(app: FastifyInstance, opts: StaticOptions) {
  if (opts.uploadsDir) {
    const root = opts.uploadsDir;
    mkdirSync(root, { recursive: true });
    app
      .withTypeProvider<TypeBoxTypeProvider>()
      .get('/uploads/*', { schema: { params: UploadParams } }, (req, reply) => serveUpload(root, req, reply));
  }
  if (existsSync(opts.clientDir)) {
    await app.register(fastifyStatic, {
      root: opts.clientDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, path) => {
        // File names under assets/ carry their content hash; the rest (index.html) is revalidated.
        res.setHeader('cache-control', path.includes(HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
}
