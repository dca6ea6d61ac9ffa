// Starts one sandbox server on a free port with a fresh data folder for the whole run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Adds the two keys to Vitest's own type, so `provide` here and `inject` in the tests agree on
 * their names and types. It has no effect at run time.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** The server's data folder (its releases are offered from there). */
    dataDir: string;
  }
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the sandbox server couldn't bind the port while it was held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * Tries every 200 ms until the server answers with a success status; a refused connection and an
 * error status both count as not ready. The deadline is checked after a failed try, so at least
 * one request is made.
 */
async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > end) throw new Error(`server did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

let server: ChildProcess | undefined;
let dataDir = '';

export async function setup(project: TestProject) {
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'velora-e2e-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  // The address is provided only after the server answers, so no test starts against one still
  // booting.
  await waitFor(`${baseURL}/`, 40_000);
  project.provide('baseURL', baseURL);
  project.provide('dataDir', dataDir);
}

export async function teardown() {
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    // Waits for the process to be gone before its data folder is removed, so the server isn't
    // still using the files.
    await new Promise((r) => server!.once('exit', r));
  }
  rmSync(dataDir, { recursive: true, force: true });
}
