/*
 * Checks when TabStack draws each tab's screen and that drawn screens stay mounted. The tests
 * share one three-tab stack and switch tabs by rendering it again with another activeTab, so state
 * that survives shows that nothing was remounted.
 */
import { frenchText } from '../i18n/language.tsx';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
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

/**
 * The alert screen can be swapped, which lets a test watch its start-up or make it fail.
 */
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
  it('draws the front tab first, the hidden ones right after, each once, and keeps them behind the others', async () => {
    let starts = 0;
    // Declared once per test, outside the rerenders: a new function each time would be a new
    // component type to React, which would remount it and raise starts.
    function Starting() {
      useEffect(() => {
        starts += 1;
      }, []);
      return <Counter name="Alertes" />;
    }
    const { container, rerender } = render(stack('dashboard', <Starting />));
    expect(container.querySelectorAll('section[data-tab]')).toHaveLength(3);
    expect(screen.getByText('Accueil 0')).toBeInTheDocument();
    // Checked synchronously, before the idle callback or timer that draws the hidden tabs can run.
    expect(screen.queryByText(/^Météo/)).toBeNull();

    // the hidden screens are drawn without a visit, so their start-up work runs now
    expect(await screen.findByText('Météo 0')).toBeInTheDocument();
    await waitFor(() => expect(starts).toBe(1));
    expect(container.querySelector('section[data-tab="weather"]')).toHaveAttribute('aria-hidden', 'true');

    rerender(stack('weather', <Starting />));
    fireEvent.click(screen.getByText('Météo 0'));
    rerender(stack('alert', <Starting />));
    rerender(stack('weather', <Starting />));
    // Météo went behind Alertes and came back; a remount would show 0.
    expect(screen.getByText('Météo 1')).toBeInTheDocument();
    expect(screen.getByText('Accueil 0')).toBeInTheDocument();
    expect(starts).toBe(1);
  });

  it('draws at once a tab brought to the front before the hidden ones are drawn', () => {
    const { rerender } = render(stack('dashboard'));
    // Follows the first render without an await, so the hidden tabs are still undrawn and only the
    // tab change can draw Alertes.
    rerender(stack('alert'));
    expect(screen.getByText('Alertes 0')).toBeInTheDocument();
  });

  it('keeps a failing tab to itself: the other tabs still draw', () => {
    function Broken(): never {
      throw new Error('boom');
    }
    const { rerender } = render(stack('dashboard', <Broken />));
    rerender(stack('alert', <Broken />));
    // getByRole skips aria-hidden content, so the error is found only because its tab is now in
    // front.
    expect(screen.getByRole('alert')).toHaveTextContent(frenchText(RENDER_ERROR_TEXT));
    expect(screen.getByRole('alert').closest('section')).toHaveAttribute('data-tab', 'alert');
    // getByText does not filter by visibility, so it finds the dashboard behind.
    expect(screen.getByText('Accueil 0')).toBeInTheDocument();
  });
});
