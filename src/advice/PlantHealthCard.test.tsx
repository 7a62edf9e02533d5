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
  it('shows health and the critical irrigation need of a dry day', () => {
    render(<PlantHealthCard parcelle={MAIZE} weatherForecast={[forecastDay({ et0: 5, precipSum: 0 })]} />);
    expect(screen.getByRole('heading', { name: 'Santé des Plantes & Irrigation Détaillée' })).toBeInTheDocument();
    expect(screen.getByText('Maïs · 2 ha')).toBeInTheDocument();
    expect(screen.getByText("Qu'est-ce que la Santé des Plantes ?")).toBeInTheDocument();
    expect(screen.getByText('plante en difficulté')).toBeInTheDocument();

    expect(screen.getByTestId('plant-health-tile')).toHaveTextContent('✅Santé des plantes : ExcellentScore : 60%');
    const water = screen.getByTestId('water-tile');
    expect(water).toHaveTextContent('🚨6,0 mm/jourPhase: développement');
    expect(water).toHaveAttribute('data-dry', 'oui');

    expect(figure('ETc (Évapotranspiration culture)')).toBe('6 mm/j');
    expect(figure('Volume total à irriguer')).toBe('120 m³');
    expect(figure('Kc actuel (coefficient culture)')).toBe('1,2');
    expect(screen.getByText(/^🚨 Déficit critique — irrigation urgente : 60\s000 L\/ha$/)).toBeInTheDocument();
  });

  it('slows a dry soil down', () => {
    const dry = { ...MAIZE, surfaceHa: 0, ndviScore: 0.45, humiditeSol: 0.1 };
    render(<PlantHealthCard parcelle={dry} weatherForecast={[forecastDay({ et0: 4.5, precipSum: 0 })]} />);
    expect(screen.getByText('Maïs · 1 ha')).toBeInTheDocument();
    expect(screen.getByTestId('plant-health-tile')).toHaveTextContent('🟡Santé des plantes : MoyenScore : 45%');
    // Kc 1.2 × (0.6 + 1.6 × 0.1) = 0.912; ETc 4.5 × 0.912 = 4.104
    expect(screen.getByTestId('water-tile')).toHaveTextContent('🚨4,1 mm/jour');
    expect(figure('Kc actuel (coefficient culture)')).toBe('0,91');
    expect(figure('ETc (Évapotranspiration culture)')).toBe('4,1 mm/j');
    expect(figure('Volume total à irriguer')).toBe('41 m³');
    expect(screen.getByText('⚠️ Déficit modéré — irriguer 4,1mm par ha')).toBeInTheDocument();
  });

  it.each([
    [0.3, '🔴Santé des plantes : FaibleScore : 30%'],
    [0.72, '✅Santé des plantes : ExcellentScore : 72%'],
    [1, '✅Santé des plantes : ExcellentScore : 100%'],
  ])('shows a satellite reading of %s as that reading in percent, never the yield factor', (ndviScore, tile) => {
    render(<PlantHealthCard parcelle={{ ...MAIZE, ndviScore }} weatherForecast={[forecastDay({ et0: 5, precipSum: 0 })]} />);
    expect(screen.getByTestId('plant-health-tile')).toHaveTextContent(tile);
  });

  it('says what is missing instead of a score or litres: no satellite reading, no forecast', () => {
    render(<PlantHealthCard parcelle={{ ...MAIZE, ndviScore: null }} weatherForecast={[]} />);
    const health = screen.getByTestId('plant-health-tile');
    expect(health).toHaveTextContent('Aucune mesure satellite');
    expect(health).not.toHaveTextContent('%');
    const water = screen.getByTestId('water-tile');
    expect(water).toHaveTextContent('💧Prévisions indisponiblesPhase: développement');
    expect(water).toHaveAttribute('data-dry', 'non');
    expect(figure('ETc (Évapotranspiration culture)')).toBe('—');
    expect(figure('Volume total à irriguer')).toBe('—');
    expect(figure('Kc actuel (coefficient culture)')).toBe('1,2');
    expect(screen.getByText("📡 Prévisions indisponibles — besoin en eau inconnu aujourd'hui")).toBeInTheDocument();
    expect(screen.queryByText(/L\/ha|Santé des plantes :|100 ?%/)).toBeNull();
  });

  it('needs no water when the rain covers the crop', () => {
    render(<PlantHealthCard parcelle={MAIZE} weatherForecast={[forecastDay({ et0: 5, precipSum: 12 })]} />);
    const water = screen.getByTestId('water-tile');
    expect(water).toHaveTextContent('💧0,0 mm/jour');
    expect(water).toHaveAttribute('data-dry', 'non');
    expect(screen.getByText("✅ Les précipitations couvrent les besoins — pas d'irrigation nécessaire")).toBeInTheDocument();
  });
});
