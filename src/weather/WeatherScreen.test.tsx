import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { setHttpClient } from '../platform/http.ts';
import { setNative } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { resetBackStack } from '../ui/BackStack.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { VoiceGuidanceProvider } from '../shell/VoiceGuidance.tsx';
import { installHeldSpeech, type HeldSpeech } from '../testing/heldSpeech.ts';
import { installFakeHttp } from '../testing/fakeHttp.ts';
import { forecastDay } from '../testing/forecastDays.ts';
import regionalReply from '../../tests/e2e/stubs/fixtures/open-meteo-forecast.json';
import { forecastFromReply } from '../agronomy/forecast.ts';
import { WeatherScreen, type WeatherScreenProps } from './WeatherScreen.tsx';

/** 4 May 2026 at 09:05, the first day of the recorded forecast. */
const NOW = new Date(2026, 4, 4, 9, 5);
const BOUNDIALI: FarmLocation = { lat: 9.5217, lon: -6.4869, city: 'Boundiali' };
const MAY_WEEK = forecastFromReply(regionalReply, 'vos cultures', NOW).forecast;

function parcel(id: string, culture: string): Parcel {
  return { id, culture, dateSemis: '2026-04-22', surfaceHa: 1, polygone: [], centerLat: 9.52, centerLng: -6.48 };
}

function renderScreen(props: Partial<WeatherScreenProps> = {}, voiceGuidance: 'true' | 'false' = 'true') {
  setStorage({ local: memoryStorage({ morek_voice_guidance: voiceGuidance }) });
  const all: WeatherScreenProps = {
    location: BOUNDIALI,
    userProfile: null,
    forecast: MAY_WEEK,
    isLoading: false,
    authUser: null,
    setUserProfile: vi.fn(),
    ...props,
  };
  return render(
    <VoiceGuidanceProvider>
      <WeatherScreen {...all} />
    </VoiceGuidanceProvider>,
  );
}

function dayCards(): HTMLElement[] {
  return screen.getAllByRole('article').filter((card) => /\(\d\d\/\d\d\)$/.test(card.getAttribute('aria-label') ?? ''));
}

let speech: HeldSpeech;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  speech = installHeldSpeech();
  installFakeHttp(() => Promise.reject(new Error('offline')));
});

afterEach(() => {
  vi.useRealTimers();
  setNative(null);
  setHttpClient(null);
  setStorage({ local: null });
  resetBackStack();
});

