/*
 * Renders the daily advice card with the real agronomy rules and checks the French text, pictures
 * and read-aloud state that come out. The date is pinned to 4 May 2026 because the day count since
 * sowing (J+n) and the sowing season depend on it. Each test varies the parcel or the forecast
 * from a shared maize parcel and a calm week. Speech is replaced by a recorder, installed afresh
 * before each test, that keeps the spoken texts and counts the stops.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNative } from '../platform/native.ts';
import { forecastDay } from '../testing/forecastDays.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import { DailyRecommendationsCard } from './DailyRecommendationsCard.tsx';
import { installHeldSpeech, type HeldSpeech } from '../testing/heldSpeech.ts';

/**
 * The two soils differ in what the card adds: the loam brings no warning, the sand brings the one
 * about fast drying.
 */
const LOAM = { texture: 'limoneux', argilePct: 20, sablePct: 40, source: 'soilgrids' } as const;
const SAND = { texture: 'sableux', argilePct: 10, sablePct: 70, source: 'soilgrids' } as const;

/** The calm May week of the farm zone: rain and wind of each day. */
const MAY_WEEK = [
  [0, 9.4],
  [6.2, 12.6],
  [24.8, 18.7],
  [1.1, 8.2],
  [0, 7.9],
  [11.4, 14.1],
  [0.3, 10.3],
].map(([precipSum, windSpeed], id) => forecastDay({ id, precipSum, windSpeed }));

/**
 * Sown on 22 April, 12 days before the pinned date, hence the "J+12" in the expected texts.
 * `changes` is spread last, so a test can override any field.
 */
function maize(changes: Partial<AgronomyParcel> = {}): AgronomyParcel {
  return { culture: 'Maïs', dateSemis: '2026-04-22', centerLat: 9.5, centerLng: -6.5, solTexture: LOAM, humiditeSol: null, ...changes };
}

/**
 * Cards come back in display order: sowing, fertiliser, spraying. The tests destructure the result
 * by position, so reordering the rows in the component would break them.
 */
function decisionCards() {
  return screen.getAllByRole('article');
}

let speech: HeldSpeech;

beforeEach(() => {
  // Only Date is faked. Timers stay real, so the waits inside user-event still finish by
  // themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 4, 9)); // 4 May 2026
  speech = installHeldSpeech();
});

afterEach(() => {
  // The pinned clock would otherwise carry over into the following test.
  vi.useRealTimers();
  setNative(null);
});

