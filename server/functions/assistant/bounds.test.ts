import { describe, expect, it } from 'vitest';
import { boundedHistory, boundedParcelsText, cutText, HISTORY_KEPT } from './bounds.ts';

const loneHalf = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('what of a question reaches the model', () => {
  it('cuts a text never inside a character, and marks the cut', () => {
    for (const text of ['🌱'.repeat(3000), `a${'🌱'.repeat(3000)}`]) {
      const cut = cutText(text, 4000);
      expect(cut.length).toBeLessThanOrEqual(4000);
      expect(cut.endsWith('…')).toBe(true);
      expect(loneHalf.test(cut)).toBe(false);
    }
    expect(cutText('Bonjour', 4000)).toBe('Bonjour');
  });

  it('keeps the most recent short turns, at most twenty, in their order', () => {
    const history = Array.from({ length: 30 }, (_, i) => ({ role: i % 2 ? ('user' as const) : ('assistant' as const), content: `tour ${i}` }));
    const kept = boundedHistory(history);
    expect(kept).toHaveLength(HISTORY_KEPT);
    expect(kept[0]).toEqual({ role: 'assistant', content: 'tour 10' });
    expect(kept.at(-1)).toEqual({ role: 'user', content: 'tour 29' });
  });

  it('cuts a parcels’ description without separators at its bound', () => {
    const text = boundedParcelsText('x'.repeat(20_000));
    expect(text).toHaveLength(6000);
    expect(text.endsWith('…')).toBe(true);
  });
});