describe('WeatherScreen', () => {
  it('shows one placeholder card while the forecast loads', () => {
    renderScreen({ isLoading: true, forecast: [] });
    expect(screen.getByRole('status', { name: 'Chargement…' })).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('offers to try again when there is no forecast', async () => {
    const onRetry = vi.fn();
    renderScreen({ forecast: [], onRetry });
    expect(screen.getByText('Météo temporairement indisponible.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the zone’s weather, the spraying outlook and one card per day, without any parcel section for a visitor', () => {
    renderScreen();
    const header = screen.getByRole('heading', { name: 'Météo Agronomique' }).closest('header')!;
    expect(within(header).getByText(/^Boundiali • 09:05/)).toBeInTheDocument();
    expect(within(header).getByText('Générales')).toBeInTheDocument();
    expect(within(header).queryByText(/^Prévisions du/)).toBeNull();

    const now = screen.getByRole('heading', { name: 'Conditions actuelles' }).closest('section')!;
    expect(within(now).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '33,4°C max',
      '9,4 km/h',
      `${Math.round(MAY_WEEK[0]!.humidity)}% hum.`,
      '0 mm',
    ]);
    expect(screen.getByRole('heading', { name: 'Conditions Idéales' })).toBeInTheDocument();
    expect(screen.getByText("Le temps est parfait pour la pulvérisation et l'apport en engrais.")).toBeInTheDocument();

    expect(screen.getByRole('heading', { name: 'Recommandations 7 jours (Générales)' })).toBeInTheDocument();
    const cards = dayCards();
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      "Aujourd'hui (04/05)",
      'Demain (05/05)',
      'mercredi (06/05)',
      'jeudi (07/05)',
      'vendredi (08/05)',
      'samedi (09/05)',
      'dimanche (10/05)',
    ]);
    const heavyRainDay = cards[2]!;
    expect(within(heavyRainDay).getByRole('heading', { name: '🌧 Pluie Forte — Pause Obligatoire' })).toBeInTheDocument();
    expect(within(heavyRainDay).getByText('REPOS')).toBeInTheDocument();
    expect(within(heavyRainDay).getByText('29,8°')).toBeInTheDocument();
    expect(within(heavyRainDay).getByText('🌧 24,8mm')).toBeInTheDocument();
    expect(within(heavyRainDay).getByText('💨 18,7km/h')).toBeInTheDocument();
    expect(within(heavyRainDay).getByText('ET₀:2,9mm')).toHaveAttribute('title', 'Evapotranspiration de référence');

    expect(screen.queryByText('Recommandations du jour')).toBeNull();
    expect(screen.queryByText(/^Parcelle \d/)).toBeNull();
  });

  it('says in its header, always in view, how old a forecast kept on the phone is', () => {
    renderScreen({ keptForecastAt: new Date(2026, 4, 4, 7, 10).toISOString() });
    const header = screen.getByRole('heading', { name: 'Météo Agronomique' }).closest('header')!;
    expect(within(header).getByText('Prévisions du 04/05 à 07:10')).toBeInTheDocument();
  });

  it('warns of rain before spraying when the wind is exactly at its limit', () => {
    renderScreen({ forecast: [forecastDay({ windSpeed: 15, precipProb: 41 })] });
    expect(screen.getByRole('heading', { name: 'Risque de pluie' })).toBeInTheDocument();
    // the heading names the days the forecast holds, never more
    expect(screen.getByRole('heading', { name: 'Recommandations 1 jour (Générales)' })).toBeInTheDocument();
  });

  it('gives each parcel its cards, and labels the parcels only when there are several', () => {
    const two: FarmerProfile = { parcelles: [parcel('1', 'Maïs'), parcel('2', 'Coton')] };
    const { unmount } = renderScreen({ userProfile: two });
    expect(screen.getByRole('heading', { name: 'Recommandations 7 jours (Maïs)' })).toBeInTheDocument();
    expect(screen.getByText('Parcelle 1 — Maïs')).toBeInTheDocument();
    expect(screen.getByText('Parcelle 2 — Coton')).toBeInTheDocument();
    const second = screen.getByRole('region', { name: 'Parcelle 2' });
    expect(within(second).getByText('Coton • Sol indéterminé • J+12')).toBeInTheDocument();
    expect(within(second).getByText('Coton • 5 prochains jours')).toBeInTheDocument();
    expect(within(second).getByText('Coton • Boundiali')).toBeInTheDocument();
    unmount();

    renderScreen({ userProfile: { parcelles: [parcel('1', 'Riz')] }, location: null });
    expect(screen.getByText('Riz • Sol indéterminé • J+12')).toBeInTheDocument();
    expect(screen.queryByText(/^Parcelle 1/)).toBeNull();
    // without a farm zone there is no sowing calendar
    expect(screen.queryByText('Calendrier Semis & Premières Pluies')).toBeNull();
  });

  it('reads a day’s advice from its button, and from a tap on the card only with voice guidance on', async () => {
    const user = userEvent.setup();
    const { unmount } = renderScreen({}, 'false');
    const today = dayCards()[0]!;
    const advice = MAY_WEEK[0]!.advice;

    await user.click(within(today).getByText(advice.text));
    expect(speech.spoken).toEqual([]);
    const button = within(today).getByRole('button', { name: "Écouter le conseil — Aujourd'hui (04/05)" });
    await user.click(button);
    expect(speech.spoken).toEqual([`${advice.title}. ${advice.text}`]);
    expect(button).toHaveAttribute('aria-pressed', 'true');
    unmount();

    renderScreen({}, 'true');
    await user.click(within(dayCards()[1]!).getByText(MAY_WEEK[1]!.advice.text));
    expect(speech.spoken[1]).toBe(`${MAY_WEEK[1]!.advice.title}. ${MAY_WEEK[1]!.advice.text}`);
  });

  it('moves its clock every minute and stops the clock when it goes away', () => {
    const { unmount } = renderScreen();
    const header = screen.getByRole('heading', { name: 'Météo Agronomique' }).closest('header')!;
    act(() => vi.advanceTimersByTime(60_000));
    expect(within(header).getByText(/^Boundiali • 09:06/)).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
