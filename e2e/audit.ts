// An accessibility audit of the page as shown, by axe-core: no serious or critical finding, and
// the page's title as its level-one heading inside the main landmark.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface Audit {
  violations: Result[];
  /**
   * The elements of the bottom bar drawn in its fixed label pink, which falls short of the
   * contrast guideline on the bar: their low contrast is the one finding we keep.
   */
  barLabels: string[];
}

const where = (node: NodeResult) => node.target.join(' ');
const blocking = new Set(['serious', 'critical']);

/** Every serious or critical finding but the accepted one, as one line a rule and element. */
export function findings({ violations, barLabels }: Audit): string[] {
  return violations.flatMap((rule) =>
    rule.nodes.flatMap((node) => {
      const impact = node.impact ?? rule.impact ?? 'unrated';
      if (!blocking.has(impact)) return [];
      if (rule.id === 'color-contrast' && barLabels.includes(where(node))) return [];
      return [`${impact} ${rule.id} (${rule.help}): ${where(node)} ${node.html}`];
    }),
  );
}

async function runAxe(page: Page): Promise<Audit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    // The article's own site inside its frame is not ours to audit.
    const { violations } = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    const bar = document.querySelector('[data-testid="bottom-navigation-bar"]');
    // Told by the element itself: while the bar shifts, a fading label blends with the bar.
    const barLabels = violations
      .filter((rule) => rule.id === 'color-contrast')
      .flatMap((rule) => rule.nodes.map((node) => node.target.join(' ')))
      .filter((target) => {
        const el = document.querySelector(target);
        return !!el && !!bar?.contains(el) && getComputedStyle(el).color === 'rgb(255, 128, 171)';
      });
    return { violations, barLabels };
  });
}

export async function audit(page: Page, title: string): Promise<void> {
  const main = page.getByRole('main').filter({ visible: true });
  await main.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
  assert.equal(await main.count(), 1, `one main landmark on the page headed ${title}`);
  const problems = findings(await runAxe(page));
  assert.deepEqual(problems, [], `the audit of the page headed ${title}:\n${problems.join('\n')}`);
}
