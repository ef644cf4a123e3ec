// The accessibility gate: axe's WCAG A/AA rules on what the page shows now. A serious or
// critical finding fails the test with each rule, its help text and the offending nodes.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const GATED_IMPACTS = new Set(['serious', 'critical']);

export async function expectAccessible(page: Page): Promise<void> {
  // Colours are measured as they settle: a toast fading in or a sheet sliding up first ends
  // its animation (endless ones, like a spinner, are not waited for).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Also a control whose name leaves out its visible text (a star named "收藏" showing
  // "12"), which axe keeps off by default. The options go first: they replace the tags.
  const builder = new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'experimental']);
  const { violations } = await builder.analyze();
  const findings = violations
    .filter((violation) => GATED_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => {
      const nodes = violation.nodes.map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
      return `${violation.impact} ${violation.id}: ${violation.help}\n${nodes.join('\n')}`;
    });
  expect(findings, `accessibility findings on ${page.url()}`).toEqual([]);
}
