import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient } from '../platform/http.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { forgetLoadedRainfall } from '../farm/keptClimate.ts';
import climateDaily from '../../tests/e2e/stubs/fixtures/open-meteo-climate-daily.json';
import { installFakeHttp } from '../testing/fakeHttp.ts';
import { forecastDay } from '../testing/forecastDays.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import { SowingCalendarCard } from './SowingCalendarCard.tsx';

/** The chart's heading: the rain of the year before 2026, from a climate model, not a long-term mean. */
const PAST_RAIN = "Pluies de l'an dernier (2025), estimées par un modèle climatique";

const KORHOGO: FarmLocation = { lat: 9.5, lon: -5.6, city: 'Korhogo' };
const ABIDJAN: FarmLocation = { lat: 5.3, lon: -4.0, city: 'Abidjan' };

/** A rice parcel sown 10 days before 4 May 2026; it lies in the south, the farm zone in the north. */
const RICE: AgronomyParcel = { culture: 'Riz', dateSemis: '2026-04-24', surfaceHa: 1.5, centerLat: 6.1 };

/** A week whose days have the given rain (mm) and rain probability (%). */
function week(days: ReadonlyArray<readonly [number, number]>) {
  return days.map(([precipSum, precipProb], id) => forecastDay({ id, day: `jour ${id}`, date: `${String(4 + id).padStart(2, '0')}/05`, precipSum, precipProb }));
}

const DRY_WEEK = week([[0, 10], [9, 40], [0, 65], [1, 20], [0, 10], [0, 5], [0, 0]]);

/** The next answer of the climate service, settled by hand. */
function pendingClimate() {
  let settle: (reply: unknown) => void = () => {};
  let signal: AbortSignal | undefined;
  const fake = installFakeHttp((_url, abort) => {
    signal = abort;
    return new Promise((resolve) => (settle = resolve));
  });
  return { fake, settle: (reply: unknown) => settle(reply), signal: () => signal };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 4, 9)); // May
  setStorage({ local: memoryStorage() });
});

afterEach(() => {
  vi.useRealTimers();
  setHttpClient(null);
  setStorage({ local: null });
  forgetLoadedRainfall();
});

