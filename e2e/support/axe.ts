import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

import { screenAtRest } from './sheets';

// The accessibility audit: axe-core's own script, read from the installed package (never fetched), run in the page
// against the WCAG 2 A and AA rules. Serious and critical findings fail the journey (softly, so that one run names
// every screen that fails); the others are kept for the report.

let axeSource: string | undefined;

function source(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface AuditFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** The elements found, as CSS selectors with the start of their markup. */
  readonly targets: readonly string[];
}

function findings(results: readonly Result[]): AuditFinding[] {
  return results.map((result) => ({
    rule: result.id,
    impact: result.impact ?? 'unknown',
    help: result.help,
    targets: result.nodes.map((node) => {
      // For contrast, the colours and the ratio axe measured.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : '';
      return `${node.target.join(' ')} ${node.html.slice(0, 120)}${colours}`;
    }),
  }));
}

/** Runs axe-core on what the page shows now; yields every violation found. */
export async function audit(page: Page): Promise<AuditFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the browser's debugging protocol: the app's content policy refuses inline scripts, rightly.
  if (!loaded) await page.evaluate(source());
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<AxeResults> } }).axe;
    return axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
  });
  return findings(results.violations);
}

/**
 * Findings known and reported to the screen's owner, each with why it stands; every other serious or critical one
 * fails. An entry matches a rule on the elements whose selector or markup the pattern finds.
 */
export const knownFindings: readonly { rule: string; element: RegExp; owner: string; why: string }[] = [
  {
    rule: 'label-content-name-mismatch',
    element: /aria-label="(Fiscal|Juridique|Social|Autres), |aria-label="Conditions générales"|aria-label="Catégorie : /,
    owner: 'library (home category cards), account (profile terms row, publishing form category)',
    why: 'the name joins the two visible texts with a comma; axe reads the two blocks glued, without a space',
  },
  {
    rule: 'color-contrast',
    element: /\[#6b728f on #f4f6fb/,
    owner: 'palette (light textSecondary on surface, 4.38 : 1)',
    why: 'the palette’s colours stand; the contrast report names this pair',
  },
];

function isKnown(finding: AuditFinding, target: string): boolean {
  return knownFindings.some((known) => known.rule === finding.rule && known.element.test(target));
}

/** Audits the screen and fails on any serious or critical violation, naming the rule and the elements. */
export async function expectAccessible(page: Page, screen: string): Promise<AuditFinding[]> {
  // Sheets slide and contents fade in: colours are measured once they have come to rest, however long a busy
  // machine takes to get there.
  await screenAtRest(page);
  const found = await audit(page);
  const blocking = found
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => ({ ...finding, targets: finding.targets.filter((target) => !isKnown(finding, target)) }))
    .filter((finding) => finding.targets.length > 0);
  expect.soft(blocking, `${screen}: ${JSON.stringify(blocking, null, 2)}`).toEqual([]);
  return found;
}
