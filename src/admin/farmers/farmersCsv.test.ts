import { describe, expect, it } from 'vitest';
import { FARMERS_CSV_TITLES, farmersCsv, farmersCsvFileName, type ListedFarmer } from './farmersCsv.ts';

/** The cells of each line, quotes taken off (no cell of these fixtures holds a semicolon). */
const cells = (line: string) => line.split(';').map((c) => (c.startsWith('"') ? c.slice(1, -1).replaceAll('""', '"') : c));

describe('farmersCsv', () => {
  const withParcels: ListedFarmer = {
    uid: 'U1',
    nom: 'Awa "la grande" Koné',
    telephone: '0707070707',
    email: 'awa@example.org',
    parcelles: [
      {
        id: '1',
        polygone: [],
        culture: 'Maïs',
        surfaceHa: 1.25,
        dateSemis: '2026-06-01',
        region: 'Korhogo',
        revenuEstime: 500000,
        typeLabour: ['Tracteur', 'Manuel (daba/houe)'],
        accesMarche: 'Oui',
        distanceMarche: 12,
        autresBesoins: 'Un forage',
        village: null,
      },
      { id: '2', polygone: [], culture: 'Riz', surfaceHa: 0.5, dateSemis: '2026-07-01' },
    ],
  };
  const withoutParcels: ListedFarmer = { uid: 'U2', nom: 'Yao' };

  it('starts with the byte-order mark and the 35 titles, separated by semicolons', () => {
    const csv = farmersCsv([]);
    expect(csv.startsWith('\uFEFFUID;Nom;Téléphone;Email;Parcelle #;Culture;Surface (ha);Date semis;')).toBe(true);
    expect(FARMERS_CSV_TITLES).toHaveLength(35);
    expect(FARMERS_CSV_TITLES.slice(-5)).toEqual(['Accès marché', 'Distance marché (km)', 'Mode livraison', 'Besoins agriculteur', 'Autres besoins']);
    expect(FARMERS_CSV_TITLES).toContain("Dépenses main-d'œuvre");
  });

  it('gives one row per parcel, and one row of empty parcel cells for a farmer without parcels', () => {
    const lines = farmersCsv([withParcels, withoutParcels]).slice(1).split('\n');
    expect(lines).toHaveLength(4);
    const [first, second, none] = lines.slice(1).map(cells) as [string[], string[], string[]];
    const at = (row: string[], title: string) => row[FARMERS_CSV_TITLES.indexOf(title)];

    expect(first.slice(0, 5)).toEqual(['U1', 'Awa "la grande" Koné', '0707070707', 'awa@example.org', '1']);
    expect(at(first, 'Surface (ha)')).toBe('1,25');
    expect(at(first, 'Revenu estimé')).toBe('500000');
    expect(at(first, 'Type labour')).toBe('Tracteur / Manuel (daba/houe)');
    expect(at(first, 'Distance marché (km)')).toBe('12');
    expect(at(first, 'Village')).toBe('');
    expect(at(first, 'Autres besoins')).toBe('Un forage');
    expect(second.slice(4, 7)).toEqual(['2', 'Riz', '0,5']);

    expect(none).toHaveLength(35);
    expect(none.slice(0, 4)).toEqual(['U2', 'Yao', '', '']);
    expect(none.slice(4)).toEqual(Array(31).fill(''));
  });

  it('quotes a cell with a semicolon, a quote or a line break, doubling its quotes', () => {
    const csv = farmersCsv([{ uid: 'U3', nom: 'Koné; "Awa"\nfille', telephone: '07, 08' }]);
    expect(csv.split('\n').slice(1, 3).join('\n')).toMatch(/^U3;"Koné; ""Awa""\nfille";07, 08;;;/);
  });

  it('names the file after the UTC date', () => {
    expect(farmersCsvFileName(new Date('2026-03-04T23:59:00.000-02:00'))).toBe('morek_agriculteurs_2026-03-05.csv');
  });
});
