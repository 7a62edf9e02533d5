/*
 * Checks what a farmer reads about one parcel: the vegetation score and greeting sentence from
 * `parcelHealth.ts`, then the health chips, the parcel card and the yield card as rendered text.
 * Each case takes a record from `parcel()`, changes the fields it is about, and hands in a fixed
 * `now` wherever the result depends on the date. The thread running through them is missing data:
 * without a satellite score, soil moisture, sowing date or forecast, the cards have to say so and
 * not put a zero, a full score or a warning in its place.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../../model/parcel.ts';
import { forecastDay } from '../../testing/forecastDays.ts';
import { ParcelCard } from './ParcelCard.tsx';
import { ParcelHealthChips } from './ParcelHealthChips.tsx';
import { frenchText } from '../../i18n/language.tsx';
import { estimateVegetationScore, fieldStatusSentence } from './parcelHealth.ts';
import { YieldPredictionCard } from './YieldPredictionCard.tsx';

/**
 * Has neither a satellite score nor a soil reading and is sown on the day of `january`, so its age
 * there is 0 days and its health an estimate. `extra` is spread last and wins over these defaults.
 */
const parcel = (extra: Partial<Parcel> = {}): Parcel => ({
  id: '1',
  polygone: [],
  culture: 'Maïs',
  dateSemis: '2026-01-10',
  surfaceHa: 2,
  ndviScore: null,
  humiditeSol: null,
  ...extra,
});

/**
 * Noon without a zone is local time. It keeps clear of midnight, so the UTC day cut out by
 * `toISOString()` in the stages test is still the 10th in zones less than twelve hours from UTC.
 */
const january = new Date('2026-01-10T12:00:00');
/**
 * `getMonth()` gives 6, inside the 3 to 9 range that adds 0.08 to an estimate. The day is also 20
 * days after the sowing date 2026-06-20 of the yield cases.
 */
const july = new Date('2026-07-10T12:00:00');

describe('estimateVegetationScore', () => {
  // Day 0 is stage index 0, so the estimate starts at 0.35 + 0.6 × 0 = 0.35, and July lifts it to
  // 0.43. A moisture of 0.1 is under 0.2 and takes off 0.15; that would leave 0.20, which the
  // floor raises to 0.25.
  it.each([
    ['a satellite score as it is', parcel({ ndviScore: 0.55 }), january, 0.55, false],
    ['maize sown today in January', parcel(), january, 0.35, true],
    ['maize sown today in July', parcel({ dateSemis: '2026-07-10' }), july, 0.43, true],
    ['a dry soil lowers it, but not under 0.25', parcel({ humiditeSol: 0.1 }), january, 0.25, true],
  ])('gives %s', (_what, p, now, score, estimated) => {
    const result = estimateVegetationScore(p, now);
    expect(result?.score).toBeCloseTo(score, 10);
    expect(result?.estimated).toBe(estimated);
  });

  it('estimates nothing for a field not sown yet, but keeps a satellite score', () => {
    expect(estimateVegetationScore(parcel({ dateSemis: '2027-01-01' }), january)).toBeNull();
    // The satellite score is returned before the sowing date is looked at, so a date that
    // otherwise gives null does not matter.
    expect(estimateVegetationScore(parcel({ dateSemis: '2027-01-01', ndviScore: 0.3 }), january)).toEqual({ score: 0.3, estimated: false });
  });

  it('runs 0.35, 0.50, 0.68, 0.72, 0.52 through five stages outside the rainy months', () => {
    // maize has five stages; the days put the parcel in each of them in turn
    const scores = [0, 15, 40, 65, 100].map((days) => {
      // One day is 86 400 000 ms. `now` stays in January for all five, because the seasonal bonus
      // follows the current month and not the month of sowing.
      const sown = new Date(january.getTime() - days * 86_400_000).toISOString().slice(0, 10);
      return Number(estimateVegetationScore(parcel({ dateSemis: sown }), january)?.score.toFixed(2));
    });
    // The index over 4 gives s = 0, 0.25, 0.5, 0.75 and 1. The first two use 0.35 + 0.6s, the
    // third 0.62 + 0.3 × 0.2 = 0.68. At exactly 0.75 the falling branch takes over with 0.72, and
    // s = 1 ends at 0.72 − 0.8 × 0.25 = 0.52.
    expect(scores).toEqual([0.35, 0.5, 0.68, 0.72, 0.52]);
  });
});

