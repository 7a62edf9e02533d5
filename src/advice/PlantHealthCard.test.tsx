import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forecastDay } from '../testing/forecastDays.ts';
import type { AgronomyParcel } from '../agronomy/parcelFields.ts';
import { PlantHealthCard } from './PlantHealthCard.tsx';

/** A maize parcel of 2 ha sown 40 days before 4 May 2026, in good health by satellite. */
const MAIZE: AgronomyParcel = { culture: 'Maïs', surfaceHa: 2, dateSemis: '2026-03-25', ndviScore: 0.6, humiditeSol: null };

function figure(label: string): string | null | undefined {
  return screen.getByText(label).closest('dt')?.nextElementSibling?.textContent;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 4, 9));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlantHealthCard', () => {
  it('shows health and the irrigation need of a dry day, on the rise of the crop-coefficient curve', () => {
    render(<PlantHealthCard parcelle={MAIZE} weatherForecast={[forecastDay({ et0: 5, precipSum: 0 })]} />);
    expect(screen.getByRole('heading', { name: 'Santé des Plantes & Irrigation Détaillée' })).toBeInTheDocument();
    expect(screen.getByText('Maïs · 2 ha')).toBeInTheDocument();
    expect(screen.getByText("Qu'est-ce que la Santé des Plantes ?")).toBeInTheDocument();
    expect(screen.getByText('plante en difficulté')).toBeInTheDocument();

    expect(screen.getByTestId('plant-health-tile')).toHaveTextContent('✅Santé des plantes : ExcellentScore : 60%');
    const water = screen.getByTestId('water-tile');
    // day 40: Kc 0.81, ETc 4.07 mm, about 40 700 L/ha
    expect(water).toHaveTextContent('🚨4,1 mm/jourPhase: développement');
    expect(water).toHaveAttribute('data-dry', 'oui');

    expect(figure('ETc (Évapotranspiration culture)')).toBe('4,07 mm/j');
    expect(figure('Volume total à irriguer')).toBe('81 m³');
    expect(figure('Kc actuel (coefficient culture)')).toBe('0,81');
    expect(screen.getByText('⚠️ Déficit modéré — irriguer 4,1mm par ha')).toBeInTheDocument();
  });

  it('slows a dry soil down', () => {
    const dry = { ...MAIZE, surfaceHa: 0, ndviScore: 0.45, humiditeSol: 0.1 };
    render(<PlantHealthCard parcelle={dry} weatherForecast={[forecastDay({ et0: 4.5, precipSum: 0 })]} />);
    expect(screen.getByText('Maïs · 1 ha')).toBeInTheDocument();
    expect(screen.getByTestId('plant-health-tile')).toHaveTextContent('🟡Santé des plantes : MoyenScore : 45%');
    // Kc 0.814 × (0.6 + 1.6 × 0.1) = 0.619; ETc 4.5 × 0.619 = 2.78
    expect(screen.getByTestId('water-tile')).toHaveTextContent('🚨2,8 mm/jour');
    expect(figure('Kc actuel (coefficient culture)')).toBe('0,62');
    expect(figure('ETc (Évapotranspiration culture)')).toBe('2,78 mm/j');
    expect(figure('Volume total à irriguer')).toBe('28 m³');
    expect(screen.getByText('⚠️ Déficit modéré — irriguer 2,8mm par ha')).toBeInTheDocument();
  });

  it.each([
    [0.3, '🔴Santé des plantes : FaibleScore : 30%'],
    [0.72, '✅Santé des plantes : ExcellentScore : 72%'],
    [1, '✅Santé des plantes : ExcellentScore : 100%'],
  ])('shows a satellite reading of %s as that reading in percent, never the yield factor', (ndviScore, tile) => {
    render(<PlantHealthCard parcelle={{ ...MAIZE, ndviScore }} weatherForecast={[forecastDay({ et0: 5, precipSum: 0 })]} />);
    expect(screen.getByTestId('plant-health-tile')).toHaveTextContent(tile);
  });

  it.each([
    ['no forecast', []],
    ['a forecast without ET₀', [forecastDay({ et0: 5, et0Missing: true, precipSum: 0 })]],
  ])('says what is missing instead of a score or litres: no satellite reading, %s', (_case, forecast) => {
    render(<PlantHealthCard parcelle={{ ...MAIZE, ndviScore: null }} weatherForecast={forecast} />);
    const health = screen.getByTestId('plant-health-tile');
    expect(health).toHaveTextContent('Aucune mesure satellite');
    expect(health).not.toHaveTextContent('%');
    const water = screen.getByTestId('water-tile');
    expect(water).toHaveTextContent('💧Prévisions indisponiblesPhase: développement');
    expect(water).toHaveAttribute('data-dry', 'non');
    expect(figure('ETc (Évapotranspiration culture)')).toBe('—');
    expect(figure('Volume total à irriguer')).toBe('—');
    expect(figure('Kc actuel (coefficient culture)')).toBe('0,81');
    expect(screen.getByText("📡 Prévisions indisponibles — besoin en eau inconnu aujourd'hui")).toBeInTheDocument();
    expect(screen.queryByText(/L\/ha|Santé des plantes :|100 ?%/)).toBeNull();
  });

  it.each([
    ['without a sowing date', undefined, 'Date de semis inconnue', '📅 Date de semis inconnue — besoin en eau non calculé'],
    ['sown in 2019', '2019-03-10', 'Date de semis trop ancienne', "📅 Semé il y a plus d'une saison — mettez à jour la date de semis"],
  ])('works out no need, phase or Kc %s, and says how to give the date', (_case, dateSemis, tile, advice) => {
    render(<PlantHealthCard parcelle={{ ...MAIZE, dateSemis }} weatherForecast={[forecastDay({ et0: 5, precipSum: 0 })]} />);
    const water = screen.getByTestId('water-tile');
    expect(water).toHaveTextContent(tile);
    expect(water).not.toHaveTextContent(/Phase|mm/);
    expect(figure('ETc (Évapotranspiration culture)')).toBe('—');
    expect(figure('Volume total à irriguer')).toBe('—');
    expect(figure('Kc actuel (coefficient culture)')).toBe('—');
    expect(screen.getByText(advice)).toBeInTheDocument();
    expect(screen.getByText("La date de semis ne se modifie pas dans l'application : tracez à nouveau la parcelle pour l'indiquer.")).toBeInTheDocument();
  });

  it('needs no water when the rain covers the crop', () => {
    render(<PlantHealthCard parcelle={MAIZE} weatherForecast={[forecastDay({ et0: 5, precipSum: 12 })]} />);
    const water = screen.getByTestId('water-tile');
    expect(water).toHaveTextContent('💧0,0 mm/jour');
    expect(water).toHaveAttribute('data-dry', 'non');
    expect(screen.getByText("✅ Les précipitations couvrent les besoins — pas d'irrigation nécessaire")).toBeInTheDocument();
  });
});
