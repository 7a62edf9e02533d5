import { describe, expect, it } from 'vitest';
import { frenchText } from '../../i18n/language.tsx';
import type { Parcel } from '../../model/parcel.ts';
import { latestSyncErrors, parcelsLine, rightLabel, rightsSavedPopup, tickedRights } from './farmers.ts';

const parcel = (culture: string, surfaceHa: number): Parcel => ({ id: culture + surfaceHa, polygone: [], culture, surfaceHa, dateSemis: '2026-06-01' });

describe('latestSyncErrors', () => {
  it('keeps the 50 most recent by their time text, newest first', () => {
    const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 8, minute)).toISOString();
    // stored out of order: ids do not follow the times
    const docs = Array.from({ length: 60 }, (_, i) => ({ id: `e${(i * 37) % 60}`, data: { uid: 'U', context: 'save_parcel', message: 'x', code: null, createdAt: at((i * 37) % 60) } }));
    const shown = latestSyncErrors(docs);
    expect(shown).toHaveLength(50);
    expect(shown.map((e) => e.createdAt)).toEqual(Array.from({ length: 50 }, (_, i) => at(59 - i)));
  });

  it('puts a report without a time last', () => {
    const shown = latestSyncErrors([{ id: 'a', data: {} }, { id: 'b', data: { createdAt: '2026-01-01T00:00:00.000Z' } }]);
    expect(shown.map((e) => e.id)).toEqual(['b', 'a']);
  });
});

describe('parcelsLine', () => {
  it.each([
    ['no parcel', [], 'Aucune parcelle ajoutée'],
    ['one parcel', [parcel('Maïs', 1.26)], '1 parcelle • 1,3 ha • Maïs'],
    ['distinct crops in order', [parcel('Riz', 0.5), parcel('Maïs', 1), parcel('Riz', 2)], '3 parcelles • 3,5 ha • Riz, Maïs'],
    ['crops left empty', [parcel('', 1), parcel(' ', 1)], '2 parcelles • 2,0 ha • culture non renseignée'],
    ['a large total', [parcel('Coton', 1234.56)], '1 parcelle • 1\u202f234,6 ha • Coton'],
  ])('%s', (_what, parcelles, line) => {
    expect(parcelsLine(frenchText, { parcelles })).toBe(line);
  });
});

describe('rights', () => {
  it('names a right by its label, or by its raw key when the table does not know it', () => {
    expect(rightLabel(frenchText, 'prix')).toBe('Prix du marché');
    expect(rightLabel(frenchText, 'ancienne_section')).toBe('ancienne_section');
  });

  it('stores the ticked sections in the table order', () => {
    expect(tickedRights(new Set(['annonces_recolte', 'prix', 'inconnue']))).toEqual(['prix', 'annonces_recolte']);
  });

  it('tells what was kept, or that every right was withdrawn', () => {
    expect(rightsSavedPopup(frenchText, 'Awa', ['prix', 'agriculteurs'])).toEqual({ type: 'success', title: 'Accès admin mis à jour', msg: 'Awa : Prix du marché, Agriculteurs' });
    expect(rightsSavedPopup(frenchText, 'Awa', [])).toEqual({ type: 'success', title: 'Droits admin retirés', msg: 'Awa.' });
  });
});
