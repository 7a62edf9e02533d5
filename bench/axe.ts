import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The impacts that stop or badly hinder a farmer who uses a screen reader or reads poorly. */
const COUNTED_IMPACTS = ['serious', 'critical'];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  /** A selector for each element that breaks the rule. */
  selectors: string[];
}

interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The serious and critical violations of an axe result, with the elements concerned. */
export function seriousViolations(violations: readonly AxeViolation[]): Violation[] {
  return violations
    .filter((violation) => COUNTED_IMPACTS.includes(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      // a target is a list of selectors when the element sits in a frame or a shadow tree
      selectors: violation.nodes.map((node) => node.target.map((part) => (Array.isArray(part) ? part.join(' ') : String(part))).join(' >>> ')),
    }));
}

/**
 * Rules axe-core leaves off by default that a farmer still needs: a control whose spoken name
 * does not contain its visible label cannot be called by voice.
 */
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/** Runs axe-core's rules on what the page shows now. */
export async function checkAccessibility(page: Page): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).analyze();
  return seriousViolations(results.violations);
}
