// Starts one sandbox server on a free port with a fresh data folder for the whole run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ES module without types
import { freePort, waitFor } from '../scripts/local-server.mjs';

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

let server: ChildProcess | undefined;
let dataDir = '';

export async function setup(project: TestProject) {
  const port: number = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'velora-e2e-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/`);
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
