// npm run test:e2e: build the client, then run the browser tests in system Chromium
// against a sandbox server with a fresh database.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { runVitest } from './run-vitest.mjs';

if (!findChromium()) {
  console.error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}
const { passed, failed } = runVitest(['--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
