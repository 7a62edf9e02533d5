import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENDER_ERROR_TEXT } from '../ui/PartBoundary.tsx';
import { TabStack } from './TabStack.tsx';

// React reports every caught render error on the console
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('TabStack', () => {
  it('keeps a failing tab to itself: the other tabs still draw', () => {
    function Broken(): never {
      throw new Error('boom');
    }
    render(
      <TabStack
        activeTab="alert"
        screens={[
          { id: 'dashboard', node: <p>Accueil</p> },
          { id: 'alert', node: <Broken /> },
        ]}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(RENDER_ERROR_TEXT);
    expect(screen.getByRole('alert').closest('section')).toHaveAttribute('data-tab', 'alert');
    expect(screen.getByText('Accueil')).toBeInTheDocument();
  });
});
