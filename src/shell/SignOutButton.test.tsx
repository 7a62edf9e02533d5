/*
 * Checks the sign-out button against a fake database whose unsent changes and flush outcome are
 * set by each test. With nothing waiting the button signs out directly; otherwise a dialog offers
 * to leave anyway or to wait for the sending. `fakeDb` must be called before `renderButton`, since
 * it installs the client the button will use. The end of each successful path goes through
 * `expectSignedOut`, which looks at the identity client, the phone's storage and the restart
 * callback.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentClient, type DocumentClient, type SyncStatus } from '../platform/db/client.ts';
import { setIdentityClient, type IdentityClient } from '../platform/identity.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { resetBackStack, runBackAction } from './BackStack.ts';
import { SignOutButton } from './SignOutButton.tsx';

/**
 * A status with nothing to send; each test overrides just the fields it cares about.
 */
const IDLE: SyncStatus = { pending: 0, waiting: 0, sending: false, serverUnreachable: false, storageFull: false, inMemoryOnly: 0 };

/** A database whose waiting writes the test sets, and whose sending the test decides. */
function fakeDb(initial: Partial<SyncStatus>) {
  // Replaced by a new object on each change rather than mutated, so subscribers comparing by
  // identity can see that it changed.
  let status: SyncStatus = { ...IDLE, ...initial };
  const listeners = new Set<(s: SyncStatus) => void>();
  // Does nothing until `flush` has been called; each flush then puts its own resolver here.
  let endFlush: (left: number) => void = () => {};
  const client = {
    syncStatus: () => status,
    onSyncStatusChange(listener: (s: SyncStatus) => void) {
      listeners.add(listener);
      // Returns the unsubscribe function, as the real subscription is expected to.
      return () => listeners.delete(listener);
    },
    flush: vi.fn(
      () =>
        new Promise<void>((resolve) => {
          // Leaves the promise pending until the test calls this, which gives it time to look at
          // the sending state. `left` is the number of changes still unsent: 0 means that
          // everything went.
          endFlush = (left) => {
            // The status is updated before the listeners run and the promise resolves, so code
            // woken by either one reads the new counts.
            status = { ...status, pending: left, waiting: left };
            listeners.forEach((l) => l(status));
            resolve();
          };
        }),
    ),
    clearCache: vi.fn(async () => {}),
  };
  setDocumentClient(client as unknown as DocumentClient);
  // The wrapper reads the variable `endFlush` when called, not now; returning it directly would
  // hand out the initial empty function. `act` lets React apply the resulting updates before the
  // test goes on.
  return { client, endFlush: (left: number) => act(async () => endFlush(left)) };
}

let signOut: ReturnType<typeof vi.fn>;
let storage: ReturnType<typeof memoryStorage>;

beforeEach(() => {
  signOut = vi.fn(async () => {});
  setIdentityClient({ signOut } as unknown as IdentityClient);
  // The key ends with the same uid that `renderButton` passes, so signing out should remove this
  // entry.
  storage = memoryStorage({ local_profile_u1: '{"nom":"Awa"}' });
  setStorage({ local: storage });
});

afterEach(() => {
  setDocumentClient(null);
  setIdentityClient(null);
  setStorage({ local: null });
  // Clears back actions left by a dialog that was still open, so they cannot run in a later test.
  resetBackStack();
});

/**
 * Passes a mock as `restart`, so that the tests can count restarts without reloading a page.
 */
function renderButton() {
  const restart = vi.fn();
  render(<SignOutButton uid="u1" restart={restart} />);
  return restart;
}

/**
 * Waits for the restart first, because sign-out is asynchronous; the other checks then run on the
 * finished sequence. An empty dump shows that the profile copy is gone.
 */
const expectSignedOut = async (restart: ReturnType<typeof vi.fn>) => {
  await waitFor(() => expect(restart).toHaveBeenCalledTimes(1));
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(storage.dump()).toEqual({});
};

describe('SignOutButton', () => {
  it('signs out at once when nothing waits, clearing the phone copy and the cached documents', async () => {
    const { client } = fakeDb({});
    const restart = renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await expectSignedOut(restart);
    expect(client.clearCache).toHaveBeenCalled();
    // With zero changes waiting, no question may be asked.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says how many changes are not sent yet; signing out anyway keeps them for the next sign-in', async () => {
    fakeDb({ pending: 3, waiting: 3 });
    const restart = renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    const dialog = screen.getByRole('dialog', { name: 'Modifications non envoyées' });
    expect(dialog).toHaveTextContent('3 modifications ne sont pas encore envoyées au serveur.');
    expect(dialog).toHaveTextContent('Elles restent sur ce téléphone et partiront à votre prochaine connexion avec ce compte.');
    // Opening the dialog alone must not end the session.
    expect(signOut).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter quand même' }));
    await expectSignedOut(restart);
  });

  it('waits for the changes when asked, and tells when they could not go', async () => {
    const db = fakeDb({ pending: 1, waiting: 1 });
    const restart = renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('1 modification n’est pas encore envoyée au serveur.');

    await userEvent.click(screen.getByRole('button', { name: 'Attendre l’envoi' }));
    expect(db.client.flush).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status')).toHaveTextContent('Envoi en cours…');
    // One change is left after the flush, so the dialog reports failure and offers a retry instead
    // of signing out.
    await db.endFlush(1); // the server did not answer
    expect(screen.getByRole('dialog')).toHaveTextContent('Envoi impossible pour le moment.');
    expect(signOut).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer l’envoi' }));
    // The retry called `flush` again, so this ends the second promise. With 0 left, sign-out
    // follows without another click.
    await db.endFlush(0);
    await expectSignedOut(restart);
  });

  it('warns that changes held in memory only would be lost, and stays signed in when the farmer goes back', async () => {
    // Both waiting changes exist in memory only, so the promise that they stay on the phone would
    // not hold and the text must differ.
    fakeDb({ pending: 2, waiting: 2, inMemoryOnly: 2 });
    const restart = renderButton();
    await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('si vous vous déconnectez maintenant, elles seront perdues');
    // Runs the registered back action, as a back press would; it has to close the dialog without
    // signing out.
    act(() => void runBackAction());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
    expect(restart).not.toHaveBeenCalled();
  });
});
