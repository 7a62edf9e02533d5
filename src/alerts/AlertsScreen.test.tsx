import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { setDevice } from '../platform/device.ts';
import { setHttpClient } from '../platform/http.ts';
import type { AuthUser } from '../platform/identity.ts';
import { createFakeNative, setNative, type NativeSpeech } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { resetBackStack } from '../ui/BackStack.ts';
import { VoiceGuidanceProvider } from '../shell/VoiceGuidance.tsx';
import { AlertsScreen } from './AlertsScreen.tsx';
import { forecastDay } from '../testing/forecastDays.ts';
import type { DailyForecast } from '../agronomy/forecast.ts';
import type { ParcelRainAlert } from '../agronomy/rainSinceSowing.ts';

vi.mock('../config.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../config.ts')>();
  return { config: { ...actual.config, supportPhoneNumber: '+225 07 00 00 00 00' } };
});

/** The rain series fixture's today: 4 May 2026, in the armyworm season. */
const MAY_4 = new Date('2026-05-04T09:00:00Z');
const USER: AuthUser = { uid: 'U'.repeat(28), email: 'awa@example.org', createdAt: '2026-01-05T08:00:00.000Z' };

function parcel(id: string, culture: string, changes: Partial<Parcel> = {}): Parcel {
  return { id, polygone: [], culture, dateSemis: '', surfaceHa: 1, ndviScore: 0.8, humiditeSol: 0.35, ...changes };
}

/**
 * Parcel 1: maize sown 10 days ago with no rain since (a dry-spell alert from its series), too
 * young to spray.
 * Parcel 2: maize at day 15 (golden window, spraying window) with a weak plant-health score, not located.
 * Parcel 3: cotton without sowing date or soil reading, over a dry region.
 */
const PARCELS: Parcel[] = [
  parcel('1714000000001', 'Maïs', { dateSemis: '2026-04-24', surfaceHa: 2, centerLat: 9.5, centerLng: -6.4 }),
  parcel('1714000000002', 'Maïs', { dateSemis: '2026-04-19', ndviScore: 0.3 }),
  parcel('1714000000003', 'Coton', { humiditeSol: null, centerLat: 9.6, centerLng: -6.5 }),
];

/** What the root's load of parcel 1's rain series gives: no rain in the 11 days since sowing. */
const DRY_SPELL: ParcelRainAlert = {
  parcelId: '1714000000001',
  label: 'Maïs (2 ha)',
  urgent: true,
  message:
    'Aucune pluie significative depuis 11 jours après votre semis du 2026-04-24 sur Maïs. Vos jeunes plants sont en danger : irriguez si possible, ou prévoyez un ressemis si la levée a échoué.',
};

/** A calm, dry, sunny day: ideal spraying; the region's soil at 20 %. */
const CALM_DAY = forecastDay({ tempMax: 30, windSpeed: 5, precipSum: 0, precipProb: 10, weatherCode: 2, soilMoistureRegional: 20 });

interface Props {
  userProfile?: FarmerProfile | null;
  authUser?: AuthUser | null;
  forecast?: DailyForecast[];
  isLoading?: boolean;
  onRetry?: () => void;
  rainAlerts?: ParcelRainAlert[];
  keptForecastAt?: string | null;
  onGoHome?: () => void;
  openAuth?: () => void;
}

function renderScreen({ userProfile = { parcelles: PARCELS }, authUser = USER, forecast = [CALM_DAY], rainAlerts = [], ...rest }: Props = {}) {
  const props = {
    userProfile,
    authUser,
    forecast,
    rainAlerts,
    keptForecastAt: rest.keptForecastAt ?? null,
    isLoading: rest.isLoading ?? false,
    onRetry: rest.onRetry,
    onGoHome: rest.onGoHome ?? vi.fn(),
    openAuth: rest.openAuth ?? vi.fn(),
    openProfile: vi.fn(),
  };
  const view = render(<AlertsScreen {...props} />);
  return { ...view, props };
}

function cardIds(): string[] {
  return Array.from(document.querySelectorAll('[data-alert]')).map((card) => card.getAttribute('data-alert') ?? '');
}

function card(id: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`[data-alert="${id}"]`);
  if (!found) throw new Error(`no card ${id}`);
  return found;
}

