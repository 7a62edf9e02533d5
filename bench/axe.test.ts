/*
 * Feeds hand-written axe results to the filter, with no browser or page involved, and checks which
 * violations are kept and how each element's target becomes one string.
 */
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';

describe('seriousViolations', () => {
  it('keeps serious and critical violations with a selector per element, framed ones joined', () => {
    // The null impact is treated as an empty string, which is not a counted impact, so it drops
    // out like the moderate one.
    const violations = seriousViolations([
      { id: 'color-contrast', impact: 'serious', help: 'Contrast', nodes: [{ target: ['.stage-label'] }, { target: ['ol > li:nth-child(2)'] }] },
      { id: 'region', impact: 'moderate', help: 'Landmarks', nodes: [{ target: ['main'] }] },
      { id: 'button-name', impact: 'critical', help: 'Buttons have a name', nodes: [{ target: ['iframe#map', ['my-widget', 'button']] }] },
      { id: 'heading-order', impact: null, help: 'Headings', nodes: [{ target: ['h4'] }] },
    ]);
    // For the framed button, the inner list is joined by a space first, then the two parts by '
    // >>> '.
    expect(violations).toEqual([
      { rule: 'color-contrast', impact: 'serious', help: 'Contrast', selectors: ['.stage-label', 'ol > li:nth-child(2)'] },
      { rule: 'button-name', impact: 'critical', help: 'Buttons have a name', selectors: ['iframe#map >>> my-widget button'] },
    ]);
  });
});
