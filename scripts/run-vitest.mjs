// Runs vitest with its usual output plus a JSON report, and returns the totals,
// so the test scripts can end on one plain "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function runVitest(args = []) {
  const dir = mkdtempSync(join(tmpdir(), 'velora-vitest-'));
  const out = join(dir, 'report.json');
  const res = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...args], {
    stdio: 'inherit',
    env: process.env,
  });
  let passed = 0;
  let failed = 0;
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests ?? 0;
    failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrors ?? 0);
    // A suite that failed to load has no failed tests of its own: count it once.
    for (const suite of report.testResults ?? []) {
      if (suite.status === 'failed' && !(suite.assertionResults ?? []).some((a) => a.status === 'failed')) failed++;
    }
  } catch {
    failed = Math.max(failed, 1);
  }
  rmSync(dir, { recursive: true, force: true });
  if (res.status !== 0 && failed === 0) failed = 1;
  return { passed, failed, status: res.status ?? 1 };
}
