// Every suite in turn: lint, types, the app's component tests, the server's tests and the
// browser roads. All run even when one fails, so one run shows every failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from './build-web.ts';
import { phoneBundles } from './phone-bundles.ts';

const root = join(import.meta.dirname, '..');
const reports = join(root, 'artifacts', 'reports');
// Old reports have to go first: the counts are read from whatever report file exists, and a suite
// that dies before writing one would otherwise show the previous run's numbers.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

interface Counts {
  passed: number;
  failed: number;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status === 0;
}

/** A workspace's own `npm test`, with what it is given to pass on to its runner. */
function workspaceTest(workspace: string, args: string[] = [], env?: NodeJS.ProcessEnv): boolean {
  const extra = args.length > 0 ? ['--', ...args] : [];
  return run('npm', ['--workspace', workspace, '--silent', 'test', ...extra], env);
}

/**
 * A workspace whose tests run under node's test runner. Its script names the files last, where
 * node takes no more options, so the reporters come through NODE_OPTIONS: the spec report on
 * the terminal, and a JUnit file to count from.
 */
function nodeTests(workspace: string) {
  const file = join(reports, `${workspace}.xml`);
  const reporters = [
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=junit',
    // Quoted, for a checkout whose path has blanks.
    `--test-reporter-destination=${JSON.stringify(file)}`,
  ];
  const nodeOptions = [process.env.NODE_OPTIONS, ...reporters].filter(Boolean).join(' ');
  return {
    ok: () => workspaceTest(workspace, [], { ...process.env, NODE_OPTIONS: nodeOptions }),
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

const steps: { name: string; ok: () => boolean; counts?: () => Counts }[] = [
  { name: 'lint', ok: () => run('npm', ['run', '--silent', 'lint']) },
  { name: 'typecheck', ok: () => run('npm', ['run', '--silent', 'typecheck']) },
  {
    name: 'app component tests',
    ok: () => workspaceTest('app', ['--ci', '--json', `--outputFile=${jestReport}`]),
    counts: () => {
      if (!existsSync(jestReport)) return { passed: 0, failed: 0 };
      const r = JSON.parse(readFileSync(jestReport, 'utf8'));
      return { passed: r.numPassedTests, failed: r.numFailedTests };
    },
  },
  { name: 'server tests', ...nodeTests('server') },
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
  { name: 'browser tests', ...nodeTests('e2e') },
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
  // Properties are evaluated in written order, so ok has finished, and its report is on disk,
  // before counts looks for it.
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
// The exit code follows the steps, not the test counts: a lint error alone gives 1 even with 0
// failed tests.
process.exit(stepsFailed === 0 ? 0 : 1);
