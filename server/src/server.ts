// `npm run serve`: the sandbox server on PORT/HOST with its database in DATA_DIR.
// `--reset` deletes the database first, so it is created and seeded afresh.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_DIR, buildApp } from './app.ts';

const dataDir = resolve(process.env.DATA_DIR || join(REPO_DIR, 'data'));
const dbPath = join(dataDir, 'velora.db');
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (process.argv.includes('--reset')) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
}

const app = await buildApp({
  dbPath,
  dataDir,
  sandbox: process.env.SANDBOX !== '0',
  qqMapKey: process.env.QQ_MAP_KEY || undefined,
  logger: true,
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

try {
  await app.listen({ port, host });
  const addr = app.server.address();
  const shown = typeof addr === 'object' && addr ? addr.port : port;
  console.log(`Velora sandbox server at http://${host.includes(':') ? `[${host}]` : host}:${shown}/`);
} catch (err) {
  console.error(`could not listen on ${host}:${port}: ${(err as Error).message}`);
  await app.close();
  process.exit(1);
}
