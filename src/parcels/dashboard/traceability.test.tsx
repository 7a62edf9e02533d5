import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../../model/parcel.ts';
import { TraceabilityCard } from './YieldAndImpactCards.tsx';
import { frenchText } from '../../i18n/language.tsx';
import { traceabilityLines } from './traceability.ts';

const square: Parcel['polygone'] = [
  [9.45, -5.63],
  [9.45, -5.629],
  [9.451, -5.629],
];
const parcel = (extra: Partial<Parcel>): Parcel => ({ id: '1', polygone: square, culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1.2, ...extra });

describe('traceabilityLines', () => {
  it.each<[string, Partial<Parcel>, string]>([
    ['an outline traced on a known day', { dateCapture: '2026-03-12T10:15:00.000Z' }, 'Contour GPS enregistré · tracé le 12/03/2026'],
    ['an outline without its day', {}, 'Contour GPS enregistré · date de traçage inconnue'],
    ['an unreadable day', { dateCapture: 'hier' }, 'Contour GPS enregistré · date de traçage inconnue'],
    ['no outline', { polygone: [] }, 'Pas de contour GPS enregistré'],
  ])('says what is known of %s', (_case, extra, status) => {
    expect(traceabilityLines(frenchText, [parcel(extra)])[0]?.status).toBe(status);
  });
});

describe('TraceabilityCard', () => {
  it('shows what is recorded and that no deforestation check was made, never a compliance percentage', async () => {
    const showPopup = vi.fn();
    const { container } = render(
      <TraceabilityCard
        parcels={[parcel({ dateCapture: '2026-03-12T10:15:00.000Z' }), parcel({ id: '2', culture: 'Riz', polygone: [], surfaceHa: 3 })]}
        showPopup={showPopup}
      />,
    );
    const card = screen.getByRole('region', { name: 'Traçabilité des parcelles' });
    const list = within(card).getByRole('list', { name: 'Traçage de chaque parcelle' });
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Parcelle 1 — Maïs : Contour GPS enregistré · tracé le 12/03/2026',
      'Parcelle 2 — Riz : Pas de contour GPS enregistré',
    ]);
    // only the parcel with an outline is geolocated, and only its hectares are mapped
    expect(within(card).getByText('Parcelle(s) géolocalisée(s)').nextElementSibling).toHaveTextContent('1');
    expect(within(card).getByText('Hectares cartographiés').nextElementSibling).toHaveTextContent('1,2');
    expect(
      within(card).getByText(
        "⚠️ Aucune vérification de déforestation n'a été faite : MOREK enregistre le contour et la date de traçage, sans contrôler si la parcelle a été déboisée.",
      ),
    ).toBeInTheDocument();
    expect(container.textContent).not.toMatch(/%|Conforme|Zéro Déforestation|preuve mesurable/);

    await userEvent.click(within(card).getByRole('button', { name: 'En savoir plus sur la traçabilité' }));
    const popup = showPopup.mock.calls[0]![0] as { title: string; msg: string };
    expect(popup.title).toBe('Traçabilité des parcelles');
    expect(popup.msg).toMatch(/Aucune vérification de déforestation n'a été faite/);
    expect(popup.msg).not.toMatch(/certificat|reconnu/);
  });
});
