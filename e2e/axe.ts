// axe-core in the page under test, with the project's one rule set. It is evaluated through the
// debugger, so the built page's script policy does not keep it out.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type AxeViolation = {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: Array<{ target: string[]; html?: string; failureSummary?: string }>;
};

/**
 * The violations on what is on screen now, or within `scope` (a selector); the simulated device's
 * own button is no part of the app.
 */
export async function axeViolations(page: Page, scope?: string): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (scope) => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
    const r = await axe.run(
      { include: scope ? [[scope]] : undefined, exclude: [['[data-sim]']] },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        iframes: false,
        resultTypes: ['violations'],
      },
    );
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, failureSummary: n.failureSummary })),
    }));
  }, scope);
}

export const isBlocking = (v: AxeViolation) => v.impact === 'serious' || v.impact === 'critical';

/** One line per violation, for a failure message or an annotation. */
export function describe(violations: AxeViolation[]): string {
  return violations
    .flatMap((v) => [
      `${v.impact} ${v.id}: ${v.help} (${v.nodes.length})`,
      ...v.nodes.map(
        (n) =>
          `    ${n.target.join(' ')} ${(n.html ?? '').slice(0, 100)}: ${(n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()}`,
      ),
    ])
    .join('\n');
}
