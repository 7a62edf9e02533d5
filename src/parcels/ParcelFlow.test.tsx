import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Map as LeafletMap } from 'leaflet';
import { useState, type SetStateAction } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FarmerProfile } from '../model/profile.ts';
import { setBackendClient } from '../platform/backend.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { setDevice, PositionError, type GeoFix } from '../platform/device.ts';
import { setHttpClient } from '../platform/http.ts';
import type { AuthUser } from '../platform/identity.ts';
import { createFakeNative, setNative, type FakeNative } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { resetBackStack, runBackAction } from '../ui/BackStack.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { frenchText } from '../i18n/language.tsx';
import { VoiceGuidanceProvider } from '../shell/VoiceGuidance.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { WATCH_OPTIONS } from './ParcelCreationSteps.tsx';
import { TRACING_ANNOUNCEMENT, useParcelCreationFlow } from './useParcelCreationFlow.tsx';

const user: AuthUser = { uid: 'U'.repeat(28), email: 'awa@example.org', createdAt: '2026-01-01T00:00:00.000Z' };
const farm: FarmLocation = { lat: 9.5217, lon: -6.4869, city: 'Boundiali' };
const EARTH_RADIUS_M = 6371008.8;
const metresNorth = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);

// ---- the outside world ----

interface Watch {
  onFix(fix: GeoFix): void;
  onError(error: PositionError): void;
  options: PositionOptions | undefined;
  stopped: boolean;
}
let watches: Watch[];
let fakeNative: FakeNative;
let cloudWrites: { path: string; data: Record<string, unknown> }[];

const lastWatch = () => watches[watches.length - 1]!;
const fix = (lat: number, lng: number) => act(() => lastWatch().onFix({ latitude: lat, longitude: lng, accuracy: 5 }));

/** The smallest home of the flow: the tracing button and the popup slot, as the dashboard gives them. */
function ParcelFlowHost({ location, userProfile, authUser, setUserProfile, setFarmLocation, openAuth }: {
  location: FarmLocation | null;
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  setUserProfile(next: SetStateAction<FarmerProfile | null>): void;
  setFarmLocation(location: FarmLocation): void;
  openAuth(): void;
}) {
  const [popup, setPopup] = useState<PopupMessage | null>(null);
  const flow = useParcelCreationFlow({ userProfile, authUser, setUserProfile, setFarmLocation, location, openAuth, popup, setPopup });
  const count = userProfile?.parcelles?.length ?? 0;
  return (
    <div>
      {flow.creationStep === 0 && (
        <>
          <ResultPopup popup={popup} onClose={() => setPopup(null)} />
          <p>{count === 0 ? 'Aucune parcelle tracée' : `${count} parcelle${count > 1 ? 's' : ''} tracée${count > 1 ? 's' : ''}`}</p>
          <button type="button" onClick={flow.startTracing}>
            TRACER MON CHAMP
          </button>
        </>
      )}
      {flow.view}
    </div>
  );
}

function Harness({ authUser = user, profile = { nom: 'Awa Koné', telephone: '0707070707', parcelles: [] }, openAuth = () => {} }: {
  authUser?: AuthUser | null;
  profile?: FarmerProfile | null;
  openAuth?: () => void;
}) {
  const [userProfile, setUserProfile] = useState<FarmerProfile | null>(profile);
  const [location, setLocation] = useState<FarmLocation>(farm);
  return (
    <VoiceGuidanceProvider>
      <p data-testid="root-profile">{JSON.stringify(userProfile?.parcelles ?? [])}</p>
      <p data-testid="root-location">{location.city}</p>
      <ParcelFlowHost
        location={location}
        userProfile={userProfile}
        authUser={authUser}
        setUserProfile={setUserProfile}
        setFarmLocation={setLocation}
        openAuth={openAuth}
      />
    </VoiceGuidanceProvider>
  );
}

