// axe-core over what the attendee sees: a screen state fails on any serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface Finding { id: string; impact: string; help: string; targets: string[] }

/** Colours are read as they stay: a modal still sliding in is half transparent, so wait for every finite
 * animation (shadow trees included) to end; a spinner's endless one never does and is left out. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every(
      (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
    ),
  );
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  await animationsEnded(page);
  // Ionic keeps the pages under the one in view (hidden, aria-hidden); axe skips those itself.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' > ') + ' ' + (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)),
  }));
}

export async function expectAccessible(page: Page): Promise<void> {
  const findings = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
}
