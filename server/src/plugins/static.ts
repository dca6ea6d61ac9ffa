// The built client at "/" and the uploads at "/uploads/": files only, no listings, and
// nothing outside the two folders.
import { existsSync, mkdirSync } from 'node:fs';
import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export interface StaticOptions {
  clientDir: string;
  uploadsDir: string | null;
}

const HASHED = `${sep}assets${sep}`;

export default async function staticFiles(app: FastifyInstance, opts: StaticOptions) {
  if (opts.uploadsDir) {
    mkdirSync(opts.uploadsDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: opts.uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => {
        res.setHeader('x-content-type-options', 'nosniff');
        res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
  }
  if (existsSync(opts.clientDir)) {
    await app.register(fastifyStatic, {
      root: opts.clientDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (res, path) => {
        // File names under assets/ carry their content hash.
        res.setHeader('cache-control', path.includes(HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
}