describe('field status and health chips', () => {
  // Each limit is tried from both sides: 0.40 is still stress and 0.41 is not, 0.60 is still
  // medium and 0.61 is good. The warning goes with stress alone.
  it.each([
    [0.4, 'Stress', true],
    [0.41, 'Moyenne', false],
    [0.6, 'Moyenne', false],
    [0.61, 'Bonne', false],
  ])('a satellite score of %s shows %s', (score, label, warning) => {
    render(<ParcelHealthChips parcel={parcel({ ndviScore: score })} regionalSoilMoisture={30} now={january} />);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText('Santé 🛰️')).toBeInTheDocument();
    expect(screen.queryByText('🚨 Surveillance accrue recommandée — risque de perte de rendement') !== null).toBe(warning);
  });

  it('labels an estimate from the crop’s age, without colour or warning, even when it is low', () => {
    // maize sown today in January: an estimate of 0.35, which a satellite score would call stress
    const { container } = render(<ParcelHealthChips parcel={parcel()} regionalSoilMoisture={30} now={january} />);
    expect(screen.getByText('Santé')).toBeInTheDocument();
    expect(screen.getByText('Faible')).toBeInTheDocument();
    expect(screen.getByText('Estimation (âge de la culture)')).toBeInTheDocument();
    // `healthLevel(0.35)` does return `stress`; the wording for estimates has to replace it, since
    // a figure drawn from age is no observation of the plants.
    expect(screen.queryByText('Stress')).toBeNull();
    expect(screen.queryByText(/Surveillance accrue/)).toBeNull();
    expect(container.querySelector('.text-danger-700')).toBeNull();
  });

  it('says a field not sown yet has no health to show', () => {
    render(<ParcelHealthChips parcel={parcel({ dateSemis: '2026-02-01' })} regionalSoilMoisture={30} now={january} />);
    expect(screen.getByText('Pas encore semé')).toBeInTheDocument();
  });

  // The parcel's moisture is a fraction and wins over the region's figure, which is already in
  // percent. 0.245 becomes 24.5 and rounds to 25, without the drop; 0.244 rounds to 24 and gets
  // it. The region's 0 in those rows must not show through.
  it.each<[number | null, number | null, string, string]>([
    [0.245, 0, 'Humidité sol', '25%'],
    [0.244, 0, 'Humidité sol', '24% 💧'],
    // the zone's figure is labelled as the zone's
    [null, 20, 'Humidité de la zone', '20% 💧'],
    // neither the parcel's nor the region's moisture is known: unknown, never 0 %
    [null, null, 'Humidité sol', '—inconnue'],
  ])('a soil moisture of %s (region %s %%) shows %s %s', (moisture, regional, label, text) => {
    render(<ParcelHealthChips parcel={parcel({ humiditeSol: moisture, ndviScore: 0.7 })} regionalSoilMoisture={regional} now={january} />);
    const chip = screen.getByText(label).parentElement!;
    // A string given to `toHaveTextContent` may match part of the text, so “25%” alone would
    // accept a figure followed by the drop. The colour check below tells them apart: red with the
    // drop, blue without, grey when unknown.
    expect(chip.lastElementChild).toHaveTextContent(text);
    expect(chip).toHaveClass(regional === null && moisture === null ? 'bg-gray-50' : text.includes('💧') ? 'bg-red-50' : 'bg-blue-50');
  });

  it('writes the greeting sentence from the first parcel', () => {
    expect(fieldStatusSentence(frenchText, { parcelles: [] })).toBe("Tracez votre champ pour voir son état en un coup d'œil, chaque jour.");
    expect(fieldStatusSentence(frenchText, { parcelles: [parcel({ ndviScore: 0.7 })] })).toBe("Votre Maïs est en bonne santé aujourd'hui (donnée satellite).");
    expect(fieldStatusSentence(frenchText, { parcelles: [parcel({ ndviScore: 0.4 })] })).toBe('Votre Maïs est sous stress, surveillez-la de près (donnée satellite).');
    expect(fieldStatusSentence(frenchText, { parcelles: [parcel()] }, january)).toBe(
      'Aucune mesure satellite pour votre Maïs. Estimation (âge de la culture) : faible.',
    );
    // The score is null here, so `fieldStatusSentence` asks `fieldAge` for the reason. A date
    // still to come is neither unknown nor old, which leaves the last of its three sentences.
    expect(fieldStatusSentence(frenchText, { parcelles: [parcel({ dateSemis: '2026-02-01' })] }, january)).toBe(
      "Votre parcelle de Maïs n'est pas encore semée.",
    );
  });
});

