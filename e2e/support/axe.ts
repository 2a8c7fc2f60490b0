import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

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
    targets: result.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`),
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

/** Audits the screen and fails on any serious or critical violation, naming the rule and the elements. */
export async function expectAccessible(page: Page, screen: string): Promise<AuditFinding[]> {
  const found = await audit(page);
  const blocking = found.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
  expect.soft(blocking, `${screen}: ${JSON.stringify(blocking, null, 2)}`).toEqual([]);
  return found;
}
