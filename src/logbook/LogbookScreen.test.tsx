import { getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readLocalProfile } from '../accounts/index.ts';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import type { AuthUser } from '../platform/identity.ts';
import { setNative } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { installHeldSpeech, type HeldSpeech } from '../testing/heldSpeech.ts';
import { resetBackStack } from '../ui/BackStack.ts';
import { VoiceGuidanceProvider } from '../shell/VoiceGuidance.tsx';
import { LogbookScreen } from './LogbookScreen.tsx';

const user: AuthUser = { uid: 'L'.repeat(28), email: 'awa@example.org', createdAt: '' };
const DAY_MS = 86_400_000;
const daysAgo = (n: number) => new Date(Date.now() - n * DAY_MS).toISOString().slice(0, 10);
const parcel = (culture: string, surfaceHa: number, dateSemis = daysAgo(20)): Parcel => ({
  id: culture + surfaceHa,
  polygone: [],
  culture,
  dateSemis,
  surfaceHa,
});

let sets: { path: string; data: Record<string, unknown> }[];
let reports: Record<string, unknown>[];
let offline: boolean;
/** A refusal the server gives every write, and the document it then holds. */
let refusal: DocumentError | null;
let serverDocument: Record<string, unknown> | null;
let speech: HeldSpeech;

beforeEach(() => {
  sets = [];
  reports = [];
  offline = false;
  refusal = null;
  serverDocument = null;
  setStorage({ local: memoryStorage(), tab: memoryStorage() });
  speech = installHeldSpeech();
  const client: Partial<DocumentClient> = {
    async set(path, data) {
      sets.push({ path, data: data as Record<string, unknown> });
      if (offline) throw new DocumentError('unavailable');
      if (refusal) throw refusal;
    },
    async get(path) {
      return { id: path.split('/')[1] ?? '', exists: serverDocument !== null, data: serverDocument as never, fromCache: false };
    },
    async add(_collection, data) {
      reports.push(data as Record<string, unknown>);
      return 'x';
    },
  };
  setDocumentClient(client as DocumentClient);
});
afterEach(() => {
  setStorage({ local: null, tab: null });
  setNative(null);
  setDocumentClient(null);
  resetBackStack();
});

function renderLogbook(profile: FarmerProfile | null, authUser: AuthUser | null = user) {
  const state = { profile };
  const ui = () => (
    <VoiceGuidanceProvider>
      <LogbookScreen
        userProfile={state.profile}
        authUser={authUser}
        setUserProfile={(next) => {
          state.profile = typeof next === 'function' ? next(state.profile) : next;
          view.rerender(ui());
        }}
        onGoHome={() => {}}
        openAuth={() => {}}
      />
    </VoiceGuidanceProvider>
  );
  const view = render(ui());
  return state;
}

// figures are grouped with U+202F, which the default matching would read as a plain space
const exactly = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };

const openJournalSheet = async () => {
  await userEvent.click(screen.getByRole('button', { name: /^Ajouter/ }));
  return screen.getByRole('dialog', { name: 'Nouvelle Entrée Journal' });
};

