import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENDER_ERROR_TEXT } from '../ui/PartBoundary.tsx';
import { TabStack } from './TabStack.tsx';
import type { TabId } from './tabs.ts';

// React reports every caught render error on the console
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

/** A screen that counts its clicks: the count survives only while the screen stays mounted. */
function Counter({ name }: { name: string }) {
  const [clicks, setClicks] = useState(0);
  return (
    <button type="button" onClick={() => setClicks((n) => n + 1)}>
      {`${name} ${clicks}`}
    </button>
  );
}

const stack = (activeTab: TabId, alert = <Counter name="Alertes" />) => (
  <TabStack
    activeTab={activeTab}
    screens={[
      { id: 'dashboard', node: <Counter name="Accueil" /> },
      { id: 'weather', node: <Counter name="Météo" /> },
      { id: 'alert', node: alert },
    ]}
  />
);

describe('TabStack', () => {
  it('draws a tab the first time it comes to the front, then keeps it mounted behind the others', () => {
    const { container, rerender } = render(stack('dashboard'));
    expect(container.querySelectorAll('section[data-tab]')).toHaveLength(3);
    expect(screen.queryByText(/^Météo/)).toBeNull();
    expect(screen.queryByText(/^Alertes/)).toBeNull();

    rerender(stack('weather'));
    fireEvent.click(screen.getByText('Météo 0'));
    rerender(stack('dashboard'));
    expect(container.querySelector('section[data-tab="weather"]')).toHaveAttribute('aria-hidden', 'true');
    rerender(stack('weather'));
    expect(screen.getByText('Météo 1')).toBeInTheDocument();
    expect(screen.getByText('Accueil 0')).toBeInTheDocument();
    expect(screen.queryByText(/^Alertes/)).toBeNull();
  });

  it('keeps a failing tab to itself: the other tabs still draw', () => {
    function Broken(): never {
      throw new Error('boom');
    }
    const { rerender } = render(stack('dashboard', <Broken />));
    rerender(stack('alert', <Broken />));
    expect(screen.getByRole('alert')).toHaveTextContent(RENDER_ERROR_TEXT);
    expect(screen.getByRole('alert').closest('section')).toHaveAttribute('data-tab', 'alert');
    expect(screen.getByText('Accueil 0')).toBeInTheDocument();
  });
});