/** Speech that lasts until the test ends it: the native engine, held. */
function heldSpeech() {
  const spoken: string[] = [];
  const endings: Array<() => void> = [];
  const fake = createFakeNative({ native: true });
  setNative({
    ...fake,
    speakNative: (speech: NativeSpeech) => {
      spoken.push(speech.text);
      return new Promise<void>((resolve) => endings.push(resolve));
    },
  });
  return { spoken, fake, endAll: () => endings.splice(0).forEach((end) => end()) };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MAY_4);
  setStorage({ local: memoryStorage(), tab: memoryStorage() });
  setNative(createFakeNative());
  // the screen itself never asks the network: the root hands it the rain alerts
  setHttpClient({ getJson: (url) => Promise.reject(new Error(`unexpected request ${url}`)) });
});

afterEach(() => {
  vi.useRealTimers();
  setHttpClient(null);
  setNative(null);
  setDevice(null);
  setStorage({ local: null, tab: null });
  resetBackStack();
});

describe('AlertsScreen: what it shows', () => {
  it.each<[string, Props]>([
    ['nobody is signed in', { authUser: null }],
    ['the profile is not loaded', { userProfile: null }],
    ['the profile has no parcel', { userProfile: { parcelles: [] } }],
  ])('asks for an account and a parcel when %s', async (_case, props) => {
    const { props: given } = renderScreen(props);
    expect(screen.getByText('Accès restreint')).toBeInTheDocument();
    expect(
      screen.getByText('Vous devez être connecté et avoir tracé au moins une parcelle pour activer les Alertes Agricoles.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Créer un compte / Connexion' }));
    await userEvent.click(screen.getByRole('button', { name: "Retour à l'accueil" }));
    expect(given.openAuth).toHaveBeenCalledTimes(1);
    expect(given.onGoHome).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Centre d'Alertes")).not.toBeInTheDocument();
  });

  it('says the weather is unavailable when there is no forecast for today, and asks for it again', async () => {
    const onRetry = vi.fn();
    renderScreen({ forecast: [], onRetry });
    expect(screen.getByText('Données météo indisponibles.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Centre d'Alertes")).not.toBeInTheDocument();
  });

  it('shows placeholders while the forecast loads, never "unavailable"', () => {
    const view = renderScreen({ forecast: [], isLoading: true });
    expect(screen.getByRole('status', { name: 'Chargement…' })).toBeInTheDocument();
    expect(screen.queryByText('Données météo indisponibles.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    view.rerender(<AlertsScreen {...view.props} forecast={[CALM_DAY]} isLoading={false} />);
    expect(screen.queryByRole('status', { name: 'Chargement…' })).toBeNull();
    expect(cardIds().length).toBeGreaterThan(0);
  });

  it('lists sowing, fertiliser, grouped weather, then plant-health and water alerts', () => {
    renderScreen({ rainAlerts: [DRY_SPELL] });
    expect(screen.getByRole('heading', { name: "Centre d'Alertes" })).toBeInTheDocument();
    expect(screen.getByText('Analyse croisée sur vos 3 parcelle(s)')).toBeInTheDocument();
    expect(screen.getByText('Risque ÉLEVÉ')).toBeInTheDocument();
    expect(cardIds()).toEqual([
      'semis-1714000000001',
      'fert-1714000000002',
      'alert-1714000000001',
      'alert-1714000000002',
      'alert-1714000000003',
      'ndvi-1714000000002',
      'sat-1714000000003',
    ]);

    const sowing = within(card('semis-1714000000001'));
    expect(sowing.getByRole('heading', { name: 'Maïs (2 ha) — Alerte semis' })).toBeInTheDocument();
    expect(sowing.getByText('Alerte Critique')).toBeInTheDocument();
    expect(sowing.getByText(/^Aucune pluie significative depuis 11 jours après votre semis du 2026-04-24 sur Maïs\./)).toBeInTheDocument();
    expect(sowing.getByText('👉 VÉRIFIER LA PARCELLE')).toBeInTheDocument();
    expect(document.querySelector('[data-kept-notice]')).toBeNull();

    // the calm day is for spraying only where the field's decision says yes: parcel 2, not parcel 1
    expect(within(card('alert-1714000000001')).getByRole('heading', { name: '☀️ Bonne Journée — Travaux Manuels — Maïs (Parcelle 1)' })).toBeInTheDocument();
    const maize = within(card('alert-1714000000002'));
    expect(maize.getByRole('heading', { name: '✅ Conditions Idéales — Pulvérisation Maïs (Parcelle 2)' })).toBeInTheDocument();
    expect(maize.getByText('Action Recommandée')).toBeInTheDocument();
    expect(maize.getByRole('img', { name: 'Pulvérisation sur les cultures' })).toBeInTheDocument();
    // the zone's figure is told as the zone's
    expect(within(card('sat-1714000000003')).getByText(/^Humidité de la zone 20% :/)).toBeInTheDocument();
    expect(screen.queryByText(/Le sol de la Parcelle 3/)).toBeNull();
  });

  it('raises no alert to act that the field’s own decisions refuse', () => {
    // a day of 30 mm: no irrigation, no spraying, no fertilising alert, whatever the soil says
    const stormy = forecastDay({ precipSum: 30, precipProb: 95, weatherCode: 63, soilMoistureRegional: 10 });
    renderScreen({ forecast: [stormy], rainAlerts: [DRY_SPELL] });
    expect(cardIds()).toEqual(['ndvi-1714000000002']);
    expect(screen.queryByText(/IRRIGUER|PULVÉRISER|APPLIQUER|SEMER/)).toBeNull();
  });

  it('says how old the weather is when it comes from the phone, on the screen and on a sowing alert judged on a kept series', () => {
    const keptAt = new Date(2026, 4, 3, 7, 10).toISOString();
    renderScreen({ keptForecastAt: keptAt, rainAlerts: [{ ...DRY_SPELL, keptAt }] });
    const header = screen.getByRole('heading', { name: "Centre d'Alertes" }).closest('header')!;
    expect(within(header).getByText('Prévisions du 03/05 à 07:10')).toBeInTheDocument();
    expect(within(card('semis-1714000000001')).getByText('Pluies relevées le 03/05 à 07:10')).toBeInTheDocument();
    expect(within(card('fert-1714000000002')).queryByText(/relevées/)).toBeNull();
  });

  it('shows "Aucune alerte majeure" between the armyworm watch and the technicians when nothing is wrong', async () => {
    const rainyDay = forecastDay({ precipSum: 30, precipProb: 95, weatherCode: 63, soilMoistureRegional: 40 });
    renderScreen({ userProfile: { parcelles: [parcel('9', 'Riz')] }, forecast: [rainyDay] });
    await act(async () => {});
    const none = screen.getByText('Aucune alerte majeure');
    expect(screen.getByText('Les conditions sont stables sur toutes vos parcelles.')).toBeInTheDocument();
    expect(cardIds()).toEqual([]);
    const watch = screen.getByRole('heading', { name: 'Surveillance Chenilles Légionnaires' });
    const technicians = screen.getByRole('heading', { name: "Besoin d'aide sur le terrain ?" });
    expect(watch.compareDocumentPosition(none) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(none.compareDocumentPosition(technicians) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each<[string, string]>([
    ['2026-10-15T09:00:00Z', 'Risque FAIBLE'],
    ['2026-07-15T09:00:00Z', 'Risque MODÉRÉ'],
    ['2026-03-15T09:00:00Z', 'Risque ÉLEVÉ'],
  ])('on %s the armyworm watch reads %s', (date, badge) => {
    vi.setSystemTime(new Date(date));
    renderScreen();
    expect(screen.getByText(badge)).toBeInTheDocument();
  });

  it('explains the armyworm in a popup', async () => {
    renderScreen();
    await userEvent.click(screen.getByRole('button', { name: 'En savoir plus sur les chenilles légionnaires' }));
    const dialog = screen.getByRole('dialog', { name: 'Chenilles Légionnaires' });
    expect(within(dialog).getByText(/^La chenille légionnaire \(Spodoptera frugiperda\) est le ravageur n°1 du maïs en Afrique\./)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Continuer' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('hides a picture that fails to load and keeps its title', () => {
    renderScreen();
    const fert = within(card('fert-1714000000002'));
    fireEvent.error(fert.getByRole('img'));
    expect(fert.queryByRole('img')).not.toBeInTheDocument();
    expect(fert.getByRole('heading', { name: "Fenêtre d'Or Engrais (Parcelle 2)" })).toBeInTheDocument();
  });

  it('calls the technicians or writes to them on WhatsApp', async () => {
    const openExternal = vi.fn(() => true);
    setDevice({ openExternal });
    renderScreen();
    expect(screen.getByRole('link', { name: 'Appeler' })).toHaveAttribute('href', 'tel:+2250700000000');
    const whatsapp = screen.getByRole('link', { name: 'WhatsApp' });
    const expected =
      'https://wa.me/2250700000000?text=' +
      encodeURIComponent("Bonjour technicien MOREK ! 👋\nJ'ai des alertes sur mes parcelles et j'ai besoin d'aide.\nQue me recommandez-vous ?");
    expect(whatsapp).toHaveAttribute('href', expected);
    await userEvent.click(whatsapp);
    expect(openExternal).toHaveBeenCalledWith(expected);
  });
});

describe('AlertsScreen: reading aloud', () => {
  it('reads an alert, marks its button while reading, and stops on a second tap', async () => {
    const speech = heldSpeech();
    renderScreen();
    const fert = within(card('fert-1714000000002'));
    await userEvent.click(fert.getByRole('button', { name: 'Écouter cette alerte' }));
    expect(speech.spoken).toEqual([
      "Fenêtre d'Or Engrais (Parcelle 2). Votre Maïs a 15 jours. C'est le moment critique pour apporter l'engrais Urée. Le sol et la météo sont propices à une bonne absorption.. Action : APPLIQUER URÉE",
    ]);
    expect(fert.getByRole('button', { name: 'Arrêter la lecture' })).toHaveAttribute('data-reading', 'true');

    // another alert takes over; the first one's button calms down
    const ndvi = within(card('ndvi-1714000000002'));
    await userEvent.click(ndvi.getByRole('button', { name: 'Écouter cette alerte' }));
    expect(speech.spoken[1]).toMatch(/^Santé Végétative Faible \(Parcelle 2\)\. Le satellite détecte/);
    expect(fert.getByRole('button', { name: 'Écouter cette alerte' })).not.toHaveAttribute('data-reading');

    await userEvent.click(ndvi.getByRole('button', { name: 'Arrêter la lecture' }));
    expect(speech.fake.calls.some((call) => call.name === 'stopNative')).toBe(true);
    expect(ndvi.getByRole('button', { name: 'Écouter cette alerte' })).toBeInTheDocument();
  });

  it('clears the mark when the reading ends by itself', async () => {
    const speech = heldSpeech();
    renderScreen();
    const sat = within(card('sat-1714000000003'));
    await userEvent.click(sat.getByRole('button', { name: 'Écouter cette alerte' }));
    await act(async () => speech.endAll());
    expect(sat.getByRole('button', { name: 'Écouter cette alerte' })).not.toHaveAttribute('data-reading');
  });

  it.each<[string, string | null, number]>([
    ['reads a tapped card while voice guidance is on', null, 1],
    ['ignores a tap on the card while voice guidance is off', 'false', 0],
  ])('%s', async (_case, stored, readings) => {
    setStorage({ local: memoryStorage(stored === null ? {} : { morek_voice_guidance: stored }), tab: memoryStorage() });
    const speech = heldSpeech();
    render(
      <VoiceGuidanceProvider>
        <AlertsScreen userProfile={{ parcelles: PARCELS }} authUser={USER} forecast={[CALM_DAY]} rainAlerts={[]} onGoHome={vi.fn()} openAuth={vi.fn()} openProfile={vi.fn()} />
      </VoiceGuidanceProvider>,
    );
    await userEvent.click(within(card('ndvi-1714000000002')).getByText('👉 INSPECTER LE CHAMP'));
    expect(speech.spoken).toHaveLength(readings);
    // the listen button itself reads whatever the switch says, once
    await userEvent.click(within(card('sat-1714000000003')).getByRole('button', { name: 'Écouter cette alerte' }));
    expect(speech.spoken).toHaveLength(readings + 1);
  });
});
