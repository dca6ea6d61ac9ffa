// npm test: type check, lint, then every test that needs no browser.
import { spawnSync } from 'node:child_process';
import { runVitest } from './run-vitest.mjs';

/**
 * Each entry is label, command, arguments; the relative paths need the repository root as working
 * directory.
 */
const steps = [
  ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['server type check', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']],
  ['service worker type check', 'npx', ['tsc', '--noEmit', '-p', 'src/platform/web/sw/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['server import circles', 'node', ['scripts/import-cycles.mjs']],
];

let stepFailures = 0;
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  // A failure doesn't stop the later steps; status is null when the command could not start or was
  // killed, which counts too.
  if (r.status !== 0) {
    console.log(`${name} failed`);
    stepFailures++;
  }
}

console.log('\n== unit, screen and server tests');
/**
 * Command-line arguments reach vitest only. Its exit status can be ignored here because runVitest
 * reports at least one failure whenever it is non-zero.
 */
const { passed, failed } = runVitest(process.argv.slice(2));
/**
 * A failed step adds one however many errors it printed: 2 failed tests plus a failed lint give 3.
 */
const totalFailed = failed + stepFailures;
console.log(`\n${passed} passed, ${totalFailed} failed`);
process.exit(totalFailed ? 1 : 0);
