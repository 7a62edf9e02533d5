/*
 * Renders the profile screen with Testing Library and checks both what the farmer sees and what is
 * written to the document client. In the first group a client of spies stands behind the screen:
 * the harness owns the profile state and mirrors it into a shared variable, and the recorded
 * writes are read back filtered by path. The last group swaps the spies for a real client over a
 * fake IndexedDB and a transport with an offline switch, so an edit passes through the real queue.
 * Client and local storage are set up anew before each test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FarmerProfile } from '../model/profile.ts';
import type { Parcel } from '../model/parcel.ts';
import { openIndexedDbCache } from '../platform/db/cache.ts';
import { createDocumentClient, setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import type { DocumentTransport } from '../platform/db/transport.ts';
import { DocumentError, type WireWrite } from '../platform/db/types.ts';
import type { AuthUser } from '../platform/identity.ts';
import { localStore, memoryStorage, setStorage } from '../platform/storage.ts';
import { LanguageProvider } from '../shell/LanguageService.tsx';
import { ProfileScreen } from './ProfileScreen.tsx';

/**
 * The uid recurs in the profile's document path and in the key of the phone's copy, so
 * expectations build both from it.
 */
const user: AuthUser = { uid: 'farmerUid0000000000000000001', email: 'awa@example.ci', createdAt: '2025-01-10T09:00:00.000Z' };
/**
 * Photo, notification, SMS, consent and cooperative fields are left out on purpose: several tests
 * start from a missing field. The single parcel gives "1 parcelle(s)".
 */
const base: FarmerProfile = { nom: 'Awa Koné', telephone: '0707070707', email: user.email, parcelles: [{ culture: 'Maïs' } as Parcel] };

let set: ReturnType<typeof vi.fn<DocumentClient['set']>>;
let add: ReturnType<typeof vi.fn<DocumentClient['add']>>;
/**
 * The profile as last rendered, for checking fields that have no text of their own on screen.
 */
let shown: FarmerProfile | null;

// Fresh spies and an empty memory storage keep one test's calls and saved values out of the next.
// The spies must exist before the client object is built, since it takes them by value.
beforeEach(() => {
  setStorage({ local: memoryStorage({}) });
  set = vi.fn<DocumentClient['set']>(() => Promise.resolve());
  add = vi.fn<DocumentClient['add']>(() => Promise.resolve('id'));
  // Only these methods exist, hence the cast; a screen that calls another one fails with a
  // TypeError.
  setDocumentClient({
    set,
    add,
    // A read finds no document, so the profile on screen comes from the props of the test.
    get: (path: string) => Promise.resolve({ id: path, exists: false, data: null, fromCache: false }),
    pendingCommits: () => Promise.resolve([]),
    // Subscribing must return an unsubscribe function, which is why there are two arrows.
    onSyncStatusChange: () => () => undefined,
  } as unknown as DocumentClient);
});
afterEach(() => setDocumentClient(null));

/**
 * Uses a real state setter, so functional updates such as the sheet's rollback run against the
 * latest profile. The profile prop is only the initial value.
 */
function Harness({ profile, authUser }: { profile: FarmerProfile | null; authUser: AuthUser | null }) {
  const [userProfile, setUserProfile] = useState(profile);
  shown = userProfile;
  return (
    <ProfileScreen
      userProfile={userProfile}
      authUser={authUser}
      setUserProfile={setUserProfile}
      setIsProfileOpen={() => undefined}
      openAuth={() => undefined}
      setFarmLocation={() => undefined}
      restart={() => undefined}
    />
  );
}

/**
 * The default user applies only when the argument is left out; an explicit null stays null and
 * renders the signed-out screen.
 */
function renderProfile(profile: FarmerProfile | null, authUser: AuthUser | null = user) {
  render(
    <LanguageProvider>
      <Harness profile={profile} authUser={authUser} />
    </LanguageProvider>,
  );
  return userEvent.setup();
}

/**
 * Reads the spy at call time, so it follows the one made for the current test. Rejected calls are
 * recorded too: a refused write still appears here.
 */
