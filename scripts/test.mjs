#!/usr/bin/env node
// Every check a reviewer needs, in order: type check, lint, unit tests, end-to-end tests in
// headless Chromium. Runs all steps even when one fails, then prints one summary line.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const reportDir = join(root, '.tmp', 'test-reports');
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

const steps = [
  { title: 'type check', command: 'npx', args: ['tsc', '-p', 'tsconfig.json', '--noEmit'] },
  { title: 'type check (pages)', command: 'npx', args: ['tsc', '-p', 'tsconfig.page.json', '--noEmit'] },
  { title: 'lint', command: 'npx', args: ['eslint', '.'] },
  { title: 'subsystem doors', command: process.execPath, args: [join(root, 'scripts', 'door-imports.mjs')] },
  { title: 'unit tests', command: 'npx', args: ['vitest', 'run', '--project', 'unit', '--project', 'page', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reportDir, 'unit.json')}`], report: 'unit.json' },
  { title: 'end-to-end tests (headless Chromium)', command: 'npx', args: ['vitest', 'run', '--project', 'e2e', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reportDir, 'e2e.json')}`], report: 'e2e.json' },
];

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
// The names of failed tests, repeated at the end: a long run's own output scrolls them away.
const failedTests = [];
for (const step of steps) {
  console.log(`\n=== ${step.title} ===`);
  const result = spawnSync(step.command, step.args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR } });
  if (result.status !== 0) failedSteps.push(step.title);
  if (step.report) {
    try {
      const report = JSON.parse(readFileSync(join(reportDir, step.report), 'utf8'));
      totals.passed += report.numPassedTests ?? 0;
      totals.failed += report.numFailedTests ?? 0;
      totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
      for (const file of report.testResults ?? []) {
        const name = file.name ? file.name.slice(root.length + 1) : '?';
        const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
        for (const test of failed) failedTests.push(`${name} > ${test.fullName ?? test.title}`);
        if (failed.length === 0 && file.status === 'failed') failedTests.push(`${name}: ${String(file.message ?? 'failed').split('\n')[0]}`);
      }
    } catch {
      // A runner that crashed before reporting counts as a failed step; the step list says which.
    }
  }
}

console.log('');
for (const test of failedTests) console.log(`failed: ${test}`);
if (failedSteps.length > 0) console.log(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);
