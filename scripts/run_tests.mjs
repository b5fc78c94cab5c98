// Runs every test runner of the project and ends with one line: "N passed, M failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'kivalo-tests-'));
const only = process.argv[2]; // optional: "jest" or "e2e"
let passed = 0;
let failed = 0;
/**
 * Set when a runner fails in a way its test counts do not show, such as leaving no report.
 */
let broken = false;

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // status is null when the command could not start or was killed by a signal; that counts as a
  // failure.
  return result.status ?? 1;
}

if (!only || only === 'jest') {
  const file = join(out, 'jest.json');
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${file}`]);
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A test file that fails to load has no failed tests of its own, only a failed suite.
    if (report.numFailedTestSuites > 0 && report.numFailedTests === 0) broken = true;
  } else broken = true;
  if (status !== 0 && failed === 0) broken = true;
}

if ((!only || only === 'e2e') && existsSync('playwright.config.ts')) {
  const file = join(out, 'e2e.json');
  const status = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    // Flaky tests failed first and passed on a retry, so they count as passed.
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
  } else broken = true;
  if (status !== 0 && failed === 0) broken = true;
}

rmSync(out, { recursive: true, force: true });
// Turns a breakdown with no counted failure into 1, so the last line and the exit code agree.
if (broken) failed = Math.max(failed, 1);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
