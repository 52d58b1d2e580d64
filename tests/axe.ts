import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The violations a screen-reader or keyboard user would be stopped by. */
const BLOCKING = new Set(['serious', 'critical']);
/** Rules held whatever their impact: every piece of a screen lies in a landmark. */
const HELD = new Set(['region']);

function describe(violations: Result[]): string {
  return violations
    .map(
      (rule) =>
        `${rule.id} (${rule.impact}): ${rule.help}\n  ${rule.nodes.map((node) => node.target.join(' ')).join('\n  ')}`,
    )
    .join('\n');
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation, on any
 * content outside a landmark, and on any control smaller than a finger's target. The test's context
 * must bypass the page's Content-Security-Policy, which forbids inline scripts.
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // Colours are judged as they settle, not halfway through a screen's entrance.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe;
    const { violations } = await axe.run(document);
    return violations;
  });
  const blocking = results.filter((rule) => BLOCKING.has(rule.impact ?? '') || HELD.has(rule.id));
  expect(
    blocking.map((rule) => rule.id),
    `${what}:\n${describe(blocking)}`,
  ).toEqual([]);
  // Beyond axe's 24 px: every control a finger can reach is 48 × 48 at the least.
  const small = await page.evaluate((minimum) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, [role="option"], [tabindex]:not([tabindex="-1"])',
    );
    return [...controls]
      .filter((control) => control.checkVisibility({ visibilityProperty: true }) && !control.closest('[inert]'))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < minimum || box.height < minimum)
      .map(
        ({ control, box }) =>
          `${control.getAttribute('aria-label') ?? control.textContent?.trim()}: ${Math.round(box.width)} × ${Math.round(box.height)}`,
      );
  }, MIN_TARGET_PX);
  expect(small, `${what}: touch targets under ${MIN_TARGET_PX} × ${MIN_TARGET_PX}`).toEqual([]);
}

const MIN_TARGET_PX = 48;