describe('the journal', () => {
  it('saves an observation on the first parcel by default, shows it first and says so', async () => {
    const older = { id: '1', date: '2026-07-01', parcelle: 'Générale', type: 'semis', description: 'Semis du maïs' };
    const state = renderLogbook({ parcelles: [parcel('Maïs', 2.5), parcel('Coton', 1)], journal: [older] });
    expect(screen.getByText('1 entrée(s)')).toBeInTheDocument();

    const sheet = await openJournalSheet();
    expect(within(sheet).getByLabelText('Parcelle concernée')).toHaveDisplayValue('Parcelle 1 — Maïs');
    expect(within(sheet).queryByLabelText('Produit')).toBeNull();
    await userEvent.type(within(sheet).getByLabelText('Description'), 'Feuilles trouées');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    expect(await screen.findByRole('dialog', { name: 'Enregistré !' })).toHaveTextContent('Votre observation a bien été ajoutée au carnet.');
    expect(speech.spoken).toContain('Observation enregistrée dans le carnet.');
    expect(screen.queryByRole('dialog', { name: 'Nouvelle Entrée Journal' })).toBeNull();

    const saved = state.profile?.journal?.[1];
    expect(saved).toMatchObject({ parcelle: 'Maïs', type: 'observation', description: 'Feuilles trouées', date: new Date().toISOString().slice(0, 10) });
    // an unset product and dose go as null; the new entry alone is added to what the server holds: the older one is not sent again
    expect(sets).toEqual([{ path: `agriculteurs/${user.uid}`, data: { journal: { __op: 'listAdd', entries: [{ ...saved, produit: null, dose: null }] } } }]);
    expect(readLocalProfile(user.uid)?.journal).toHaveLength(2);

    const items = within(screen.getByRole('list', { name: 'Entrées du journal' })).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([expect.stringMatching(/^OBSERVATION.*Feuilles trouées📍 MaïsModifierSupprimer$/), 'SEMIS01/07/2026Semis du maïs📍 GénéraleModifierSupprimer']);
    expect(screen.getByText('2 entrée(s)')).toBeInTheDocument();
  });

  it('stores a chosen parcel with its number, and a treatment with its product and dose', async () => {
    const state = renderLogbook({ parcelles: [parcel('Maïs', 2.5), parcel('Coton', 1)] });
    const sheet = await openJournalSheet();
    await userEvent.selectOptions(within(sheet).getByLabelText('Type'), 'Traitement phyto');
    await userEvent.selectOptions(within(sheet).getByLabelText('Parcelle concernée'), 'Parcelle 2 — Coton');
    await userEvent.type(within(sheet).getByLabelText('Description'), 'Chenilles');
    await userEvent.type(within(sheet).getByLabelText('Produit'), 'Décis 25 EC');
    await userEvent.type(within(sheet).getByLabelText('Dose'), '1L/ha');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    await screen.findByRole('dialog', { name: 'Enregistré !' });
    expect(state.profile?.journal?.[0]).toMatchObject({ parcelle: 'Parcelle 2 - Coton', type: 'traitement', produit: 'Décis 25 EC', dose: '1L/ha' });
    expect(screen.getByText('Produit: Décis 25 EC • Dose: 1L/ha')).toBeInTheDocument();
    expect(screen.getByText('TRAITEMENT')).toHaveClass('bg-red-100');
  });

  it('keeps an entry on the phone when the cloud cannot be reached, reports it and says so', async () => {
    offline = true;
    const state = renderLogbook({ parcelles: [] });
    const sheet = await openJournalSheet();
    await userEvent.type(within(sheet).getByLabelText('Description'), 'Pluie forte');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    const popup = await screen.findByRole('dialog', { name: 'Sauvegarde locale uniquement' });
    expect(popup).toHaveTextContent('Votre observation a été enregistrée sur votre téléphone mais pas encore synchronisée');
    expect(speech.spoken).toContain('Observation enregistrée sur votre téléphone. Elle sera synchronisée dès que le réseau reviendra.');
    expect(state.profile?.journal?.[0]?.parcelle).toBe('Générale');
    expect(readLocalProfile(user.uid)?.journal?.[0]?.description).toBe('Pluie forte');
    expect(reports).toEqual([expect.objectContaining({ uid: user.uid, context: 'save_journal', code: 'unavailable' })]);
    expect(screen.getByText('Pluie forte')).toBeInTheDocument();
  });

  it('does nothing without a description, and keeps what was typed when the sheet is closed', async () => {
    renderLogbook({ parcelles: [] });
    let sheet = await openJournalSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(screen.getByRole('dialog', { name: 'Nouvelle Entrée Journal' })).toBeInTheDocument();
    expect(sets).toEqual([]);
    await userEvent.selectOptions(within(sheet).getByLabelText('Type'), 'Engrais');
    await userEvent.type(within(sheet).getByLabelText('Produit'), 'Urée');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Fermer' }));
    sheet = await openJournalSheet();
    expect(within(sheet).getByLabelText('Produit')).toHaveValue('Urée');
    expect(screen.getByText('Aucune entrée dans le journal.')).toBeInTheDocument();
  });
});

