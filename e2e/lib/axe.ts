// axe-core in the page: the WCAG 2 A/AA rules and the best practices, run on the whole document
// (screens, tab bar, and the dialogs and pop-ups that live outside the screens).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { untilStill } from './screen.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] as const;

export interface Violation {
  id: string;
  impact: string;
  help: string;
  /** The offending elements: selector and axe's summary of what is wrong. */
  nodes: string[];
}

/**
 * Waits until the screen is at rest: no control still pressed (Chromium keeps a tapped control
 * `:active` for a moment after the finger lifts, to show the press) and no transition running. A scan
 * judges what the user reads, not the flash of a press.
 */
export async function untilAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector(':active') === null);
  await untilStill(page);
}

/** Runs axe on the page once it is at rest and answers every violation of the rules above. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  await untilAtRest(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) {
    // The page's content policy runs no inline script; the browser's own console evaluation is
    // outside that policy, so axe goes in that way and the policy stays as the users get it.
    const devtools = await page.context().newCDPSession(page);
    try {
      const { exceptionDetails } = await devtools.send('Runtime.evaluate', { expression: axeSource });
      if (exceptionDetails) throw new Error(`axe-core did not load: ${exceptionDetails.text}`);
    } finally {
      await devtools.detach();
    }
  }
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`),
    }));
  }, [...AXE_TAGS]);
}

/** The violations a user cannot get past: critical and serious ones. */
export const blocking = (violations: Violation[]): Violation[] => violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');

/** One line per violation and element, for a failure message. */
export function describeViolations(violations: Violation[]): string {
  return violations.map((v) => `[${v.impact}] ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n}`).join('\n')}`).join('\n');
}