describe('ParcelCard and YieldPredictionCard', () => {
  it('shows the parcel and calls the dashboard back', async () => {
    const calls = { locate: vi.fn(), weather: vi.fn(), analyses: vi.fn(), remove: vi.fn() };
    render(
      <ParcelCard
        parcel={parcel({ ndviScore: 0.7 })}
        index={1}
        forecast={[]}
        regionalSoilMoisture={30}
        onLocate={calls.locate}
        onWeather={calls.weather}
        onOpenAnalyses={calls.analyses}
        onDelete={calls.remove}
        now={new Date('2026-01-20T12:00:00')}
      />,
    );
    // From 10 to 20 January is ten days. The index counts from 0 and the name on screen from 1, so
    // index 1 is “Parcelle 2”.
    expect(screen.getByText('J 10')).toBeInTheDocument();
    expect(screen.getByText('Parcelle 2 • 2 ha')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Voir les analyses de la parcelle 2' }));
    await userEvent.click(screen.getByRole('button', { name: 'Localiser' }));
    await userEvent.click(screen.getByRole('button', { name: 'Météo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer la parcelle 2' }));
    // The id is the string `'1'`; the index, the number 1, would not be accepted here.
    expect(calls.analyses).toHaveBeenCalledWith('1');
    expect(calls.locate).toHaveBeenCalledWith('1');
    expect(calls.weather).toHaveBeenCalled();
    expect(calls.remove).toHaveBeenCalled();
  });

  it.each<[string, Partial<Parcel>, number, boolean]>([
    // sown 20 days before 10 July: stage factor 1; ET₀ 2 and no rain: water factor 0.92
    ['a strong satellite score', { ndviScore: 0.75 }, 2, true],
    // weak plants and a thirsty day: the forecast falls below the "without" figure
    ['weak plants on a dry day', { ndviScore: 0.3 }, 5.5, false],
  ])('prints a gain line only for a real gain: %s', (_case, extra, et0, shown) => {
    render(<YieldPredictionCard parcel={parcel({ dateSemis: '2026-06-20', ...extra })} index={0} forecast={[forecastDay({ et0, precipSum: 0 })]} now={july} />);
    const line = screen.queryByText(/de gain potentiel avec MOREK$/);
    if (shown) expect(line?.textContent).toMatch(/^🎯 \+\d+,\d t de gain potentiel avec MOREK$/);
    else expect(line).toBeNull();
    // A loss put behind a plus sign would read like “+-0,3 t”.
    expect(screen.queryByText(/\+-/)).toBeNull();
  });

  // The comparison needs a forecast and at least one reading, from the satellite or the soil. The
  // last column is the note that takes the place of the gain and names what is missing; null means
  // the gain itself is expected.
  it.each<[string, Partial<Parcel>, number | null, string | null]>([
    ['a satellite reading and a forecast', { ndviScore: 0.75 }, 2, null],
    ['a soil reading and a forecast', { humiditeSol: 0.3 }, 2, null],
    ['a forecast and neither reading', {}, 2, "ℹ️ Aucune mesure satellite ni du sol : estimation sur l'âge de la culture et la météo du jour, pas de gain chiffré avec MOREK"],
    ['neither a forecast nor a reading', {}, null, "ℹ️ Aucune mesure satellite ni du sol : estimation sur l'âge de la culture seulement, pas de gain chiffré avec MOREK"],
    ['a satellite reading without a forecast', { ndviScore: 0.75 }, null, 'ℹ️ Prévisions indisponibles : pas de gain chiffré avec MOREK'],
  ])('claims "Sans MOREK" and a gain only on a real reading: %s', (_case, extra, et0, line) => {
    // A null ET₀ in the table means no forecast day at all; a day that lacks its ET₀ is a separate
    // case below.
    const forecast = et0 === null ? [] : [forecastDay({ et0, precipSum: 0 })];
    render(<YieldPredictionCard parcel={parcel({ dateSemis: '2026-06-20', ...extra })} index={0} forecast={forecast} now={july} />);
    if (line === null) {
      expect(screen.getByText('Sans MOREK')).toBeInTheDocument();
      expect(screen.getByText(/^🎯 \+\d+,\d t de gain potentiel avec MOREK$/)).toBeInTheDocument();
    } else {
      expect(screen.getByText(line)).toBeInTheDocument();
      expect(screen.queryByText('Sans MOREK')).toBeNull();
      expect(screen.queryByText(/gain potentiel/)).toBeNull();
      expect(screen.getByText('Prévu')).toBeInTheDocument();
    }
  });

  it.each([
    [0.3, 'Végétation 30%'],
    [0.75, 'Végétation 75%'],
  ])('shows the satellite reading %s itself on the vegetation chip', (ndviScore, chip) => {
    render(<YieldPredictionCard parcel={parcel({ dateSemis: '2026-06-20', ndviScore })} index={0} forecast={[forecastDay({ et0: 2, precipSum: 0 })]} now={july} />);
    expect(screen.getByText(chip)).toBeInTheDocument();
  });

  it('shows no made-up figure without a forecast nor a satellite reading', () => {
    const p = parcel({ dateSemis: '2026-06-20' });
    const { container } = render(<YieldPredictionCard parcel={p} index={0} forecast={[]} now={july} />);
    expect(screen.getByText('Végétation — Aucune mesure satellite')).toBeInTheDocument();
    expect(screen.getByText('Eau — Prévisions indisponibles')).toBeInTheDocument();
    expect(screen.getByText('Irrigation').nextElementSibling).toHaveTextContent('—');
    expect(screen.getByText("💧 📡 Prévisions indisponibles — besoin en eau inconnu aujourd'hui")).toBeInTheDocument();
    expect(screen.getByText('ℹ️ Estimation à confirmer — aucune mesure satellite, prévisions indisponibles')).toBeInTheDocument();
    // A missing factor counted as neutral would show as 100%, and an invented irrigation as litres
    // per hectare.
    expect(container.textContent).not.toMatch(/100 ?%|L\/ha/);

    // The yield card stays mounted beside this one, so the assertions that follow are limited to
    // the parcel card's own `article`.
    render(
      <ParcelCard parcel={p} index={0} forecast={[]} regionalSoilMoisture={null} onLocate={() => {}} onWeather={() => {}} onOpenAnalyses={() => {}} onDelete={() => {}} now={july} />,
    );
    const card = screen.getByRole('article', { name: 'Parcelle 1' });
    expect(within(card).getByText('💧 Prévisions indisponibles')).toBeInTheDocument();
    // `\b0` matches a lone zero and not the 0 in “30%”, so other percentages do not trip it.
    expect(card.textContent).not.toMatch(/\b0 ?%|100 ?%|Stress/);
  });

  it('shows a field whose sowing date is still to come as not sown: no stage, no water to give', () => {
    render(
      <ParcelCard parcel={parcel({ dateSemis: '2026-07-20' })} index={0} forecast={[forecastDay({ et0: 6, precipSum: 0 })]} regionalSoilMoisture={30} onLocate={() => {}} onWeather={() => {}} onOpenAnalyses={() => {}} onDelete={() => {}} now={july} />,
    );
    const card = screen.getByRole('article', { name: 'Parcelle 1' });
    expect(within(card).getAllByText(/Pas encore semé/).length).toBeGreaterThanOrEqual(2);
    // Looks for the list item marked as the current step, which is the crop's stage; before sowing
    // none may be marked.
    expect(within(card).queryByRole('listitem', { current: 'step' })).toBeNull();
    expect(within(card).getByText("💧 Pas d'irrigation")).toBeInTheDocument();
  });

  // A missing date and one from years ago differ in wording but have the same effect. The forecast
  // is complete in both rows, so the unknown water need comes from the date alone.
  it.each([
    ['without a sowing date', '', 'Date de semis inconnue', 'Aucune mesure satellite pour votre Maïs, et sa date de semis est inconnue.'],
    ['sown in 2019', '2019-03-10', "Semé il y a plus d'une saison — mettez à jour la date de semis", "Aucune mesure satellite pour votre Maïs. Semé il y a plus d'une saison — mettez à jour la date de semis."],
  ])('shows a field %s with no day count, stage, health estimate or water need', (_case, dateSemis, notice, sentence) => {
    const p = parcel({ dateSemis });
    render(
      <ParcelCard parcel={p} index={0} forecast={[forecastDay({ et0: 5, precipSum: 0 })]} regionalSoilMoisture={30} onLocate={() => {}} onWeather={() => {}} onOpenAnalyses={() => {}} onDelete={() => {}} now={july} />,
    );
    const card = screen.getByRole('article', { name: 'Parcelle 1' });
    expect(within(card).getByTestId('sowing-date-notice')).toHaveTextContent(notice);
    expect(within(card).getByText("La date de semis ne se modifie pas dans l'application : tracez à nouveau la parcelle pour l'indiquer.")).toBeInTheDocument();
    expect(within(card).queryByText(/^J \d/)).toBeNull();
    expect(within(card).queryByRole('listitem', { current: 'step' })).toBeNull();
    expect(within(card).getByText('💧 Besoin inconnu')).toBeInTheDocument();
    // Matches the whole text with its capital, so “inconnue” inside the date notice does not
    // satisfy it.
    expect(within(card).getByText('Inconnue')).toBeInTheDocument();
    expect(card.textContent).not.toMatch(/\d mm|Phase/);
    expect(fieldStatusSentence(frenchText, { parcelles: [p] }, july)).toBe(sentence);
  });

  it('works out no water need from a forecast without ET₀, as without a forecast', () => {
    // The flag overrules the 5 standing in `et0`, which must not be turned into a need.
    render(
      <ParcelCard parcel={parcel({ dateSemis: '2026-06-20' })} index={0} forecast={[forecastDay({ et0: 5, et0Missing: true, precipSum: 0 })]} regionalSoilMoisture={30} onLocate={() => {}} onWeather={() => {}} onOpenAnalyses={() => {}} onDelete={() => {}} now={july} />,
    );
    expect(screen.getByText('💧 Prévisions indisponibles')).toBeInTheDocument();
  });

  it('writes the figures the French way', () => {
    // day 20, Kc 0.3: ET₀ 6 mm is a need of 1.8 mm, a water factor of 0.92
    render(<YieldPredictionCard parcel={parcel({ surfaceHa: 1.25, dateSemis: '2026-06-20', ndviScore: 0.75 })} index={0} forecast={[forecastDay({ et0: 6, precipSum: 0 })]} now={july} />);
    expect(screen.getByText(/^1,25 ha · Stade:/)).toBeInTheDocument();
    expect(screen.getByText('Sans MOREK').nextElementSibling?.textContent).toMatch(/^\d+,\d t$/);
    expect(screen.getByText('Eau 92%')).toBeInTheDocument();
  });

  it('counts a parcel without surface as 1 ha on its yield card, and none on its card', () => {
    const p = parcel({ surfaceHa: 0 });
    render(<YieldPredictionCard parcel={p} index={0} forecast={[]} now={january} />);
    expect(screen.getByText(/^1 ha · Stade:/)).toBeInTheDocument();
    render(
      <ParcelCard parcel={p} index={0} forecast={[]} regionalSoilMoisture={30} onLocate={() => {}} onWeather={() => {}} onOpenAnalyses={() => {}} onDelete={() => {}} now={january} />,
    );
    // The match is on the whole text, so it proves that no surface follows the name, as “• 2 ha”
    // does in the earlier case.
    expect(screen.getByText('Parcelle 1')).toBeInTheDocument();
  });
});
