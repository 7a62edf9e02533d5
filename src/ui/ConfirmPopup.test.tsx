import { useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBackStack, runBackAction } from './BackStack.ts';
import { ConfirmPopup } from './ConfirmPopup.tsx';
import type { ConfirmRequest } from './popupTypes.ts';

afterEach(resetBackStack);

function request(overrides: Partial<ConfirmRequest> = {}): ConfirmRequest {
  return {
    title: 'Supprimer la parcelle ?',
    msg: 'Cette action est définitive.',
    confirmLabel: 'Supprimer',
    danger: true,
    onConfirm: vi.fn(),
    ...overrides,
  };
}

describe('ConfirmPopup', () => {
  it('shows nothing without a request', () => {
    render(<ConfirmPopup popup={null} onCancel={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers "Annuler" first, with the focus, unless another cancel label is given', () => {
    const { rerender } = render(<ConfirmPopup popup={request()} onCancel={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Supprimer la parcelle ?' });
    expect(dialog).toHaveAccessibleDescription('Cette action est définitive.');
    expect(dialog.closest('[style]')).toHaveStyle({ zIndex: '500' });
    const [first, second] = screen.getAllByRole('button');
    expect(first).toHaveAccessibleName('Annuler');
    expect(first).toHaveFocus();
    expect(second).toHaveAccessibleName('Supprimer');

    rerender(<ConfirmPopup popup={request({ cancelLabel: 'Garder' })} onCancel={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Garder' })).toBeInTheDocument();
  });

  it('cancels without running the action, from the button and from the back button', async () => {
    const onCancel = vi.fn();
    const popup = request();
    render(<ConfirmPopup popup={popup} onCancel={onCancel} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Annuler' }));
    act(() => void runBackAction());
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(popup.onConfirm).not.toHaveBeenCalled();
  });

  it('closes before it runs the action', async () => {
    const calls: string[] = [];
    render(
      <ConfirmPopup
        popup={request({ onConfirm: () => calls.push('confirm') })}
        onCancel={() => calls.push('cancel')}
      />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(calls).toEqual(['cancel', 'confirm']);
  });

  it('shows the new question when the confirmed action asks one', async () => {
    function Owner() {
      const [confirm, setConfirm] = useState<ConfirmRequest | null>(
        request({
          onConfirm: () =>
            setConfirm(request({ title: 'Supprimer aussi le journal ?', confirmLabel: 'Oui, tout supprimer' })),
        }),
      );
      return <ConfirmPopup popup={confirm} onCancel={() => setConfirm(null)} />;
    }
    render(<Owner />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Supprimer' }));
    expect(screen.getByRole('dialog', { name: 'Supprimer aussi le journal ?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Oui, tout supprimer' })).toBeInTheDocument();
  });
});