describe('the expenses', () => {
  it('add up, newest first, and an amount of 0 saves nothing', async () => {
    const state = renderLogbook({ depenses: [{ id: '1', date: '2026-07-01', categorie: 'Semences', description: 'Semences maïs', montant: 1_200_000 }] });
    await userEvent.click(screen.getByRole('tab', { name: '💰 Dépenses' }));
    expect(screen.getByText('1\u202f200\u202f000 FCFA', exactly)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /^Ajouter/ }));
    const sheet = screen.getByRole('dialog', { name: 'Nouvelle Dépense' });
    expect(within(sheet).getByLabelText('Catégorie')).toHaveDisplayValue('Intrants');
    await userEvent.type(within(sheet).getByLabelText('Description'), 'Achat engrais NPK 50kg');
    await userEvent.type(within(sheet).getByLabelText('Montant (FCFA)'), '0');
    expect(within(sheet).getByLabelText('Montant (FCFA)')).toHaveValue(null);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(sets).toEqual([]);

    await userEvent.selectOptions(within(sheet).getByLabelText('Catégorie'), "Main d'œuvre");
    await userEvent.type(within(sheet).getByLabelText('Montant (FCFA)'), '25000');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('dialog', { name: 'Enregistré !' })).toHaveTextContent('Votre dépense a bien été ajoutée au carnet.');
    expect(speech.spoken).toContain('Dépense enregistrée dans le carnet.');
    expect(state.profile?.depenses?.[1]).toMatchObject({ categorie: "Main d'œuvre", montant: 25000 });
    expect(sets[0]?.data).toEqual({ depenses: { __op: 'listAdd', entries: [state.profile?.depenses?.[1]] } });

    expect(screen.getByText('1\u202f225\u202f000 FCFA', exactly)).toBeInTheDocument();
    expect(screen.getByText('2 transaction(s)')).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Dépenses' })).getAllByRole('listitem');
    expect(rows[0]?.textContent).toBe(`Achat engrais NPK 50kgMain d'œuvre • ${new Date().toLocaleDateString('fr-FR', { timeZone: 'UTC' })}25\u202f000 FModifierSupprimer`);
    expect(rows[1]?.textContent).toBe('Semences maïsSemences • 01/07/20261\u202f200\u202f000 FModifierSupprimer');
  });

  it.each([
    ['-5000', 'Le montant doit être positif : notez la dépense sans signe moins.'],
    ['1500.5', 'Le montant doit être un nombre entier de francs.'],
  ])('says why %s FCFA is not kept, and saves nothing', async (typed, message) => {
    renderLogbook({});
    await userEvent.click(screen.getByRole('tab', { name: '💰 Dépenses' }));
    await userEvent.click(screen.getByRole('button', { name: /^Ajouter/ }));
    const sheet = screen.getByRole('dialog', { name: 'Nouvelle Dépense' });
    await userEvent.type(within(sheet).getByLabelText('Description'), 'Sarclage');
    await userEvent.type(within(sheet).getByLabelText('Montant (FCFA)'), typed);
    expect(within(sheet).getByLabelText('Montant (FCFA)')).toHaveAccessibleDescription(message);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(sets).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Nouvelle Dépense' })).toBeInTheDocument();
  });

  it('keeps an expense on the phone when offline, with its own report and words', async () => {
    offline = true;
    renderLogbook({});
    await userEvent.click(screen.getByRole('tab', { name: '💰 Dépenses' }));
    expect(screen.getByText('Aucune dépense enregistrée.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /^Ajouter/ }));
    const sheet = screen.getByRole('dialog', { name: 'Nouvelle Dépense' });
    await userEvent.type(within(sheet).getByLabelText('Description'), 'Transport sacs');
    await userEvent.type(within(sheet).getByLabelText('Montant (FCFA)'), '3500');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByRole('dialog', { name: 'Sauvegarde locale uniquement' })).toHaveTextContent('Votre dépense a été enregistrée sur votre téléphone');
    expect(speech.spoken).toContain('Dépense enregistrée sur votre téléphone. Elle sera synchronisée dès que le réseau reviendra.');
    expect(reports[0]).toMatchObject({ context: 'save_depense' });
    expect(readLocalProfile(user.uid)?.depenses?.[0]?.montant).toBe(3500);
  });
});

