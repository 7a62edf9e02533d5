import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentClient, type DocumentClient, type PendingCommit, type SyncStatus } from '../platform/db/client.ts';
import { setIdentityClient, type IdentityClient } from '../platform/identity.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { resetBackStack, runBackAction } from '../ui/BackStack.ts';
import { frenchText } from '../i18n/language.tsx';
import { SignOutButton, unsentChangesTexts } from './SignOutButton.tsx';

const IDLE: SyncStatus = { pending: 0, waiting: 0, sending: false, serverUnreachable: false, storageFull: false, inMemoryOnly: 0 };

/** `count` changes of the farmer's profile, each with the failure report that goes with it. */
function waiting(count: number, inMemoryOnly = false): PendingCommit[] {
  return Array.from({ length: count }, (_, i) => [
    { uid: 'u1', mutationId: `change${i}`, writes: [{ op: 'set' as const, path: 'agriculteurs/u1', data: { n: i }, merge: true }], createdAt: '', inMemoryOnly },
    { uid: 'u1', mutationId: `report${i}`, writes: [{ op: 'add' as const, collection: 'sync_errors', id: `r${i}`, data: {} }], createdAt: '', inMemoryOnly },
  ]).flat();
}

/** A database whose waiting writes the test sets, and whose sending the test decides. */
function fakeDb(count: number, inMemoryOnly = false) {
  let commits = waiting(count, inMemoryOnly);
  const listeners = new Set<(s: SyncStatus) => void>();
  let endFlush: (left: number) => void = () => {};
  const client = {
    syncStatus: () => ({ ...IDLE, pending: commits.length }),
    pendingCommits: async () => commits,
    onSyncStatusChange(listener: (s: SyncStatus) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          endFlush = (left) => {
            commits = waiting(left);
            listeners.forEach((l) => l(client.syncStatus()));
            resolve();
          };
        }),
    ),
    clearCache: vi.fn(async () => {}),
  };
  setDocumentClient(client as unknown as DocumentClient);
  return { client, endFlush: (left: number) => act(async () => endFlush(left)) };
}

let signOut: ReturnType<typeof vi.fn>;
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  signOut = vi.fn(async () => {});
  setIdentityClient({ signOut } as unknown as IdentityClient);
  storage = memoryStorage({ local_profile_u1: '{"nom":"Awa"}', morek_kept_rain: '{}' });
  setStorage({ local: storage });
});

afterEach(() => {
  setDocumentClient(null);
  setIdentityClient(null);
  setStorage({ local: null });
  resetBackStack();
});

function renderButton() {
  const restart = vi.fn();
  render(<SignOutButton uid="u1" restart={restart} />);
  return restart;
}

const expectSignedOut = async (restart: ReturnType<typeof vi.fn>) => {
  await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(storage.dump()).toEqual({});
};

describe('SignOutButton', () => {
  it('signs out at once when nothing but failure reports waits, clearing the phone copy and the cached documents', async () => {
    const { client } = fakeDb(0);
    const report = waiting(1)[1]!;
    client.pendingCommits = async () => [report];
    const restart = renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await expectSignedOut(restart);
    expect(client.clearCache).toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says how many changes are not sent yet; signing out anyway keeps them for the next sign-in', async () => {
    fakeDb(3);
    const restart = renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    const dialog = screen.getByRole('dialog', { name: 'Modifications non envoyées' });
    expect(dialog).toHaveTextContent('3 modifications ne sont pas encore envoyées au serveur.');
    expect(dialog).toHaveTextContent('Elles restent sur ce téléphone et partiront à votre prochaine connexion avec ce compte.');
    expect(signOut).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter quand même' }));
    await expectSignedOut(restart);
  });

  it('waits for the changes when asked, and tells when they could not go', async () => {
    const db = fakeDb(1);
    const restart = renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('1 modification n’est pas encore envoyée au serveur.');

    await userEvent.click(screen.getByRole('button', { name: 'Attendre l’envoi' }));
    expect(db.client.flush).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent('Envoi en cours…');
    await db.endFlush(1); // the server did not answer
    expect(screen.getByRole('dialog')).toHaveTextContent('Envoi impossible pour le moment.');
    expect(signOut).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer l’envoi' }));
    await db.endFlush(0);
    await expectSignedOut(restart);
  });

  it('warns that changes held in memory only would be lost, and stays signed in when the farmer goes back', async () => {
    fakeDb(2, true);
    const restart = renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('si vous vous déconnectez maintenant, elles seront perdues');
    act(() => void runBackAction());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
  });

  it.each([
    [1, false, 'Modification non envoyée', '1 modification n’est pas encore envoyée au serveur.', 'Elle reste sur ce téléphone et partira à votre prochaine connexion avec ce compte.'],
    [2, false, 'Modifications non envoyées', '2 modifications ne sont pas encore envoyées au serveur.', 'Elles restent sur ce téléphone et partiront à votre prochaine connexion avec ce compte.'],
    [1, true, 'Modification non envoyée', '1 modification n’est pas encore envoyée au serveur.', 'si vous vous déconnectez maintenant, elle sera perdue.'],
    [2, true, 'Modifications non envoyées', '2 modifications ne sont pas encore envoyées au serveur.', 'si vous vous déconnectez maintenant, elles seront perdues.'],
  ])('with %i change(s) (memory only: %s) speaks of them in the right number', async (count, inMemoryOnly, title, countLine, fate) => {
    fakeDb(count, inMemoryOnly);
    renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog).toHaveTextContent(countLine);
    expect(dialog).toHaveTextContent(fate);
  });

  it('counts 0 as singular, as French does (the question shows it for a moment once everything went out)', () => {
    expect(unsentChangesTexts(frenchText, 0)).toMatchObject({
      title: 'Modification non envoyée',
      count: '0 modification n’est pas encore envoyée au serveur.',
      kept: 'Elle reste sur ce téléphone et partira à votre prochaine connexion avec ce compte.',
    });
  });
});