beforeEach(() => {
  watches = [];
  cloudWrites = [];
  setStorage({ local: memoryStorage(), tab: memoryStorage() });
  fakeNative = createFakeNative({ native: true });
  setNative(fakeNative);
  setDevice({
    watchPosition(onFix, onError, options) {
      const watch: Watch = { onFix, onError, options, stopped: false };
      watches.push(watch);
      return () => {
        watch.stopped = true;
      };
    },
  });
  setDocumentClient({
    async set(path: string, data: object) {
      cloudWrites.push({ path, data: data as Record<string, unknown> });
    },
    add: async () => 'r'.repeat(20),
  } as Partial<DocumentClient> as DocumentClient);
  setBackendClient({ call: async () => ({ ndviUrl: null, ndviScore: null, humidite: null }) });
  setHttpClient({
    async getJson(url) {
      if (url.includes('/reverse?')) return { name: 'Sinématiali' };
      throw new Error('offline');
    },
  });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setStorage({ local: null, tab: null });
  setNative(null);
  setDevice(null);
  setDocumentClient(null);
  setBackendClient(null);
  setHttpClient(null);
  resetBackStack();
  vi.restoreAllMocks();
});

async function openTracing() {
  await userEvent.click(screen.getByRole('button', { name: 'TRACER MON CHAMP' }));
  return screen.findByRole('dialog', { name: 'Délimiter ma parcelle' });
}

/** A tap on the map, `dx`, `dy` pixels from its top left corner. */
function tapMap(dialog: HTMLElement, dx: number, dy: number) {
  const map = dialog.querySelector('.leaflet-container') as HTMLElement;
  fireEvent.click(map, { clientX: dx, clientY: dy });
}

