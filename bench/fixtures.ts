import type { JsonObject } from '../server/documents/values.ts';

/** Cooperatives the seeded farmers belong to; a query on one returns about 50 profiles. */
export const COOP_COUNT = 20;
export const SEEDED_PROFILES = 1000;
/** The size a busy farmer's profile reaches: several traced fields, a season of logbook. */
export const PROFILE_TARGET_BYTES = 20 * 1024;

export function coopId(index: number): string {
  return `coop${String(index % COOP_COUNT).padStart(2, '0')}`;
}

/** A small deterministic pseudo-random sequence, so that every run seeds the same data. */
function sequence(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const CROPS = ['Maïs', 'Manioc', 'Riz', 'Cacao', 'Igname', 'Arachide', 'Tomate', 'Piment'];
const VILLAGES = ['Bouaflé', 'Daloa', 'Gagnoa', 'Korhogo', 'Soubré', 'Divo', 'Man', 'Séguéla'];

function parcel(next: () => number, index: number): JsonObject {
  const lat = 5.5 + next() * 4;
  const lng = -7.5 + next() * 4;
  const polygone = Array.from({ length: 24 }, (_, i) => {
    const angle = (i / 24) * 2 * Math.PI;
    return {
      lat: Number((lat + Math.sin(angle) * 0.002 * (0.8 + next() * 0.4)).toFixed(6)),
      lng: Number((lng + Math.cos(angle) * 0.002 * (0.8 + next() * 0.4)).toFixed(6)),
    };
  });
  return {
    id: String(1_700_000_000_000 + index * 86_400_000),
    polygone,
    culture: CROPS[index % CROPS.length] ?? 'Maïs',
    dateSemis: '2025-04-15',
    surfaceHa: Number((0.5 + next() * 3).toFixed(2)),
    centerLat: Number(lat.toFixed(6)),
    centerLng: Number(lng.toFixed(6)),
    dateCapture: '2025-04-10T08:30:00.000Z',
    ndvi: null,
    ndviScore: null,
    humiditeSol: null,
    solTexture: { texture: 'limoneux', argile: 22, sable: 41, source: 'soilgrids' },
    agriculteurNom: 'Koffi Yao',
    agriculteurTelephone: '+2250700000000',
    region: 'Haut-Sassandra',
    village: VILLAGES[index % VILLAGES.length] ?? 'Daloa',
    localite: 'Zone 4',
    revenuEstime: Math.round(next() * 2_000_000),
    depensesSemence: 25_000,
    depensesEngrais: 60_000,
    depensesPesticides: 15_000,
    depensesMO: 40_000,
    depensesAutres: 5_000,
    typeLabour: ['manuel'],
    outilsUtilises: ['houe', 'machette'],
    techniqueIrrigation: ['pluviale'],
    techniqueEngrais: ['NPK'],
    techniqueDesherbage: ['manuel'],
    techniqueRotation: ['maïs-arachide'],
    tailleFamily: 6,
    enfantsParNiveau: { primaire: 2, college: 1 },
    commodites: ['eau', 'électricité'],
    clients: ['marché local'],
    accesMarche: 'piste',
    distanceMarche: 12,
  };
}

/**
 * A farmer's own profile of about PROFILE_TARGET_BYTES of JSON: identity fields, traced fields,
 * logbook entries and expenses, grown until it reaches the size.
 */
export function farmerProfile(seed: number): JsonObject {
  const next = sequence(seed + 1);
  const parcelles: JsonObject[] = [];
  const journal: JsonObject[] = [];
  const depenses: JsonObject[] = [];
  const profile: JsonObject = {
    nom: `Agriculteur ${seed}`,
    telephone: '+2250700000000',
    email: `farmer${seed}@bench.morek.test`,
    notificationsEnabled: true,
    creditScoreConsent: false,
    parcelles,
    journal,
    depenses,
    dateMiseAJour: '2025-04-10T08:30:00.000Z',
  };
  for (let i = 0; i < 4; i++) parcelles.push(parcel(next, i));
  let i = 0;
  while (Buffer.byteLength(JSON.stringify(profile)) < PROFILE_TARGET_BYTES) {
    journal.push({
      id: String(1_710_000_000_000 + i * 3_600_000),
      date: '2025-05-02',
      parcelle: CROPS[i % CROPS.length] ?? 'Générale',
      type: 'observation',
      description: 'Feuilles jaunies en bordure, sol sec après trois jours sans pluie.',
    });
    depenses.push({
      id: String(1_720_000_000_000 + i * 3_600_000),
      date: '2025-05-03',
      categorie: 'Intrants',
      description: 'Sac de NPK 15-15-15',
      montant: 18_500,
    });
    i++;
  }
  return profile;
}

/** One of the 1,000 profiles a cooperative query runs over: a member with one field. */
export function memberProfile(index: number): JsonObject {
  return {
    nom: `Membre ${index}`,
    telephone: `+22507${String(index).padStart(8, '0')}`,
    email: `member${index}@bench.morek.test`,
    coopId: coopId(index),
    parcelles: [parcel(sequence(index + 7), index)],
  };
}

/** A 28-character id of letters and digits for a seeded member, stable across runs. */
export function memberId(index: number): string {
  return `member${String(index).padStart(22, '0')}`;
}

/** The inputs catalogue our server holds during the bench: what a checkout is priced from. */
export const BENCH_PRODUCTS: readonly { id: string; data: JsonObject }[] = [
  { id: 'benchNpk', data: { title: 'Engrais NPK 15-15-15 50kg', price: 12500, oldPrice: 15000, disponible: true, stock: 999 } },
  { id: 'benchUree', data: { title: 'Urée 46% 50kg', price: 11000, disponible: true, stock: 999 } },
  { id: 'benchSemences', data: { title: 'Semences maïs 10kg', price: 4500, disponible: true, stock: 999 } },
];
