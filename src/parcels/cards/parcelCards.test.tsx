import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../../accounts/profileTypes.ts';
import { ParcelCard } from './ParcelCard.tsx';
import { ParcelHealthChips } from './ParcelHealthChips.tsx';
import { estimateVegetationScore, fieldStatusSentence } from './parcelHealth.ts';
import { YieldPredictionCard } from './YieldPredictionCard.tsx';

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

const january = new Date('2026-01-10T12:00:00');
const july = new Date('2026-07-10T12:00:00');

describe('estimateVegetationScore', () => {
  it.each([
    ['a satellite score as it is', parcel({ ndviScore: 0.55 }), january, 0.55, false],
    ['maize sown today in January', parcel(), january, 0.35, true],
    ['maize sown today in July', parcel({ dateSemis: '2026-07-10' }), july, 0.43, true],
    ['a dry soil lowers it, but not under 0.25', parcel({ humiditeSol: 0.1 }), january, 0.25, true],
    ['a sowing date to come counts as day 0', parcel({ dateSemis: '2027-01-01' }), january, 0.35, true],
  ])('gives %s', (_what, p, now, score, estimated) => {
    const result = estimateVegetationScore(p, now);
    expect(result.score).toBeCloseTo(score, 10);
    expect(result.estimated).toBe(estimated);
  });

  it('runs 0.35, 0.50, 0.68, 0.72, 0.52 through five stages outside the rainy months', () => {
    // maize has five stages; the days put the parcel in each of them in turn
    const scores = [0, 15, 40, 65, 100].map((days) => {
      const sown = new Date(january.getTime() - days * 86_400_000).toISOString().slice(0, 10);
      return Number(estimateVegetationScore(parcel({ dateSemis: sown }), january).score.toFixed(2));
    });
    expect(scores).toEqual([0.35, 0.5, 0.68, 0.72, 0.52]);
  });
});

describe('field status and health chips', () => {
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

  it.each([
    [0.245, '25%'],
    [0.244, '24% 💧'],
  ])('a soil moisture of %s shows %s', (moisture, text) => {
    render(<ParcelHealthChips parcel={parcel({ humiditeSol: moisture, ndviScore: 0.7 })} regionalSoilMoisture={0} now={january} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('writes the greeting sentence from the first parcel', () => {
    expect(fieldStatusSentence({ parcelles: [] })).toBe("Tracez votre champ pour voir son état en un coup d'œil, chaque jour.");
    expect(fieldStatusSentence({ parcelles: [parcel({ ndviScore: 0.7 })] })).toBe("Votre Maïs est en bonne santé aujourd'hui (donnée satellite).");
    expect(fieldStatusSentence({ parcelles: [parcel()] }, january)).toBe('Votre Maïs est sous stress, surveillez-la de près.');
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
    expect(screen.getByText('J 10')).toBeInTheDocument();
    expect(screen.getByText('Parcelle 2 • 2 ha')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Voir les analyses de la parcelle 2' }));
    await userEvent.click(screen.getByRole('button', { name: 'Localiser' }));
    await userEvent.click(screen.getByRole('button', { name: 'Météo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer la parcelle 2' }));
    expect(calls.analyses).toHaveBeenCalledWith('1');
    expect(calls.locate).toHaveBeenCalledWith('1');
    expect(calls.weather).toHaveBeenCalled();
    expect(calls.remove).toHaveBeenCalled();
  });

  it('counts a parcel without surface as 1 ha on its yield card, and none on its card', () => {
    const p = parcel({ surfaceHa: 0 });
    render(<YieldPredictionCard parcel={p} index={0} forecast={[]} now={january} />);
    expect(screen.getByText(/^1 ha · Stade:/)).toBeInTheDocument();
    render(
      <ParcelCard parcel={p} index={0} forecast={[]} regionalSoilMoisture={30} onLocate={() => {}} onWeather={() => {}} onOpenAnalyses={() => {}} onDelete={() => {}} now={january} />,
    );
    expect(screen.getByText('Parcelle 1')).toBeInTheDocument();
  });
});