describe('SowingCalendarCard', () => {
  it('follows the farm zone’s calendar, gives the tips, and draws last year’s rain once loaded', async () => {
    const climate = pendingClimate();
    render(<SowingCalendarCard forecast={DRY_WEEK} location={KORHOGO} userProfile={null} parcelle={RICE} />);

    expect(screen.getByRole('heading', { name: 'Calendrier Semis & Premières Pluies' })).toBeInTheDocument();
    expect(screen.getByText('Riz • Korhogo')).toBeInTheDocument();
    expect(screen.queryByText('🚨 Alerte Pluie Prolongée')).toBeNull();
    const season = screen.getByTestId('sowing-season');
    expect(season).toHaveAttribute('data-in-season', 'oui');
    expect(within(season).getByText('✅ Période de semis favorable')).toBeInTheDocument();
    expect(within(season).getByText('Semis recommandé entre Mai et Jul dans votre zone.')).toBeInTheDocument();
    expect(within(season).getAllByText(/^(💧|🌱|🌾|🚿|🌦️|📈)/).map((tip) => tip.textContent)).toEqual([
      '💧 Attention sécheresse',
      '🌱 Suivi des jeunes plants',
      '🌾 Recommandation Riz',
    ]);
    expect(within(season).getByText('La fenêtre est plutôt sèche. Vérifiez l’humidité du sol et préparez l’irrigation de complément pour Riz.')).toBeInTheDocument();
    expect(
      within(season).getByText('Votre parcelle est à 10 jours de culture. Surveillez les plants et évitez les traitements lourds pendant les fortes pluies.'),
    ).toBeInTheDocument();
    const chips = within(screen.getByRole('list', { name: "Mois de l'année" })).getAllByRole('listitem');
    expect(chips.filter((chip) => chip.dataset.optimal === 'oui').map((chip) => chip.firstChild?.textContent)).toEqual(['Mai', 'Jun', 'Jul']);
    expect(chips.filter((chip) => chip.dataset.current === 'oui').map((chip) => chip.firstChild?.textContent)).toEqual(['Mai']);
    expect(screen.getByText('🟢 Période optimale · Cercle = mois actuel')).toBeInTheDocument();

    expect(screen.getByRole('status')).toHaveTextContent('Chargement données climatiques...');
    expect(climate.fake.urls).toHaveLength(1);
    climate.settle(climateDaily);

    await screen.findByRole('heading', { name: PAST_RAIN });
    expect(screen.queryByText('Chargement données climatiques...')).toBeNull();
    const bars = screen.getAllByTestId('month-bar');
    expect(bars).toHaveLength(12);
    // last year's months hold about 3, 10, 35, 75, 120, 150, 200, 260, 230, 110, 25 and 5 mm:
    // August is the full height, January and December stay visible at 4 %
    expect(bars.map((bar) => Math.round(parseFloat(bar.style.height)))).toEqual([4, 4, 13, 29, 46, 58, 77, 100, 88, 42, 10, 4]);
    expect(bars[7]?.style.height).toBe('100%');
    expect(bars.map((bar) => bar.dataset.wet).join(' ')).toBe('non non non non oui oui oui oui oui oui non non');
    expect(screen.getByText('Mai : 120 mm')).toBeInTheDocument();
    expect(screen.getByText('🔵 Mois pluvieux · Source: données climatiques Open-Meteo')).toBeInTheDocument();
  });

  it('warns of prolonged rain and lists each rain day with its bar', () => {
    installFakeHttp(() => Promise.reject(new Error('offline')));
    const wet = week([[8, 10], [8, 10], [8, 50], [25, 40], [60, 20], [0, 71], [0, 0]]);
    render(<SowingCalendarCard forecast={wet} location={KORHOGO} userProfile={null} parcelle={RICE} />);

    expect(screen.getByText('🚨 Alerte Pluie Prolongée')).toBeInTheDocument();
    expect(
      screen.getByText(
        "6 jours de pluie intense prévus sur les 7 prochains jours. Reportez tout semis. Risque d'asphyxie racinaire si le sol est saturé. Vérifiez le drainage de vos parcelles.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('🚿 Gestion des pluies')).toBeInTheDocument();

    expect(screen.getByRole('heading', { name: 'Pluies prévues (7 jours)' })).toBeInTheDocument();
    const rows = screen.getAllByTestId('rain-fill').map((fill) => fill.closest('li')!);
    expect(rows.map((row) => [row.textContent, row.dataset.heavy, within(row).getByTestId('rain-fill').style.width])).toEqual([
      ['jour 0 (04/05)8,0mm ', 'non', '16%'],
      ['jour 1 (05/05)8,0mm ', 'non', '16%'],
      ['jour 2 (06/05)8,0mm ', 'non', '16%'],
      ['jour 3 (07/05)25,0mm 🌧️', 'oui', '50%'],
      ['jour 4 (08/05)60,0mm 🌧️', 'oui', '100%'],
      ['jour 5 (09/05)0,0mm 🌧️', 'oui', '0%'],
      ['jour 6 (10/05)0,0mm ', 'non', '0%'],
    ]);
  });

  it.each([
    // a rice field in the north in May, three rainy days ahead: its own decision says to sow
    [
      'a field whose own decision says to sow',
      { ...RICE, centerLat: 9.5 },
      "3 jours de pluie intense prévus sur les 7 prochains jours. Risque d'asphyxie racinaire si le sol est saturé. Vérifiez le drainage de vos parcelles.",
      true,
    ],
    // the same week on a southern rice field, out of its season: its decision says not to
    [
      'a field whose own decision says not to sow',
      RICE,
      "3 jours de pluie intense prévus sur les 7 prochains jours. Reportez tout semis. Risque d'asphyxie racinaire si le sol est saturé. Vérifiez le drainage de vos parcelles.",
      false,
    ],
  ])('never says "Reportez tout semis" beside a tip that calls the week good for a sowing: %s', (_case, parcelle, warning, favourableTip) => {
    installFakeHttp(() => Promise.reject(new Error('offline')));
    const threeRainyDays = week([[8, 10], [8, 10], [8, 10], [0, 10], [0, 10], [0, 10], [0, 10]]);
    render(<SowingCalendarCard forecast={threeRainyDays} location={KORHOGO} userProfile={null} parcelle={parcelle} />);
    expect(screen.getByRole('alert')).toHaveTextContent(`🚨 Alerte Pluie Prolongée${warning}`);
    expect(screen.queryByText('🌦️ Fenêtre de pluie favorable') !== null).toBe(favourableTip);
  });

  it('is out of season in the south in May, with two tips for a parcel without a sowing date', () => {
    installFakeHttp(() => Promise.reject(new Error('offline')));
    render(
      <SowingCalendarCard forecast={DRY_WEEK} location={ABIDJAN} userProfile={null} parcelle={{ ...RICE, dateSemis: null }} />,
    );
    const season = screen.getByTestId('sowing-season');
    expect(season).toHaveAttribute('data-in-season', 'non');
    expect(within(season).getByText('⏳ Hors période optimale de semis')).toBeInTheDocument();
    expect(within(season).getByText('Semis recommandé entre Mar et Avr dans votre zone.')).toBeInTheDocument();
    expect(within(season).getAllByText(/^(💧|🌱|🌾|🚿|🌦️|📈)/)).toHaveLength(2);
  });

  it('without a forecast, says the rain is unknown instead of warning of drought', () => {
    installFakeHttp(() => Promise.reject(new Error('offline')));
    render(<SowingCalendarCard forecast={[]} location={KORHOGO} userProfile={null} parcelle={RICE} />);
    expect(screen.getByText('📡 Prévisions indisponibles')).toBeInTheDocument();
    expect(screen.queryByText('💧 Attention sécheresse')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Pluies prévues (7 jours)' })).toBeNull();
  });

  it('shows no chart and no message when the climate service fails', async () => {
    const failing = installFakeHttp(() => Promise.reject(new Error('offline')));
    render(<SowingCalendarCard forecast={DRY_WEEK} location={KORHOGO} userProfile={null} parcelle={RICE} />);
    await waitFor(() => expect(screen.queryByText('Chargement données climatiques...')).toBeNull());
    expect(failing.urls).toHaveLength(1);
    expect(screen.queryByText(PAST_RAIN)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shares one request between the cards of a page, and remembers a reply', async () => {
    const climate = pendingClimate();
    render(
      <>
        <SowingCalendarCard forecast={DRY_WEEK} location={KORHOGO} userProfile={null} parcelle={RICE} />
        <SowingCalendarCard forecast={DRY_WEEK} location={{ ...KORHOGO }} userProfile={null} parcelle={{ ...RICE, culture: 'Maïs' }} />
      </>,
    );
    climate.settle(climateDaily);
    await waitFor(() => expect(screen.getAllByText(PAST_RAIN)).toHaveLength(2));
    render(<SowingCalendarCard forecast={DRY_WEEK} location={KORHOGO} userProfile={null} parcelle={RICE} />);
    await waitFor(() => expect(screen.getAllByText(PAST_RAIN)).toHaveLength(3));
    expect(climate.fake.urls).toHaveLength(1);
  });

  it('offline, draws last year’s rain kept on the phone for the same zone, and says from when', async () => {
    installFakeHttp(() => climateDaily);
    const first = render(<SowingCalendarCard forecast={DRY_WEEK} location={KORHOGO} userProfile={null} parcelle={RICE} />);
    await screen.findByText(PAST_RAIN);
    expect(screen.queryByText(/^Données climatiques du/)).toBeNull();
    first.unmount();
    forgetLoadedRainfall(); // the app starts again, later, without network

    vi.setSystemTime(new Date(2026, 4, 6, 9));
    installFakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    const again = render(<SowingCalendarCard forecast={DRY_WEEK} location={KORHOGO} userProfile={null} parcelle={RICE} />);
    expect(await screen.findByText('Données climatiques du 04/05 à 09:00')).toBeInTheDocument();
    expect(screen.getAllByTestId('month-bar')).toHaveLength(12);
    again.unmount();

    // another zone has no rain of its own to show, and a week and a day later neither has this one
    render(<SowingCalendarCard forecast={DRY_WEEK} location={ABIDJAN} userProfile={null} parcelle={RICE} />);
    await waitFor(() => expect(screen.queryByText('Chargement données climatiques...')).toBeNull());
    expect(screen.queryByTestId('month-bar')).toBeNull();
    vi.setSystemTime(new Date(2026, 4, 11, 9, 1));
    render(<SowingCalendarCard forecast={DRY_WEEK} location={KORHOGO} userProfile={null} parcelle={RICE} />);
    await waitFor(() => expect(screen.queryByText('Chargement données climatiques...')).toBeNull());
    expect(screen.queryByTestId('month-bar')).toBeNull();
  });

  it('asks again for a new farm zone', async () => {
    const calls = installFakeHttp(() => climateDaily);
    const { rerender } = render(<SowingCalendarCard forecast={DRY_WEEK} location={KORHOGO} userProfile={null} parcelle={RICE} />);
    await screen.findByText(PAST_RAIN);
    rerender(<SowingCalendarCard forecast={DRY_WEEK} location={{ ...KORHOGO }} userProfile={null} parcelle={RICE} />);
    rerender(<SowingCalendarCard forecast={DRY_WEEK} location={ABIDJAN} userProfile={null} parcelle={RICE} />);
    await waitFor(() => expect(calls.urls).toHaveLength(2));
    expect(calls.urls[1]).toContain('latitude=5.3&longitude=-4');
  });
});
