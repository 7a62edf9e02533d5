import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackStack, resetBackStack, runBackAction } from './BackStack.ts';
import { ResultPopup } from './ResultPopup.tsx';
import type { PopupMessage } from './popupTypes.ts';

afterEach(resetBackStack);

const saved: PopupMessage = { title: 'Parcelle enregistrée', msg: 'Votre champ est suivi.', type: 'success' };

describe('ResultPopup', () => {
  it('shows nothing and holds no back-button entry without a message', () => {
    render(<ResultPopup popup={null} onClose={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(BackStack.size()).toBe(0);
  });

  it('is a dialog named by its title, with the message, on layer 500 unless told otherwise', () => {
    const { rerender } = render(<ResultPopup popup={saved} onClose={vi.fn()} />);
    const dialog = screen.getByRole('dialog', { name: 'Parcelle enregistrée' });
    expect(dialog).toHaveAccessibleDescription('Votre champ est suivi.');
    expect(dialog.closest('[style]')).toHaveStyle({ zIndex: '500' });

    rerender(<ResultPopup popup={saved} onClose={vi.fn()} layer={10000} />);
    expect(screen.getByRole('dialog').closest('[style]')).toHaveStyle({ zIndex: '10000' });
  });

  it.each([
    ['success', 'Succès'],
    ['info', 'Information'],
    ['error', 'Erreur'],
    ['warning', 'Erreur'],
    ['', 'Erreur'],
  ])('type "%s" shows the %s icon', (type, icon) => {
    render(<ResultPopup popup={{ ...saved, type }} onClose={vi.fn()} />);
    expect(screen.getByRole('img', { name: icon })).toBeInTheDocument();
  });

  it('shows the picture in place of the type icon', () => {
    render(<ResultPopup popup={{ ...saved, img: 'data:image/jpeg;base64,AAAA' }} onClose={vi.fn()} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('img')).toHaveAttribute('src', 'data:image/jpeg;base64,AAAA');
    expect(screen.queryByRole('img', { name: 'Succès' })).toBeNull();
    expect(dialog.querySelector('svg')).toBeNull();
  });

  it('closes through "Continuer", which has the focus, and through the back button', async () => {
    const onClose = vi.fn();
    render(<ResultPopup popup={saved} onClose={onClose} />);
    const button = screen.getByRole('button', { name: 'Continuer' });
    expect(button).toHaveFocus();

    await userEvent.setup().click(button);
    act(() => void runBackAction());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