describe('editing and deleting', () => {
  const seeds = { id: '1', date: '2026-07-01', categorie: 'Semences', description: 'Semences maïs', montant: 1_200_000 };
  const transport = { id: '2', date: '2026-07-03', categorie: 'Transport', description: 'Transport sacs', montant: 3500 };

  it('puts an edited expense in place of the old one, with its id and date, and leaves the new-expense form alone', async () => {
    const state = renderLogbook({ depenses: [seeds, transport] });
    await userEvent.click(screen.getByRole('tab', { name: '💰 Dépenses' }));
    await userEvent.click(screen.getByRole('button', { name: /^Ajouter/ }));
    await userEvent.type(within(screen.getByRole('dialog', { name: 'Nouvelle Dépense' })).getByLabelText('Description'), 'Brouillon');
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));

    await userEvent.click(screen.getByRole('button', { name: 'Modifier la dépense « Semences maïs »' }));
    const sheet = screen.getByRole('dialog', { name: 'Modifier la dépense' });
    expect(within(sheet).getByLabelText('Catégorie')).toHaveDisplayValue('Semences');
    expect(within(sheet).getByLabelText('Montant (FCFA)')).toHaveValue(1_200_000);
    await userEvent.clear(within(sheet).getByLabelText('Montant (FCFA)'));
    await userEvent.type(within(sheet).getByLabelText('Montant (FCFA)'), '120000');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    expect(await screen.findByRole('dialog', { name: 'Enregistré !' })).toHaveTextContent('Votre dépense a bien été modifiée.');
    expect(speech.spoken).toContain('Dépense modifiée dans le carnet.');
    const edited = { ...seeds, montant: 120_000 };
    expect(sets).toEqual([{ path: `agriculteurs/${user.uid}`, data: { depenses: { __op: 'listReplace', entries: [edited] } } }]);
    expect(state.profile?.depenses).toEqual([edited, transport]);
    expect(readLocalProfile(user.uid)?.depenses?.[0]?.montant).toBe(120_000);
    expect(screen.getByText('123\u202f500 FCFA', exactly)).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    await userEvent.click(screen.getByRole('button', { name: /^Ajouter/ }));
    expect(within(screen.getByRole('dialog', { name: 'Nouvelle Dépense' })).getByLabelText('Description')).toHaveValue('Brouillon');
  });

  it('asks before deleting an expense, sends nothing on "Annuler", and takes out that one entry on "Supprimer"', async () => {
    const state = renderLogbook({ depenses: [seeds, transport] });
    await userEvent.click(screen.getByRole('tab', { name: '💰 Dépenses' }));
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer la dépense « Semences maïs »' }));
    let ask = screen.getByRole('dialog', { name: 'Supprimer cette dépense ?' });
    expect(ask).toHaveTextContent('La dépense « Semences maïs » sera retirée du carnet.');
    await userEvent.click(within(ask).getByRole('button', { name: 'Annuler' }));
    expect(sets).toEqual([]);
    expect(state.profile?.depenses).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: 'Supprimer la dépense « Semences maïs »' }));
    ask = screen.getByRole('dialog', { name: 'Supprimer cette dépense ?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByRole('dialog', { name: 'Supprimé' })).toHaveTextContent('La dépense a été retirée du carnet.');
    expect(sets).toEqual([{ path: `agriculteurs/${user.uid}`, data: { depenses: { __op: 'listRemove', ids: ['1'] } } }]);
    expect(state.profile?.depenses).toEqual([transport]);
    expect(screen.getByText('1 transaction(s)')).toBeInTheDocument();
    expect(screen.getByText('3\u202f500 FCFA', exactly)).toBeInTheDocument();
  });

  it('keeps an edit made offline on the phone, reports it and says it is not synchronised yet', async () => {
    offline = true;
    const entry = { id: '5', date: '2026-07-02', parcelle: 'Maïs', type: 'observation', description: 'Feuiles trouées' };
    const state = renderLogbook({ parcelles: [parcel('Maïs', 2.5), parcel('Coton', 1)], journal: [entry] });
    await userEvent.click(screen.getByRole('button', { name: 'Modifier l’entrée « Feuiles trouées »' }));
    const sheet = screen.getByRole('dialog', { name: 'Modifier l’entrée' });
    // the entry named the first crop alone: the choice shows that, not another parcel
    expect(within(sheet).getByLabelText('Parcelle concernée')).toHaveDisplayValue('Maïs');
    await userEvent.clear(within(sheet).getByLabelText('Description'));
    await userEvent.type(within(sheet).getByLabelText('Description'), 'Feuilles trouées');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Enregistrer' }));

    const popup = await screen.findByRole('dialog', { name: 'Sauvegarde locale uniquement' });
    expect(popup).toHaveTextContent('Votre modification a été enregistrée sur votre téléphone mais pas encore synchronisée');
    expect(reports).toEqual([expect.objectContaining({ context: 'edit_journal', code: 'unavailable' })]);
    const edited = { ...entry, description: 'Feuilles trouées' };
    expect(sets[0]?.data).toEqual({ journal: { __op: 'listReplace', entries: [{ ...edited, produit: null, dose: null }] } });
    expect(state.profile?.journal).toEqual([{ ...edited, produit: undefined, dose: undefined }]);
    expect(readLocalProfile(user.uid)?.journal?.[0]?.description).toBe('Feuilles trouées');
  });

  it('does not show a delete the server refused as done: the entry comes back with the server’s copy', async () => {
    const entry = { id: '5', date: '2026-07-02', parcelle: 'Générale', type: 'semis', description: 'Semis du maïs' };
    refusal = new DocumentError('permission-denied', 'Refusé.');
    serverDocument = { journal: [entry] };
    renderLogbook({ journal: [entry] });
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer l’entrée « Semis du maïs »' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Supprimer cette entrée ?' })).getByRole('button', { name: 'Supprimer' }));

    expect(await screen.findByRole('dialog', { name: 'Suppression refusée' })).toHaveTextContent('l’entrée est toujours dans le journal');
    expect(await screen.findByText('Semis du maïs')).toBeInTheDocument();
    expect(screen.getByText('1 entrée(s)')).toBeInTheDocument();
  });

  it('offers no edit for an entry that no write can name (no id, or an id shared with another)', () => {
    renderLogbook({
      journal: [
        { id: '7', date: '2026-07-01', parcelle: 'Générale', type: 'semis', description: 'Première' },
        { id: '7', date: '2026-07-02', parcelle: 'Générale', type: 'semis', description: 'Seconde' },
        { date: '2026-07-03', parcelle: 'Générale', type: 'semis', description: 'Sans id' } as never,
        { id: '8', date: '2026-07-04', parcelle: 'Générale', type: 'semis', description: 'Seule' },
      ],
    });
    expect(screen.getAllByRole('button', { name: /^Modifier/ }).map((button) => button.getAttribute('aria-label'))).toEqual(['Modifier l’entrée « Seule »']);
  });
});

