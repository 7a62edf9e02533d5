import { csvDocument, csvNumber } from '../../model/csv.ts';
import type { Parcel } from '../../model/parcel.ts';
import type { FarmerProfile } from '../../model/profile.ts';

/** A farmer as the panel lists them: the profile with its document id. */
export type ListedFarmer = FarmerProfile & { uid: string };

const FARMER_TITLES = ['UID', 'Nom', 'Téléphone', 'Email'];

/** The parcel columns after "Parcelle #", each with the parcel field it shows (the questionnaire's answers). */
const PARCEL_COLUMNS: ReadonlyArray<readonly [title: string, field: keyof Parcel]> = [
  ['Culture', 'culture'],
  ['Surface (ha)', 'surfaceHa'],
  ['Date semis', 'dateSemis'],
  ['Région', 'region'],
  ['Village', 'village'],
  ['Localité', 'localite'],
  ['Revenu estimé', 'revenuEstime'],
  ['Dépenses semences', 'depensesSemence'],
  ['Dépenses engrais', 'depensesEngrais'],
  ['Dépenses pesticides', 'depensesPesticides'],
  ["Dépenses main-d'œuvre", 'depensesMO'],
  ['Dépenses autres', 'depensesAutres'],
  ['Type labour', 'typeLabour'],
  ['Outils utilisés', 'outilsUtilises'],
  ['Irrigation', 'techniqueIrrigation'],
  ['Technique engrais', 'techniqueEngrais'],
  ['Désherbage', 'techniqueDesherbage'],
  ['Rotation', 'techniqueRotation'],
  ['Taille famille', 'tailleFamily'],
  ['Commodités', 'commodites'],
  ['Soins', 'soins'],
  ['Pratiques carbone', 'pratiquesCarbone'],
  ['Utilisation pesticides', 'utilisationPesticides'],
  ['Couverture végétale', 'couvertureVegetale'],
  ['Clients', 'clients'],
  ['Accès marché', 'accesMarche'],
  ['Distance marché (km)', 'distanceMarche'],
  ['Mode livraison', 'modeLivraison'],
  ['Besoins agriculteur', 'besoinsAgriculteur'],
  ['Autres besoins', 'autresBesoins'],
];

/** The export's header row: the farmer, the parcel's position, then the parcel's fields. */
export const FARMERS_CSV_TITLES: readonly string[] = [...FARMER_TITLES, 'Parcelle #', ...PARCEL_COLUMNS.map(([title]) => title)];

/** A stored value as a cell: texts as they are, numbers with a decimal comma, lists joined by " / ", anything missing empty. */
function cell(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return csvNumber(value);
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(cell).filter((item) => item !== '').join(' / ');
  return '';
}

const EMPTY_PARCEL: readonly string[] = Array.from({ length: PARCEL_COLUMNS.length + 1 }, () => '');

/**
 * The farmers' export: one row per parcel of each farmer, in the list's order; a farmer without
 * parcels still gets one row, with only the farmer's own columns filled.
 */
export function farmersCsv(farmers: readonly ListedFarmer[]): string {
  const rows: string[][] = [[...FARMERS_CSV_TITLES]];
  for (const farmer of farmers) {
    const who = [farmer.uid, cell(farmer.nom), cell(farmer.telephone), cell(farmer.email)];
    const parcels = Array.isArray(farmer.parcelles) ? farmer.parcelles : [];
    if (parcels.length === 0) {
      rows.push([...who, ...EMPTY_PARCEL]);
      continue;
    }
    parcels.forEach((parcel, index) => {
      const fields = (parcel ?? {}) as Partial<Record<keyof Parcel, unknown>>;
      rows.push([...who, String(index + 1), ...PARCEL_COLUMNS.map(([, field]) => cell(fields[field]))]);
    });
  }
  return csvDocument(rows);
}

/** `morek_agriculteurs_{YYYY-MM-DD}.csv`, with the UTC date of the export. */
export function farmersCsvFileName(now = new Date()): string {
  return `morek_agriculteurs_${now.toISOString().slice(0, 10)}.csv`;
}
