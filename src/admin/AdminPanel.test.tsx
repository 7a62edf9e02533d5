/*
 * Renders the panel with different accounts and rights and checks what a person would see: the
 * refusal page with its way home, or the tabs. Elements are found by role and visible text, so
 * changes to captions or tab roles show up here.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AdminPanel } from './AdminPanel.tsx';

const user = { uid: 'U'.repeat(28), email: 'admin@morek.ci', createdAt: '2026-01-01T00:00:00.000Z' };

describe('AdminPanel', () => {
  // Both rows have `isAdmin` false. They differ in the identifier line, which shows the account's
  // uid or a fixed text when nobody is signed in.
  it.each([
    ['nobody signed in', null, false, 'UID: Non connecté'],
    ['a farmer without rights', user, false, `UID: ${'U'.repeat(28)}`],
  ])('refuses %s and leads back home', async (_who, authUser, isAdmin, uidLine) => {
    const onGoHome = vi.fn();
    render(<AdminPanel authUser={authUser} onGoHome={onGoHome} isAdmin={isAdmin} isSuperAdmin={false} myPermissions={[]} />);
    expect(screen.getByRole('heading', { name: 'Accès Administrateur' })).toBeTruthy();
    expect(screen.getByText('Cette section est réservée aux administrateurs MOREK.')).toBeTruthy();
    expect(screen.getByText(uidLine)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: "Retour à l'accueil" }));
    expect(onGoHome).toHaveBeenCalledOnce();
  });

  it('shows one tab per right, in the fixed order, starting on the first; an unknown key has no tab', async () => {
    render(
      <AdminPanel
        authUser={user}
        onGoHome={() => undefined}
        isAdmin
        isSuperAdmin={false}
        myPermissions={['annonces_recolte', 'prix', 'inconnue' as never]}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Panneau Administrateur' })).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['📊 Prix Marché', '🌾 Marché Récolte']);
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
    await userEvent.click(tabs[1]!);
    expect(screen.getByRole('tab', { name: '🌾 Marché Récolte' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: '📊 Prix Marché' }).getAttribute('aria-selected')).toBe('false');
  });
});