describe('the calculator', () => {
  it('scales each parcel’s schedule and marks the step due now', async () => {
    renderLogbook({ parcelles: [parcel('Maïs', 2.5), parcel('Riz', 0, ''), parcel('Manioc', 1)] });
    await userEvent.click(screen.getByRole('tab', { name: '🧮 Calculateur' }));

    expect(screen.getByRole('heading', { name: 'Parcelle 1 — Maïs (2,5 ha)' })).toBeInTheDocument();
    const maize = screen.getByRole('region', { name: 'Calcul Engrais — Maïs (2,5 ha)' });
    const steps = within(maize).getAllByRole('listitem');
    expect(steps.map((s) => s.textContent)).toEqual([
      'Fumure de fond (au semis)NPK 10-18-18 — En ligne ou en poquet, au moment du semis.500,0 kg',
      '1er apport urée (montaison) • MaintenantUrée 46% — Stade 6-8 feuilles.125,0 kg',
      '2e apport urée (avant floraison)Urée 46% — Juste avant la floraison mâle.125,0 kg',
    ]);
    expect(steps[1]).toHaveAttribute('aria-current', 'step');
    expect(within(maize).getByText('💡 Étape du jour : 1er apport urée (montaison).')).toBeInTheDocument();

    // no area: computed for 1 ha, the heading above names none
    expect(screen.getByRole('heading', { name: 'Parcelle 2 — Riz' })).toBeInTheDocument();
    const rice = screen.getByRole('region', { name: 'Calcul Engrais — Riz (1 ha)' });
    expect(within(rice).getByText("💡 Renseignez la date de semis pour situer l'étape en cours.")).toBeInTheDocument();
    expect(within(rice).getAllByText('200,0 kg')).toHaveLength(1);

    expect(screen.getByRole('region', { name: 'Calcul Engrais' })).toHaveTextContent('Doses non disponibles pour « Manioc »');
  });

  it('asks for a parcel first', async () => {
    renderLogbook({ parcelles: [] });
    await userEvent.click(screen.getByRole('tab', { name: '🧮 Calculateur' }));
    expect(screen.getByText("Tracez d'abord une parcelle pour utiliser le calculateur.")).toBeInTheDocument();
  });
});

it('shows the restricted screen to a visitor', () => {
  renderLogbook(null, null);
  expect(screen.getByText('Accès restreint')).toBeInTheDocument();
  expect(screen.getByText(/pour activer le Carnet de Bord\./)).toBeInTheDocument();
});

it('opens on the journal, with arrows moving between the tabs', async () => {
  renderLogbook({});
  const journal = screen.getByRole('tab', { name: '📋 Journal' });
  expect(journal).toHaveAttribute('aria-selected', 'true');
  journal.focus();
  await userEvent.keyboard('{ArrowLeft}');
  await waitFor(() => expect(screen.getByRole('tab', { name: '🧮 Calculateur' })).toHaveFocus());
  expect(screen.getByRole('tabpanel')).toHaveTextContent('Calcul automatique des doses');
});
