// The administration panel with a country's worth of farmers: how long the farmers' list takes
// to be drawn in the panel (10,000 profiles, Chromium on a 360-pixel phone, the end-to-end build
// served by the real server), and how long the CSV export of 10,000 farmers with two parcels
// each takes to be written (the pure function alone, in this process).
import type { Browser } from 'playwright-core';
import type { DocumentStore } from '../server/documents/store.ts';
import { farmersCsv, type ListedFarmer } from '../src/admin/farmers/farmersCsv.ts';
import { openForSeeding, openPhone, seedFarmer, squareOutline, storeFarmZone } from './harness.ts';
import { verdict, type Verdict } from './report.ts';
import { percentile } from './stats.ts';

export const ADMIN_TARGETS = { farmers: 10_000, listMaxMs: 2000, csvMaxMs: 1000 };

/** A parcel with every questionnaire answer filled, as a farmer who answered everything leaves it. */
function answeredParcel(farmer: number, index: number) {
  const lat = 9.4 + (farmer % 100) * 0.001;
  const lng = -5.7 + Math.floor(farmer / 100) * 0.001 + index * 0.0005;
  return {
    id: String(1714000000000 + farmer * 10 + index),
    polygone: squareOutline(lat, lng, 0.0002),
    culture: index === 0 ? 'Maïs' : 'Coton',
    dateSemis: '2026-06-01',
    surfaceHa: 1.25 + index,
    centerLat: lat,
    centerLng: lng,
    ndviScore: null,
    humiditeSol: null,
    ndvi: null,
    agriculteurNom: `Agriculteur ${farmer}`,
    region: 'Korhogo',
    village: 'Sinématiali',
    localite: 'Quartier Nord',
    revenuEstime: 500000,
    depensesSemence: 30000,
    depensesEngrais: 80000,
    depensesPesticides: 20000,
    depensesMO: 50000,
    depensesAutres: 10000,
    typeLabour: ['Manuel (daba/houe)', 'Traction animale (bœuf/âne)'],
    outilsUtilises: ['Daba', 'Machette', 'Pulvérisateur à dos'],
    techniqueIrrigation: ['Pluviale (pluies uniquement)'],
    techniqueEngrais: ['NPK minéral', 'Urée'],
    techniqueDesherbage: ['Manuel (sarclage)'],
    techniqueRotation: ['Rotation annuelle'],
    tailleFamily: 8,
    commodites: ['Électricité', 'Eau potable'],
    soins: ['Centre de santé'],
    pratiquesCarbone: ['Compostage'],
    utilisationPesticides: ['Insecticide'],
    couvertureVegetale: ['Paillage'],
    clients: ['Coopérative', 'Commerçant'],
    accesMarche: 'Oui, régulier',
    distanceMarche: 12,
    modeLivraison: ['Moto'],
    besoinsAgriculteur: ['Crédit', 'Formation', 'Semences améliorées'],
    autresBesoins: 'Un forage pour "la saison sèche"',
  };
}

function benchFarmer(i: number, parcels: number) {
  return {
    nom: `Agriculteur ${i}`,
    telephone: `07${String(i).padStart(8, '0')}`,
    email: `agriculteur${i}@example.org`,
    parcelles: Array.from({ length: parcels }, (_, index) => answeredParcel(i, index)),
  };
}

export interface CsvTiming {
  farmers: number;
  rows: number;
  megabytes: number;
  runsMs: number[];
  medianMs: number;
}

/** Writes the CSV of 10,000 farmers with two parcels `runs` times (after one run not counted). */
export function timeFarmersCsv(runs: number): CsvTiming {
  // outlines in the cloud form the panel reads; the export never looks at them
  const farmers = Array.from({ length: ADMIN_TARGETS.farmers }, (_, i) => ({ uid: `bench${String(i).padStart(23, '0')}`, ...benchFarmer(i, 2) })) as unknown as ListedFarmer[];
  const runsMs: number[] = [];
  let csv = '';
  for (let run = 0; run <= runs; run++) {
    const start = performance.now();
    csv = farmersCsv(farmers);
    const ms = performance.now() - start;
    if (run > 0) runsMs.push(ms);
  }
  const rows = csv.split('\n').length - 1;
  if (rows !== ADMIN_TARGETS.farmers * 2) throw new Error(`The export has ${rows} rows, not ${ADMIN_TARGETS.farmers * 2}.`);
  return { farmers: farmers.length, rows, megabytes: Buffer.byteLength(csv) / 1e6, runsMs, medianMs: percentile(Float64Array.from(runsMs).sort(), 50) };
}

export interface ListTiming {
  farmers: number;
  runsMs: number[];
  medianMs: number;
}

/**
 * Marks, in the page, when the administration tab was chosen and when the list was drawn (its
 * count line and the last farmer's card in place). Plain text: a function compiled for Node may
 * carry helpers that the page lacks.
 */