describe('DailyRecommendationsCard', () => {
  // The 31mm in the sowing reason is the rain of the first three days of MAY_WEEK: 0 + 6.2 + 24.8
  // = 31.0.
  it('heads the card and answers the three questions in order, with their reasons', () => {
    render(<DailyRecommendationsCard parcelle={maize()} forecast={MAY_WEEK} />);
    expect(screen.getByRole('heading', { name: 'Recommandations du jour' })).toBeInTheDocument();
    expect(screen.getByText('Maïs • Sol limoneux • J+12')).toBeInTheDocument();

    const [semis, engrais, pulverisation] = decisionCards();
    expect(semis).toHaveAccessibleName('Semis : oui');
    expect(within(semis!).getByText('OUI')).toBeInTheDocument();
    expect(
      within(semis!).getByText(
        "Fenêtre favorable : saison de semis en cours, 31mm de pluie prévus sur 3 jours, pas de période sèche dangereuse à l'horizon. Levée attendue en 6-10 jours.",
      ),
    ).toBeInTheDocument();
    // Only a part of the picture's path is matched, so its folder or a suffix added by the build
    // can change freely.
    expect(within(semis!).getByRole('img')).toHaveAttribute('src', expect.stringContaining('sowing'));

    expect(engrais).toHaveAccessibleName('Engrais : non');
    expect(within(engrais!).getByText('NON')).toBeInTheDocument();
    expect(
      within(engrais!).getByText("Aucun apport d'engrais prévu aujourd'hui (J+12) pour le maïs selon le calendrier de fertilisation."),
    ).toBeInTheDocument();
    expect(within(engrais!).getByRole('img')).toHaveAttribute('src', expect.stringContaining('rest'));

    expect(pulverisation).toHaveAccessibleName('Pulvérisation : non');
    expect(
      within(pulverisation!).getByText(
        "Pas de fenêtre de risque phytosanitaire particulière aujourd'hui (J+12) pour le maïs. Inspectez vos plants ; ne traitez qu'en cas de symptômes visibles.",
      ),
    ).toBeInTheDocument();
    // a loam carries no emergence risk: no warning box
    expect(screen.queryByText(/^⚠️/)).toBeNull();
  });

  it('warns of the soil’s risks and rounds the wind it refuses', () => {
    // Sown on the pinned day itself, which gives J+0 and makes the base dressing due, so that the
    // rain is what holds the fertiliser back.
    const sownToday = maize({ dateSemis: '2026-05-04', solTexture: SAND });
    // Rain of 20 + 10 = 30 mm over two days triggers the leaching refusal. The wind of 15.6 km/h
    // is above the 10 km/h limit quoted in the text and is displayed rounded, as 16.
    const stormy = [forecastDay({ id: 0, precipSum: 20, windSpeed: 15.6 }), forecastDay({ id: 1, precipSum: 10 })];
    render(<DailyRecommendationsCard parcelle={sownToday} forecast={stormy} />);
    expect(screen.getByText('Maïs • Sol sableux • J+0')).toBeInTheDocument();
    const [semis, engrais, pulverisation] = decisionCards();
    expect(
      within(semis!).getByText(
        "⚠️ Sol sableux : levée plus rapide, mais le sol sèche vite — surveillez l'humidité les premiers jours après le semis.",
      ),
    ).toBeInTheDocument();
    expect(
      within(engrais!).getByText(
        "C'est la période pour « Fumure de fond (au semis) », mais de fortes pluies sont prévues dans les 48h (risque de lessivage de l'engrais). Attendez une accalmie.",
      ),
    ).toBeInTheDocument();
    expect(
      within(pulverisation!).getByText(
        'Vent trop fort (16 km/h) : le produit serait dérivé et inefficace. Attendez un vent sous 10 km/h (tôt le matin ou en soirée).',
      ),
    ).toBeInTheDocument();
  });

  it('shows nothing for a crop the app does not advise on', () => {
    const { container } = render(<DailyRecommendationsCard parcelle={maize({ culture: 'Manioc' })} forecast={MAY_WEEK} />);
    // The component returns null for this crop, so not even the section or its heading is left.
    expect(container).toBeEmptyDOMElement();
  });

  it('reads one answer at a time, and a second tap stops it', async () => {
    // user-event passes its delays to this callback; with real timers, it moves only the faked
    // date.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<DailyRecommendationsCard parcelle={maize()} forecast={MAY_WEEK} />);
    // The buttons share one accessible name, so they are told apart by position, in the same order
    // as the cards.
    const [semisButton, engraisButton] = screen.getAllByRole('button', { name: 'Écouter cette recommandation' });

    await user.click(semisButton!);
    // The spoken text is the label, the answer and then the reason, so a listener gets the verdict
    // that the badge shows on screen.
    expect(speech.spoken).toEqual([
      "Semis : oui. Fenêtre favorable : saison de semis en cours, 31mm de pluie prévus sur 3 jours, pas de période sèche dangereuse à l'horizon. Levée attendue en 6-10 jours.",
    ]);
    expect(semisButton).toHaveAttribute('aria-pressed', 'true');

    await user.click(engraisButton!);
    // Tapping another card starts its text at once and moves the pressed state there; two cards
    // are never shown as reading together.
    expect(speech.spoken[1]).toBe(
      "Engrais : non. Aucun apport d'engrais prévu aujourd'hui (J+12) pour le maïs selon le calendrier de fertilisation.",
    );
    expect(semisButton).toHaveAttribute('aria-pressed', 'false');
    expect(engraisButton).toHaveAttribute('aria-pressed', 'true');

    await user.click(engraisButton!);
    // One stop in total after three taps: moving from sowing to fertiliser did not count as a
    // stop, only the second tap on the same button did.
    expect(speech.stops()).toBe(1);
    expect(engraisButton).toHaveAttribute('aria-pressed', 'false');
  });

  it('without a forecast shows the answers that wait for it as such, with no yes and no picture', () => {
    // day 21: the urea step and the armyworm window are due, and May is in season
    render(<DailyRecommendationsCard parcelle={maize({ dateSemis: '2026-04-13' })} forecast={[]} />);
    const cards = decisionCards();
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Semis : prévisions indisponibles',
      'Engrais : prévisions indisponibles',
      'Pulvérisation : prévisions indisponibles',
    ]);
    for (const card of cards) {
      expect(within(card).getByText('Prévisions indisponibles')).toBeInTheDocument();
      // The cloud icon that replaces the picture sits inside an aria-hidden block, so it does not
      // count as an image here.
      expect(within(card).queryByRole('img')).toBeNull();
    }
    expect(screen.queryByText('OUI')).toBeNull();
  });
});
