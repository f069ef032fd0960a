/*
 * Passes hand-built axe violations to findings() and compares the lines it returns, so the
 * reporting rules are checked without opening a page. Each row of the case table becomes one test,
 * its violations assembled from node() and rule(). An empty expected list means the violations are
 * tolerated.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ImpactValue, NodeResult, Result } from 'axe-core';

import { findings } from '../audit.ts';

/**
 * The id goes into both the markup and the selector, so node('share', 'serious') is expected to
 * end its line with: #share <div id="share">.
 */
function node(id: string, impact: ImpactValue): NodeResult {
  return { html: `<div id="${id}">`, impact, target: [`#${id}`], any: [], all: [], none: [] };
}

function rule(id: string, impact: ImpactValue, nodes: NodeResult[]): Result {
  return { id, impact, nodes, description: '', help: `help for ${id}`, helpUrl: '', tags: [] };
}

/** The bottom bar's label in its fixed pink, as the page reports it. */
const barLabels = ['#home-label'];

describe('what fails an audit', () => {
  // The bar label exception needs both the color-contrast rule and a listed selector: #grey-text
  // fails the second condition, link-name on #home-label the first, and both stay reported.
  const cases: [what: string, violations: Result[], expected: string[]][] = [
    ['nothing found', [], []],
    [
      'moderate and minor findings',
      [
        rule('region', 'moderate', [node('toast', 'moderate')]),
        rule('landmark-unique', 'minor', [node('nav', 'minor')]),
      ],
      [],
    ],
    [
      "the bottom bar's pink labels, the accepted one",
      [rule('color-contrast', 'serious', [node('home-label', 'serious')])],
      [],
    ],
    [
      'any other text short of contrast',
      [
        rule('color-contrast', 'serious', [
          node('home-label', 'serious'),
          node('grey-text', 'serious'),
        ]),
      ],
      ['serious color-contrast (help for color-contrast): #grey-text <div id="grey-text">'],
    ],
    [
      'another rule on a bottom bar label',
      [rule('link-name', 'serious', [node('home-label', 'serious')])],
      ['serious link-name (help for link-name): #home-label <div id="home-label">'],
    ],
    [
      'serious and critical ones, each element on its own line',
      [
        rule('role-img-alt', 'serious', [node('share', 'serious'), node('back', 'serious')]),
        rule('button-name', 'critical', [node('heart', 'critical')]),
      ],
      [
        'serious role-img-alt (help for role-img-alt): #share <div id="share">',
        'serious role-img-alt (help for role-img-alt): #back <div id="back">',
        'critical button-name (help for button-name): #heart <div id="heart">',
      ],
    ],
  ];

  for (const [what, violations, expected] of cases) {
    // Strict deepEqual also checks order and count: lines follow the rules, then each rule's
    // nodes, as in share, back, heart.
    it(what, () => assert.deepEqual(findings({ violations, barLabels }), expected));
  }
});
