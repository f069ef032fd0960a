// Bundles the app for Android and iOS into a temporary folder and throws away the result. It
// catches what only the phone builds resolve: a `.web` twin without its phone half, an import
// the web export never reaches, a native module's JavaScript that does not bundle.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoExport } from './build-web.ts';
import { isMainScript } from './node24.js';

const app = join(import.meta.dirname, '..', 'app');
const platforms = ['android', 'ios'] as const;

/** Lines of the bundler's output that report an error, even when it still exits with 0. */
export function errorLines(output: string): string[] {
  return output.split(/\r?\n/).filter((line) => /\berror\b|unable to resolve/i.test(line));
}

/** Builds both phone bundles; the reasons it failed, or none. */
export function phoneBundles(): string[] {
  const out = mkdtempSync(join(tmpdir(), 'quorvale-phone-'));
  try {
    const args = [...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out];
    const result = expoExport(app, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    process.stdout.write(output);
    const problems = errorLines(output);
    if (result.error) problems.push(`could not run the bundler: ${result.error.message}`);
    if (result.status !== 0) problems.push(`the bundler exited with ${result.status}`);
    for (const platform of platforms) {
      const dir = join(out, '_expo', 'static', 'js', platform);
      let bundles: string[] = [];
      try {
        bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
      } catch {
        // no folder: reported below
      }
      if (bundles.length === 0) problems.push(`no ${platform} bundle was written`);
    }
    return problems;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (isMainScript(import.meta.url)) {
  const started = performance.now();
  const problems = phoneBundles();
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    console.error(`phone bundles failed after ${seconds} s:\n${problems.join('\n')}`);
    process.exit(1);
  }
  console.log(`phone bundles built in ${seconds} s`);
}