function marksScript(total: number): string {
  return `(() => {
  const marks = { clickAt: null, drawnAt: null };
  window.__adminMarks = marks;
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (marks.clickAt === null && button && (button.textContent || '').trim() === 'Admin') marks.clickAt = performance.now();
  }, true);
  const drawn = () => {
    const panel = document.querySelector('[data-screen="AdminPanel"] section[aria-label="Agriculteurs"]');
    if (!panel) return false;
    const count = [...panel.querySelectorAll('p')].some((p) => (p.textContent || '') === ${JSON.stringify(`${total} agriculteurs inscrits`)});
    return count && panel.querySelectorAll('ul > li').length >= ${total};
  };
  const observer = new MutationObserver(() => {
    if (marks.drawnAt !== null || !drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { marks.drawnAt = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/**
 * Seeds 10,000 farmer profiles (two answered parcels each), then times an administrator of
 * farmers opening the panel: the tab chosen → every card of the list drawn, over `runs` starts
 * of the app after one that is not counted.
 */
export async function timeFarmerList(browser: Browser, appUrl: string, store: DocumentStore, runs: number): Promise<ListTiming> {
  const batch = 500;
  for (let from = 0; from < ADMIN_TARGETS.farmers; from += batch) {
    const changes = Array.from({ length: Math.min(batch, ADMIN_TARGETS.farmers - from) }, (_, k) => {
      const i = from + k;
      return { collection: 'agriculteurs', id: `bench${String(i).padStart(23, '0')}`, json: JSON.stringify(benchFarmer(i, 2)) };
    });
    await store.apply(changes, null);
  }
  const phone = await openPhone(browser, appUrl);
  const { page } = phone;
  page.setDefaultTimeout(60_000);
  try {
    await openForSeeding(page, appUrl);
    await storeFarmZone(page, { lat: 9.45, lon: -5.63, city: 'Korhogo' });
    const uid = await seedFarmer(page, { nom: 'Aminata Diallo', parcelles: [] }, 'bench-admin-list');
    // the right is the super-administrator's to give: written straight into the store here
    await store.apply([{ collection: 'agriculteurs', id: uid, json: JSON.stringify({ nom: 'Aminata Diallo', parcelles: [], isAdmin: true, adminPermissions: ['agriculteurs'] }) }], null);
    const total = ADMIN_TARGETS.farmers + 1;
    await page.addInitScript({ content: marksScript(total) });
    const runsMs: number[] = [];
    for (let run = 0; run <= runs; run++) {
      await page.goto(appUrl);
      await page.getByRole('navigation', { name: 'Barre de navigation' }).getByRole('button', { name: 'Admin', exact: true }).click();
      const handle = await page.waitForFunction('window.__adminMarks && window.__adminMarks.drawnAt !== null && window.__adminMarks');
      const marks = (await handle.jsonValue()) as { clickAt: number | null; drawnAt: number };
      if (marks.clickAt === null) throw new Error('The click on the administration tab was not seen.');
      if (run > 0) runsMs.push(marks.drawnAt - marks.clickAt);
    }
    return { farmers: total, runsMs, medianMs: percentile(Float64Array.from(runsMs).sort(), 50) };
  } finally {
    await phone.close();
  }
}

export function adminReport(list: ListTiming | null, csv: CsvTiming): string {
  const lines = [];
  if (list) lines.push(`  farmers' list in the panel (${list.farmers} profiles): median ${list.medianMs.toFixed(0)} ms; runs ${list.runsMs.map((ms) => ms.toFixed(0)).join(' ')} ms`);
  lines.push(
    `  farmers' CSV (${csv.farmers} farmers × 2 parcels = ${csv.rows} rows, ${csv.megabytes.toFixed(1)} MB): median ${csv.medianMs.toFixed(0)} ms; runs ${csv.runsMs.map((ms) => ms.toFixed(0)).join(' ')} ms`,
  );
  return lines.join('\n');
}

export function adminTargets(list: ListTiming | null, csv: CsvTiming): Verdict[] {
  return [
    verdict(
      `admin farmers' list, ${ADMIN_TARGETS.farmers} profiles, tab chosen → list drawn`,
      list ? `${list.medianMs.toFixed(0)} ms` : 'not measured',
      `≤ ${ADMIN_TARGETS.listMaxMs} ms`,
      !!list && list.medianMs <= ADMIN_TARGETS.listMaxMs,
    ),
    verdict(`farmers' CSV, ${ADMIN_TARGETS.farmers} farmers × 2 parcels`, `${csv.medianMs.toFixed(0)} ms`, `≤ ${ADMIN_TARGETS.csvMaxMs} ms`, csv.medianMs <= ADMIN_TARGETS.csvMaxMs),
  ];
}
