// Every suite in turn: lint, types, the app's component tests, the server's tests and the
// browser roads. All run even when one fails, so one run shows every failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from './build-web.ts';
import { phoneBundles } from './phone-bundles.ts';

const root = join(import.meta.dirname, '..');
const reports = join(root, 'artifacts', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

interface Counts {
  passed: number;
  failed: number;
}

function run(cmd: string, args: string[], cwd = root): boolean {
  return spawnSync(cmd, args, { cwd, stdio: 'inherit' }).status === 0;
}

function nodeTests(dir: string, pattern: string, name: string, concurrency: number) {
  const file = join(reports, `${name}.xml`);
  return {
    ok: () =>
      run(
        process.execPath,
        [
          '--test',
          `--test-concurrency=${concurrency}`,
          '--test-reporter=spec',
          '--test-reporter-destination=stdout',
          '--test-reporter=junit',
          `--test-reporter-destination=${file}`,
          pattern,
        ],
        join(root, dir),
      ),
    counts: (): Counts => {
      if (!existsSync(file)) return { passed: 0, failed: 0 };
      const xml = readFileSync(file, 'utf8');
      const cases = xml.split('<testcase').length - 1;
      const failed = xml.split('<failure').length - 1;
      const skipped = xml.split('<skipped').length - 1;
      return { passed: cases - failed - skipped, failed };
    },
  };
}

const jestReport = join(reports, 'app.json');
const server = nodeTests('server', 'test/**/*.test.ts', 'server', 4);
const e2e = nodeTests('e2e', 'tests/**/*.test.ts', 'e2e', 1);

const steps: { name: string; ok: () => boolean; counts?: () => Counts }[] = [
  { name: 'lint', ok: () => run('npm', ['run', '--silent', 'lint']) },
  { name: 'typecheck', ok: () => run('npm', ['run', '--silent', 'typecheck']) },
  {
    name: 'app component tests',
    ok: () =>
      run('npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], join(root, 'app')),
    counts: () => {
      if (!existsSync(jestReport)) return { passed: 0, failed: 0 };
      const r = JSON.parse(readFileSync(jestReport, 'utf8'));
      return { passed: r.numPassedTests, failed: r.numFailedTests };
    },
  },
  { name: 'server tests', ...server },
  {
    name: 'web export',
    ok: () => {
      try {
        buildWeb();
        return true;
      } catch (e) {
        console.error((e as Error).message);
        return false;
      }
    },
  },
  { name: 'browser tests', ...e2e },
  {
    name: 'phone bundles',
    ok: () => {
      const problems = phoneBundles();
      for (const p of problems) console.error(p);
      return problems.length === 0;
    },
  },
];

const results = steps.map((step) => {
  console.log(`\n=== ${step.name} ===`);
  return { name: step.name, ok: step.ok(), counts: step.counts?.() };
});

console.log('\n=== summary ===');
let passed = 0;
let failed = 0;
for (const r of results) {
  const c = r.counts ? ` (${r.counts.passed} passed, ${r.counts.failed} failed)` : '';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${c}`);
  passed += r.counts?.passed ?? 0;
  failed += r.counts?.failed ?? 0;
}
const stepsFailed = results.filter((r) => !r.ok).length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(stepsFailed === 0 ? 0 : 1);
