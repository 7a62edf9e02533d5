import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RenderWhenNear } from './RenderWhenNear.tsx';

/** An observer the test drives: it reports an element as near when told. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(
    readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {}
  static bringNear(element: Element) {
    for (const observer of FakeObserver.all) {
      if (observer.watched.has(element)) {
        act(() => observer.report([{ target: element, isIntersecting: true } as IntersectionObserverEntry], observer as never));
      }
    }
  }
}

function Row({ count }: { count: number }) {
  return (
    <div style={{ overflowX: 'auto' }} data-testid="row">
      {Array.from({ length: count }, (_, i) => (
        <RenderWhenNear
          key={i}
          eager={i < 2}
          axis="x"
          placeholder={(ref) => (
            <article ref={ref} aria-label={`Parcelle ${i + 1}`}>
              stand-in
            </article>
          )}
        >
          <article aria-label={`Parcelle ${i + 1}`}>
            <button type="button">Localiser</button>
          </article>
        </RenderWhenNear>
      ))}
    </div>
  );
}

const card = (n: number) => screen.getByRole('article', { name: `Parcelle ${n}` });

afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.all = [];
});

describe('RenderWhenNear', () => {
  it('draws the first items at once and the others, each there as a stand-in, once they come near, for good', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(<Row count={5} />);
    expect(screen.getAllByRole('article')).toHaveLength(5);
    expect(screen.getAllByRole('button', { name: 'Localiser' })).toHaveLength(2);

    // one observer for the row, looking one row's width ahead on each side
    expect(FakeObserver.all).toHaveLength(1);
    expect(FakeObserver.all[0]!.options.root).toBe(screen.getByTestId('row'));
    expect(FakeObserver.all[0]!.options.rootMargin).toBe('0px 100%');

    FakeObserver.bringNear(card(4));
    expect(card(4)).toHaveTextContent('Localiser');
    expect(card(3)).toHaveTextContent('stand-in');
    expect(FakeObserver.all[0]!.watched.has(card(4))).toBe(false);
  });

  it('draws everything just after the first display where the platform cannot tell what is on screen', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    vi.useFakeTimers();
    try {
      render(<Row count={4} />);
      expect(screen.getAllByRole('button', { name: 'Localiser' })).toHaveLength(2);
      await act(() => vi.runAllTimersAsync());
      expect(screen.getAllByRole('button', { name: 'Localiser' })).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
