// axe-core in the test's pages: loaded as an init script (the pages' CSP refuses inline scripts,
// init scripts come before it), then run on the screen as it stands once its theme has settled.
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');

/** Every page the context opens from now on carries axe. */
export async function withAxe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ path: AXE_PATH });
}

const COUNTED: readonly ImpactValue[] = ['serious', 'critical'];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** each offending node: where it is and what axe says of it */
  nodes: string[];
}

/**
 * Puts the theme on the page and lets every colour transition end at once, so axe reads the
 * theme's colours rather than ones halfway between two themes.
 */
export async function applyTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate((t) => {
    document.documentElement.setAttribute('data-theme', t);
    document.body.setAttribute('data-theme', t);
  }, theme);
  await settle(page);
}

/** Finishes every running transition and finite animation (endless ones are left running). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          for (const animation of document.getAnimations()) {
            const iterations = animation.effect?.getTiming().iterations ?? 1;
            if (Number.isFinite(iterations)) animation.finish();
          }
          requestAnimationFrame(() => resolve());
        });
      }),
  );
}

/** The serious and critical violations axe finds on the page as it is. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<AxeResults> } }).axe;
    const run = await axe.run(document);
    return run.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  });
  return results.filter((f) => (COUNTED as readonly string[]).includes(f.impact));
}