describe('the tracing screen', () => {
  it('opens the sign-in sheet instead, for nobody signed in', async () => {
    const openAuth = vi.fn();
    render(<Harness authUser={null} openAuth={openAuth} />);
    await userEvent.click(screen.getByRole('button', { name: 'TRACER MON CHAMP' }));
    expect(openAuth).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts empty, announces itself, and refuses to go on with fewer than three points', async () => {
    render(<Harness />);
    const dialog = await openTracing();
    expect(fakeNative.calls.find((c) => c.name === 'speakNative')?.args[0]).toMatchObject({ text: frenchText(TRACING_ANNOUNCEMENT) });
    expect(within(dialog).getByText('Appuyez sur la carte pour placer des points')).toBeInTheDocument();
    expect(within(dialog).getByText('👆 Appuyez sur la carte')).toBeInTheDocument();
    expect(within(dialog).getByRole('status')).toHaveTextContent('Recherche du signal GPS…');
    expect(within(dialog).getByRole('button', { name: 'Ma position' })).toBeDisabled();
    expect(lastWatch().options).toEqual(WATCH_OPTIONS);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Placez encore 3 point(s) minimum' }));
    const popup = await screen.findByRole('dialog', { name: 'Tracé incomplet' });
    expect(popup).toHaveTextContent('Placez au moins 3 points pour former une parcelle valide.');
    await userEvent.click(within(popup).getByRole('button', { name: "J'ai compris" }));
    expect(screen.queryByRole('dialog', { name: 'Tracé incomplet' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Délimiter ma parcelle' })).toBeInTheDocument();
  });

  it('takes taps as corners and shows the live area, "Annuler" and the bin', async () => {
    render(<Harness />);
    const dialog = await openTracing();
    tapMap(dialog, 10, 10);
    expect(await within(dialog).findByText('1 point — encore 2 minimum')).toBeInTheDocument();
    tapMap(dialog, 110, 10);
    expect(within(dialog).getByText('2 points — encore 1 minimum')).toBeInTheDocument();
    tapMap(dialog, 110, 110);
    expect(within(dialog).getByText(/^✅ 3 points — \d+,\d\d ha tracé$/)).toBeInTheDocument();
    expect(within(dialog).getByLabelText(/^Surface : \d+,\d\d ha$/)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Enregistrer cette parcelle →' })).toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole('button', { name: /Annuler/ }));
    expect(within(dialog).getByText('2 points — encore 1 minimum')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Effacer tous les points' }));
    expect(within(dialog).getByText('Appuyez sur la carte pour placer des points')).toBeInTheDocument();
  });

  it('lands two taps that arrive together', async () => {
    render(<Harness />);
    const dialog = await openTracing();
    act(() => {
      tapMap(dialog, 10, 10);
      tapMap(dialog, 60, 10);
    });
    expect(within(dialog).getByText('2 points — encore 1 minimum')).toBeInTheDocument();
  });

  it('walks: the first fix and each fix 4 m on become points, closer ones are dropped, taps do nothing', async () => {
    render(<Harness />);
    const dialog = await openTracing();
    tapMap(dialog, 10, 10);
    await userEvent.click(within(dialog).getByRole('button', { name: /Marche/ }));
    expect(within(dialog).getByRole('button', { name: /Marche/ })).toHaveAttribute('aria-pressed', 'true');
    expect(watches).toHaveLength(1); // switching modes keeps the same watch
    expect(within(dialog).queryByRole('button', { name: 'Ma position' })).toBeNull();

    fix(9.52, -6.48);
    expect(within(dialog).getByRole('status')).toHaveTextContent('Enregistrement GPS en cours — marchez autour du champ');
    expect(within(dialog).getByText('2 points — encore 1 minimum')).toBeInTheDocument();
    fix(9.52 + metresNorth(3.9), -6.48);
    expect(within(dialog).getByText('2 points — encore 1 minimum')).toBeInTheDocument();
    fix(9.52 + metresNorth(4), -6.48);
    expect(within(dialog).getByText(/^✅ 3 points/)).toBeInTheDocument();
    // two fixes together, both far enough: both land
    act(() => {
      lastWatch().onFix({ latitude: 9.52 + metresNorth(10), longitude: -6.48, accuracy: 5 });
      lastWatch().onFix({ latitude: 9.52 + metresNorth(10), longitude: -6.4799, accuracy: 5 });
    });
    expect(within(dialog).getByText(/^✅ 5 points/)).toBeInTheDocument();
    tapMap(dialog, 200, 200);
    expect(within(dialog).getByText(/^✅ 5 points/)).toBeInTheDocument();

    act(() => lastWatch().onError(new PositionError('timeout', 'Timeout expired')));
    expect(within(dialog).getByRole('status')).toHaveTextContent('Signal GPS faible — éloignez-vous des arbres/bâtiments');
    fix(9.5203, -6.48);
    expect(within(dialog).getByRole('status')).toHaveTextContent('Enregistrement GPS en cours');
  });

  it('centres on the first fix only; "Ma position" appends the current position, even twice', async () => {
    const setView = vi.spyOn(LeafletMap.prototype, 'setView');
    render(<Harness />);
    const dialog = await openTracing();
    await waitFor(() => expect(dialog.querySelector('.leaflet-tile-pane')).not.toBeNull());
    fix(9.52, -6.48);
    fix(9.521, -6.48);
    const zooms = () => setView.mock.calls.filter((call) => call[1] === 16 || call[1] === 18);
    expect(zooms()).toEqual([[[9.52, -6.48], 16, expect.objectContaining({ animate: true })]]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Centrer la carte sur ma position' }));
    expect(zooms().at(-1)).toEqual([[9.521, -6.48], 18, expect.objectContaining({ animate: true })]);
    expect(within(dialog).queryByRole('status')).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ma position' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ma position' }));
    expect(within(dialog).getByText('2 points — encore 1 minimum')).toBeInTheDocument();
  });

  it('shows a refused location inside the tracing screen, and tap mode still works', async () => {
    render(<Harness />);
    const dialog = await openTracing();
    act(() => lastWatch().onError(new PositionError('denied', 'User denied Geolocation')));
    const popup = await screen.findByRole('dialog', { name: 'Position GPS refusée' });
    expect(popup).toHaveTextContent('Autorisez la localisation pour MOREK dans les paramètres du téléphone');
    act(() => {
      runBackAction();
    });
    expect(screen.queryByRole('dialog', { name: 'Position GPS refusée' })).toBeNull();
    tapMap(dialog, 10, 10);
    expect(within(dialog).getByText('1 point — encore 2 minimum')).toBeInTheDocument();
  });

  it('closes with the back button, stops the watch, and starts afresh next time', async () => {
    render(<Harness />);
    let dialog = await openTracing();
    tapMap(dialog, 10, 10);
    act(() => {
      runBackAction();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lastWatch().stopped).toBe(true);
    dialog = await openTracing();
    expect(within(dialog).getByText('Appuyez sur la carte pour placer des points')).toBeInTheDocument();
    expect(watches).toHaveLength(2);
  });
});

describe('an outline that is no field', () => {
  async function tapAndSave(corners: Array<[number, number]>) {
    const dialog = await openTracing();
    for (const [x, y] of corners) tapMap(dialog, x, y);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer cette parcelle →' }));
    return dialog;
  }

  it('is refused at "Enregistrer" with what is wrong, and the trace stays to be mended', async () => {
    render(<Harness />);
    const dialog = await tapAndSave([[10, 10], [110, 110], [110, 10], [10, 110]]);
    const popup = await screen.findByRole('dialog', { name: 'Tracé invalide' });
    expect(popup).toHaveTextContent(/^.*Les bords de votre tracé se croisent\./);
    await userEvent.click(within(popup).getByRole('button', { name: "J'ai compris" }));
    expect(screen.queryByRole('dialog', { name: 'Ma culture & date de semis' })).toBeNull();
    expect(within(dialog).getByText(/^✅ 4 points/)).toBeInTheDocument();
  });

  it('stretching over kilometres (taps on a zoomed-out map) shows no area and is refused without the large-field question', async () => {
    render(<Harness />);
    const dialog = await tapAndSave([[0, 0], [4000, 0], [4000, 4000], [0, 4000]]);
    expect(within(dialog).getByText('⚠️ 4 points — tracé trop étendu pour un champ')).toBeInTheDocument();
    expect(within(dialog).queryByLabelText(/^Surface :/)).toBeNull();
    expect(within(dialog).queryByText(/\d ha\b/)).toBeNull();
    const popup = await screen.findByRole('dialog', { name: 'Tracé trop étendu' });
    expect(popup).toHaveTextContent("Ce tracé s'étend sur plus de 0,1° (environ 11 km) : ce ne peut pas être un champ.");
    expect(screen.queryByRole('dialog', { name: 'Très grand champ' })).toBeNull();
    await userEvent.click(within(popup).getByRole('button', { name: "J'ai compris" }));
    expect(screen.queryByRole('dialog', { name: 'Ma culture & date de semis' })).toBeNull();
  });

  it('above 1,000 ha is refused with its area, without the large-field question', async () => {
    render(<Harness />);
    const dialog = await tapAndSave([[0, 0], [800, 0], [800, 800], [0, 800]]);
    const area = within(dialog).getByLabelText(/^Surface :/).textContent!;
    expect(Number(area.replace(' ha', '').replace(/\u202f/g, '').replace(',', '.'))).toBeGreaterThan(1000);
    const popup = await screen.findByRole('dialog', { name: 'Champ trop grand' });
    // the text matcher reads the narrow spaces between thousands as plain spaces
    expect(popup).toHaveTextContent(`Ce tracé mesure ${area.replace(/\u202f/g, ' ')} : un champ ne peut pas dépasser 1 000 ha.`);
    expect(screen.queryByRole('dialog', { name: 'Très grand champ' })).toBeNull();
  });

  it('above 50 ha asks whether it really is the field: "Non" goes back to the trace, "Oui" goes on', async () => {
    render(<Harness />);
    const dialog = await tapAndSave([[0, 0], [180, 0], [180, 180], [0, 180]]);
    const area = within(dialog).getByLabelText(/^Surface :/).textContent!;
    expect(Number(area.replace(' ha', '').replace(',', '.'))).toBeGreaterThan(50);
    let question = await screen.findByRole('dialog', { name: 'Très grand champ' });
    expect(question).toHaveTextContent(`Ce champ mesure ${area} — est-ce bien votre champ ?`);
    await userEvent.click(within(question).getByRole('button', { name: 'Non, revoir le tracé' }));
    expect(screen.queryByRole('dialog', { name: 'Très grand champ' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Délimiter ma parcelle' })).toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer cette parcelle →' }));
    question = await screen.findByRole('dialog', { name: 'Très grand champ' });
    await userEvent.click(within(question).getByRole('button', { name: "Oui, c'est mon champ" }));
    expect(await screen.findByRole('dialog', { name: 'Ma culture & date de semis' })).toBeInTheDocument();
  });
});

describe('from the trace to the saved parcel', () => {
  async function traceTriangle() {
    const dialog = await openTracing();
    tapMap(dialog, 10, 10);
    tapMap(dialog, 110, 10);
    tapMap(dialog, 110, 110);
    const area = within(dialog).getByLabelText(/^Surface :/).textContent!;
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer cette parcelle →' }));
    return area;
  }

  it('keeps the trace when going back from the crop screen, and the answers when going back to it', async () => {
    render(<Harness />);
    const area = await traceTriangle();
    const cropScreen = await screen.findByRole('dialog', { name: 'Ma culture & date de semis' });
    expect(cropScreen).toHaveTextContent(`Parcelle de ${area} tracée ✅`);
    expect(within(cropScreen).getByLabelText('📅 Quand avez-vous semé ou planté ?')).toHaveValue(new Date().toISOString().slice(0, 10));
    expect(within(cropScreen).getAllByRole('button', { name: /^(Maïs|Coton|Riz) Appuyez pour choisir$/ }).map((b) => /Maïs|Coton|Riz/.exec(b.textContent ?? '')?.[0])).toEqual(['Maïs', 'Coton', 'Riz']);

    act(() => {
      runBackAction();
    });
    const tracing = await screen.findByRole('dialog', { name: 'Délimiter ma parcelle' });
    expect(within(tracing).getByText(/^✅ 3 points/)).toBeInTheDocument();
    expect(watches).toHaveLength(2);
    await userEvent.click(within(tracing).getByRole('button', { name: 'Enregistrer cette parcelle →' }));

    await userEvent.click(await screen.findByRole('button', { name: /^Coton / }));
    let questionnaire = await screen.findByRole('dialog', { name: 'Profil de la parcelle' });
    expect(questionnaire).toHaveTextContent(`🌸 Coton • ${area}`);
    expect(within(questionnaire).getByLabelText('Nom complet')).toHaveValue('Awa Koné');
    await userEvent.click(within(questionnaire).getByRole('button', { name: /Suivant — Finances/ }));
    await userEvent.type(within(questionnaire).getByLabelText('Revenu estimé (FCFA/an)'), '500000');

    await userEvent.click(within(questionnaire).getByRole('button', { name: 'Retour au choix de la culture' }));
    await userEvent.click(await screen.findByRole('button', { name: /^Riz / }));
    questionnaire = await screen.findByRole('dialog', { name: 'Profil de la parcelle' });
    expect(within(questionnaire).getByText('2/8')).toBeInTheDocument();
    expect(within(questionnaire).getByLabelText('Revenu estimé (FCFA/an)')).toHaveValue(500000);
    expect(questionnaire).toHaveTextContent('🌾 Riz');
  });

  it('refuses a sowing date to come, from the field itself and before the crop is taken', async () => {
    render(<Harness />);
    await traceTriangle();
    const cropScreen = await screen.findByRole('dialog', { name: 'Ma culture & date de semis' });
    const date = within(cropScreen).getByLabelText('📅 Quand avez-vous semé ou planté ?');
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(date).toHaveAttribute('max', today);

    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    fireEvent.change(date, { target: { value: `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}` } });
    expect(within(cropScreen).getByRole('alert')).toHaveTextContent('La date de semis ne peut pas être dans le futur.');
    expect(date).toHaveAttribute('aria-invalid', 'true');
    await userEvent.click(within(cropScreen).getByRole('button', { name: /^Maïs / }));
    expect(screen.queryByRole('dialog', { name: 'Profil de la parcelle' })).toBeNull();
    expect(date).toHaveFocus();

    fireEvent.change(date, { target: { value: today } });
    expect(within(cropScreen).queryByRole('alert')).toBeNull();
    await userEvent.click(within(cropScreen).getByRole('button', { name: /^Maïs / }));
    expect(await screen.findByRole('dialog', { name: 'Profil de la parcelle' })).toBeInTheDocument();
  });

  it('saves from the questionnaire: the parcel on screen at once, the zone renamed, "Félicitations !"', async () => {
    render(<Harness />);
    await traceTriangle();
    const cropScreen = await screen.findByRole('dialog', { name: 'Ma culture & date de semis' });
    const date = within(cropScreen).getByLabelText('📅 Quand avez-vous semé ou planté ?');
    fireEvent.change(date, { target: { value: '2026-05-20' } });
    await userEvent.click(within(cropScreen).getByRole('button', { name: /^Maïs / }));
    const questionnaire = await screen.findByRole('dialog', { name: 'Profil de la parcelle' });
    await userEvent.click(within(questionnaire).getByRole('button', { name: 'Enregistrer maintenant (terminer plus tard)' }));

    const success = await screen.findByRole('dialog', { name: 'Félicitations !' });
    expect(success).toHaveTextContent(/Votre parcelle de \d+(,\d+)? ha a été créée avec succès !/);
    expect(screen.queryByRole('dialog', { name: 'Profil de la parcelle' })).toBeNull();
    const parcels = JSON.parse(screen.getByTestId('root-profile').textContent!) as Record<string, unknown>[];
    expect(parcels).toHaveLength(1);
    expect(parcels[0]).toMatchObject({ culture: 'Maïs', dateSemis: '2026-05-20', agriculteurNom: 'Awa Koné', agriculteurTelephone: '0707070707' });
    expect(Object.keys(parcels[0]!)).not.toContain('region');
    expect(screen.getByTestId('root-location')).toHaveTextContent('Sinématiali');
    await waitFor(() => expect(cloudWrites).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'TRACER MON CHAMP' })).toBeInTheDocument();
  });
});

describe('the questionnaire', () => {
  async function openQuestionnaire() {
    render(<Harness />);
    const dialog = await openTracing();
    tapMap(dialog, 10, 10);
    tapMap(dialog, 110, 10);
    tapMap(dialog, 110, 110);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer cette parcelle →' }));
    await userEvent.click(await screen.findByRole('button', { name: /^Maïs / }));
    return screen.findByRole('dialog', { name: 'Profil de la parcelle' });
  }

  it('"Passer" jumps to the last section, which has one save button and "← Précédent"', async () => {
    const dialog = await openQuestionnaire();
    expect(within(dialog).queryByRole('button', { name: '← Précédent' })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Passer' }));
    expect(within(dialog).getByText('Besoins')).toBeInTheDocument();
    expect(within(dialog).getByText('8/8')).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: "Besoins de l'agriculteur" })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Enregistrer la parcelle ✅' })).toBeInTheDocument();
    expect(within(dialog).queryByRole('button', { name: /Suivant/ })).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: '← Précédent' }));
    expect(within(dialog).getByText('7/8')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Suivant — Besoins →' })).toBeInTheDocument();
  });

  it('keeps chips in the order of choice, each question on its own', async () => {
    const dialog = await openQuestionnaire();
    await userEvent.click(within(dialog).getByRole('button', { name: /Suivant — Finances/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: /Suivant — Mécanisation/ }));
    const tools = within(dialog).getByRole('group', { name: 'Outils utilisés (plusieurs choix)' });
    const ploughing = within(dialog).getByRole('group', { name: 'Type de labour (plusieurs choix)' });
    await userEvent.click(within(tools).getByRole('button', { name: 'Tracteur' }));
    expect(within(tools).getByRole('button', { name: 'Tracteur' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(ploughing).getByRole('button', { name: 'Tracteur' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(within(ploughing).getByRole('button', { name: 'Motoculteur' }));
    await userEvent.click(within(ploughing).getByRole('button', { name: 'Pas de labour' }));
    await userEvent.click(within(ploughing).getByRole('button', { name: 'Motoculteur' }));
    await userEvent.click(within(ploughing).getByRole('button', { name: 'Motoculteur' }));
    await userEvent.click(within(dialog).getByRole('button', { name: /Passer/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer la parcelle ✅' }));
    await screen.findByRole('dialog', { name: 'Félicitations !' });
    const [parcel] = JSON.parse(screen.getByTestId('root-profile').textContent!) as Record<string, unknown>[];
    expect(parcel!.typeLabour).toEqual(['Pas de labour', 'Motoculteur']);
    expect(parcel!.outilsUtilises).toEqual(['Tracteur']);
  });

  it('shows the balance once income or seed spending is filled, grouped as the device writes numbers', async () => {
    const dialog = await openQuestionnaire();
    await userEvent.click(within(dialog).getByRole('button', { name: /Suivant — Finances/ }));
    await userEvent.type(within(dialog).getByLabelText('Autres dépenses'), '10000');
    expect(within(dialog).queryByText('Bilan estimé')).toBeNull();
    const fields: [string, string][] = [
      ['Revenu estimé (FCFA/an)', '500000'],
      ['Semences', '30000'],
      ['Engrais', '80000'],
      ['Pesticides', '20000'],
      ["Main d'œuvre", '50000'],
    ];
    for (const [label, value] of fields) await userEvent.type(within(dialog).getByLabelText(label), value);
    const margin = new Intl.NumberFormat(navigator.language, { maximumFractionDigits: 0 }).format(310000);
    expect(within(dialog).getByText(`Marge nette : ${margin} FCFA ✅`)).toBeInTheDocument();
    await userEvent.clear(within(dialog).getByLabelText('Revenu estimé (FCFA/an)'));
    await userEvent.type(within(dialog).getByLabelText('Revenu estimé (FCFA/an)'), '1000');
    const loss = new Intl.NumberFormat(navigator.language, { maximumFractionDigits: 0 }).format(-189000);
    expect(within(dialog).getByText(`Marge nette : ${loss} FCFA ⚠️`)).toBeInTheDocument();
  });
});