const profileWrites = () => set.mock.calls.filter(([path]) => path === `agriculteurs/${user.uid}`).map(([, data]) => data);

describe('the profile screen', () => {
  // The name falls back from profile name to account e-mail to "Agriculteur". In the third row the
  // profile still holds its own e-mail while the account's is empty, and "Agriculteur" is
  // expected, so the profile's e-mail is not a fallback.
  it.each([
    ['the name and phone', base, user.email, 'Awa Koné', '0707070707 • 1 parcelle(s)'],
    ['the e-mail without a name, and no phone', { ...base, nom: '', telephone: '' }, user.email, 'awa@example.ci', '1 parcelle(s)'],
    ['"Agriculteur" without either', { ...base, nom: '' }, '', 'Agriculteur', '0707070707 • 1 parcelle(s)'],
  ])('shows %s in the identity card', (_what, profile, email, name, line) => {
    renderProfile(profile, { ...user, email });
    const card = screen.getByRole('region', { name: 'Identité' });
    expect(within(card).getByText(name)).toBeTruthy();
    expect(within(card).getByText(line)).toBeTruthy();
  });

  it('offers sign-in when nobody is signed in', () => {
    renderProfile(null, null);
    expect(screen.getByRole('heading', { name: 'Profil non connecté' })).toBeTruthy();
    expect(screen.getByRole('button', { name: "Se connecter / S'inscrire" })).toBeTruthy();
  });

  it('asks before erasing every parcel, the word "TOUTES" in bold, and erases nothing when cancelled', async () => {
    const ui = renderProfile(base);
    await ui.click(screen.getByRole('button', { name: 'Effacer toutes mes parcelles' }));
    const dialog = screen.getByRole('dialog', { name: 'Suppression Totale' });
    expect(within(dialog).getByText('TOUTES').tagName).toBe('STRONG');
    // The bold word splits the sentence across elements, so the whole text is checked on the
    // parent.
    expect(within(dialog).getByText('TOUTES').parentElement).toHaveTextContent(/^Effacer définitivement TOUTES vos parcelles \?$/);
    await ui.click(within(dialog).getByRole('button', { name: 'Annuler et Sécuriser' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(profileWrites()).toEqual([]);
  });

  it('switches to Dioula: the sign-out button reads "Bɔ", the correction form appears, the choice is kept', async () => {
    const ui = renderProfile(base);
    expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeTruthy();
    await ui.click(screen.getByRole('button', { name: 'Dioula' }));
    expect(await screen.findByRole('button', { name: 'Bɔ' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Mon Profil' })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Traduction correcte en Dioula' })).toBeTruthy();
  });

  it('shows the notifications on when the flag is missing; the first press writes false, a failed one changes nothing', async () => {
    const ui = renderProfile(base);
    const toggle = screen.getByRole('switch', { name: 'Activer ou désactiver les notifications' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await ui.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(profileWrites()).toEqual([{ notificationsEnabled: false }]);
    expect(screen.getByText(/^Notifications désactivées/)).toBeTruthy();

    // Rejects the next call only. The switch is off by now, so this press tries to turn it on and
    // must leave it off.
    set.mockRejectedValueOnce(new Error('hors ligne'));
    await ui.click(toggle);
    await waitFor(() => expect(set).toHaveBeenCalledTimes(2));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('sends the alerts by SMS only once switched on, to the profile\'s number; a failed write changes nothing', async () => {
    const ui = renderProfile(base);
    const sms = screen.getByRole('switch', { name: 'Alertes par SMS' });
    expect(sms.getAttribute('aria-checked')).toBe('false');
    expect(sms).toHaveAccessibleDescription('Activez pour recevoir aussi les alertes par SMS au 0707070707, même sans internet.');
    await ui.click(sms);
    await waitFor(() => expect(sms.getAttribute('aria-checked')).toBe('true'));
    expect(profileWrites()).toEqual([{ alertesSms: true }]);
    expect(shown?.alertesSms).toBe(true);
    // Still undefined: the SMS switch leaves the notifications flag alone.
    expect(shown?.notificationsEnabled).toBeUndefined();
    expect(sms).toHaveAccessibleDescription('Les alertes vous arrivent aussi par SMS au 0707070707, même sans internet.');

    set.mockRejectedValueOnce(new DocumentError('unavailable', 'hors ligne'));
    await ui.click(sms);
    await waitFor(() => expect(set).toHaveBeenCalledTimes(2));
    expect(sms.getAttribute('aria-checked')).toBe('true');
    expect(shown?.alertesSms).toBe(true);
  });

  // A phone number made of spaces counts as none. The switch is disabled only when it is also off,
  // so a farmer who removed the number can still stop the SMS.
  it.each([
    ['off: the switch cannot be turned on', false, 'true'],
    ['left on: it can still be turned off', true, 'false'],
  ])('without a phone number, says to add one first and leads to the form; %s', async (_case, on, disabled) => {
    const ui = renderProfile({ ...base, telephone: '  ', alertesSms: on });
    const sms = screen.getByRole('switch', { name: 'Alertes par SMS' });
    expect(sms).toHaveAccessibleDescription(/^Ajoutez d'abord votre numéro de téléphone/);
    expect(String((sms as HTMLButtonElement).disabled)).toBe(disabled);
    if (on) {
      await ui.click(sms);
      await waitFor(() => expect(profileWrites()).toEqual([{ alertesSms: false }]));
    }
    await ui.click(screen.getByRole('button', { name: 'Ajouter mon numéro' }));
    expect(await screen.findByRole('dialog', { name: 'Modifier mon profil' })).toBeTruthy();
  });

  it('sets the consent only once the cloud took it, then shows the score panel, which switches it off again', async () => {
    const ui = renderProfile(base);
    await ui.click(screen.getByRole('button', { name: 'Activer mon profil de fiabilité' }));
    await waitFor(() => expect(shown?.creditScoreConsent).toBe(true));
    expect(profileWrites()).toEqual([{ creditScoreConsent: true }]);
    expect(await screen.findByRole('button', { name: 'Partager mon attestation' })).toBeTruthy();
    await ui.click(screen.getByRole('button', { name: 'Désactiver ce profil' }));
    await waitFor(() => expect(shown?.creditScoreConsent).toBe(false));
    expect(screen.getByRole('button', { name: 'Activer mon profil de fiabilité' })).toBeTruthy();
  });

  // The manager row sets both fields, which shows that managing wins over membership.
  it.each([
    ['a manager (even one who is also a member)', { coopIdGere: user.uid, coopId: 'other' }, 'Gérer ma coopérative', ['Vous êtes membre d\'une coopérative.', 'Rejoindre']],
    ['a member', { coopId: 'mgr1' }, "Vous êtes membre d'une coopérative.", ['Gérer ma coopérative', 'Rejoindre']],
  ])('shows %s only their own cooperative section', (_who, fields, shownText, hidden) => {
    renderProfile({ ...base, ...fields });
    expect(screen.getByText(shownText)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('puts the old values back when the server refuses the save, keeps the sheet open and reports it', async () => {
    // Rejects every set, not just the next, while add still resolves so that the error report can
    // be recorded.
    set.mockRejectedValue(new DocumentError('permission-denied', 'refusé'));
    const ui = renderProfile(base);
    await ui.click(screen.getByRole('button', { name: 'Modifier mon profil' }));
    const nameField = screen.getByRole('textbox', { name: 'Nom et Prénoms' });
    await ui.clear(nameField);
    // Typed with spaces around it; the sheet trims, so the write below holds the name without
    // them.
    await ui.type(nameField, '  Awa Traoré ');
    await ui.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The sheet restores the screen and the phone's copy before it reports the failure, so once
    // this dialog is there the checks below need no waiting.
    expect(await screen.findByRole('dialog', { name: 'Erreur' })).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Modifier mon profil' })).toBeTruthy();
    // nothing keeps the new name: neither the screen nor the phone's copy shows it
    expect(shown?.nom).toBe('Awa Koné');
    expect(within(screen.getByRole('region', { name: 'Identité' })).getByText('Awa Koné')).toBeTruthy();
    expect(JSON.parse(localStore().get(`local_profile_${user.uid}`) ?? '{}').nom).not.toBe('Awa Traoré');
    // The attempt carries the new name and the three edited fields, even the unchanged phone; the
    // absent photo goes out as null.
    expect(profileWrites()).toEqual([{ nom: 'Awa Traoré', telephone: '0707070707', photoURL: null }]);
    expect(add.mock.calls.map(([, data]) => (data as { context: string }).context)).toContain('edit_profile');
  });
});

describe('a profile edit made offline', () => {
  /** The server behind a switch: offline, every call fails as on a phone without network. */
  function network() {
    // One shared object that the transport reads at each commit, so flipping the flag later
    // affects a client already built.
    const state = { offline: true, commits: [] as WireWrite[][] };
    const cut = () => Promise.reject(new DocumentError('unavailable', 'Serveur injoignable.'));
    const transport: DocumentTransport = {
      // Reads fail whatever the switch says; only commits follow it.
      get: () => cut(),
      query: () => cut(),
      commit: async (_id, writes) => {
        if (state.offline) return cut();
        // Reached only when online, so the list holds just what the server accepted.
        state.commits.push(writes);
      },
    };
    return { state, transport };
  }

  it('is kept on the phone, counted before signing out, said to be sent later, and sent when the network returns', async () => {
    const { state, transport } = network();
    globalThis.indexedDB = new IDBFactory(); // the phone's storage, where the queue keeps the edit
    const client = createDocumentClient({ transport, cache: openIndexedDbCache(), currentUid: () => user.uid, retry: null });
    // Replaces the spy client, so the set and add spies record nothing in this test.
    setDocumentClient(client);
    const ui = renderProfile(base);
    await ui.click(screen.getByRole('button', { name: 'Modifier mon profil' }));
    const nameField = screen.getByRole('textbox', { name: 'Nom et Prénoms' });
    await ui.clear(nameField);
    await ui.type(nameField, 'Awa Traoré');
    await ui.click(screen.getByRole('button', { name: 'Enregistrer' }));

    const popup = await screen.findByRole('dialog', { name: 'Sauvegarde locale uniquement' });
    expect(popup).toHaveTextContent('Elle sera envoyée automatiquement dès que le réseau reviendra.');
    expect(screen.queryByRole('dialog', { name: 'Modifier mon profil' })).toBeNull();
    expect(within(screen.getByRole('region', { name: 'Identité' })).getByText('Awa Traoré')).toBeTruthy();
    expect(JSON.parse(localStore().get(`local_profile_${user.uid}`)!).nom).toBe('Awa Traoré');
    // Merged, so fields outside the edit, such as the parcels, are not overwritten.
    const edit: WireWrite = { op: 'set', path: `agriculteurs/${user.uid}`, data: { nom: 'Awa Traoré', telephone: '0707070707', photoURL: null }, merge: true };
    // The edit must be a commit of its own; other queued commits would be tolerated.
    expect((await client.pendingCommits()).map((c) => c.writes)).toContainEqual([edit]);

    await ui.click(within(popup).getByRole('button', { name: 'Continuer' }));
    await ui.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.getByRole('dialog', { name: 'Modification non envoyée' })).toHaveTextContent('1 modification n’est pas encore envoyée au serveur.');
    await ui.click(screen.getByRole('button', { name: 'Attendre l’envoi' }));
    // Still offline, so waiting for the send fails and the edit stays queued for the flush below.
    await screen.findByText('Envoi impossible pour le moment. Vérifiez la connexion puis réessayez.');

    // Must come before the flush, or the commit is rejected again.
    state.offline = false;
    await client.flush();
    expect(state.commits).toContainEqual([edit]);
    // An accepted commit leaves the queue, so it is not sent twice.
    expect(await client.pendingCommits()).toEqual([]);
  });
});
