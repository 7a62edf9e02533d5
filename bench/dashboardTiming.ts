// How long the dashboard takes to draw a farmer's parcels: from the moment the profile's reply
// has arrived to the frame after the last parcel's card is in place (in the row of parcel cards
// and in the column of yield predictions), in Chromium on a 360-pixel phone, the end-to-end
// build served by the real server. Cards far from the screen are drawn as light stand-ins until
// scrolled to: those count as drawn, as the farmer sees them so.
import type { Browser } from 'playwright-core';
import { addDays, localToday, openForSeeding, openPhone, seedFarmer, squareOutline, storeFarmZone } from './harness.ts';
import { percentile } from './stats.ts';

export interface DashboardTiming {
  parcels: number;
  /** Profile reply in → last card drawn, each run, in milliseconds. */
  runsMs: number[];
  medianMs: number;
  /** Page start → last card drawn, median, in milliseconds. */
  fromStartMs: number;
}

/** A farmer's parcels in the form the cloud keeps them: cotton fields on a grid near Korhogo. */
export function benchParcels(count: number, today: string = localToday()): object[] {
  return Array.from({ length: count }, (_, i) => {
    const lat = 9.44 + 0.002 * (i % 10);
    const lng = -5.64 + 0.002 * Math.floor(i / 10);
    return {
      id: String(1714000000100 + i),
      polygone: squareOutline(lat, lng, 0.0004),
      culture: i % 3 === 0 ? 'Maïs' : 'Coton',
      dateSemis: addDays(today, -(10 + (i % 60))),
      surfaceHa: 0.6,
      centerLat: lat,
      centerLng: lng,
      ndviScore: 0.5,
      humiditeSol: 0.3,
      ndvi: null,
    };
  });
}

/**
 * Marks, in the page, when the profile's reply ended and when the `count`-th card was drawn. A
 * script of plain text: a function compiled for Node may carry helpers that the page lacks.
 */
function marksScript(count: number): string {
  return `(() => {
  const count = ${JSON.stringify(count)};
  const marks = { profileAt: null, cardsAt: null };
  window.__dashboardMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.profileAt === null && entry.name.includes('/api/db/docs/agriculteurs/')) marks.profileAt = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const lastCardDrawn = () =>
    !!document.querySelector('[aria-label="Mes parcelles"] article[aria-label="Parcelle ' + count + '"]') &&
    [...document.querySelectorAll('article h3')].some((heading) => (heading.textContent || '').startsWith('Parcelle ' + count + ' —'));
  const observer = new MutationObserver(() => {
    if (marks.cardsAt !== null || !lastCardDrawn()) return;
    observer.disconnect();
    // the frame that shows it: after the next paint
    requestAnimationFrame(() => setTimeout(() => { marks.cardsAt = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/**
 * Times the dashboard of a farmer with `count` parcels over `runs` starts of the app (after one
 * start that is not counted, which fills the browser's caches as a returning farmer has them).
 */
export async function timeDashboard(browser: Browser, appUrl: string, count: number, runs: number): Promise<DashboardTiming> {
  const phone = await openPhone(browser, appUrl);
  const { page } = phone;
  page.setDefaultTimeout(30_000);
  try {
    await openForSeeding(page, appUrl);
    await storeFarmZone(page, { lat: 9.45, lon: -5.63, city: 'Korhogo' });
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: benchParcels(count) }, `bench-${count}`);
    await page.addInitScript({ content: marksScript(count) });
    const runsMs: number[] = [];
    const fromStart: number[] = [];
    for (let run = 0; run <= runs; run++) {
      await page.goto(appUrl);
      const handle = await page.waitForFunction('window.__dashboardMarks && window.__dashboardMarks.cardsAt !== null && window.__dashboardMarks');
      const marks = (await handle.jsonValue()) as { profileAt: number | null; cardsAt: number };
      if (marks.profileAt === null) throw new Error(`The dashboard with ${count} parcels was drawn without the profile being fetched.`);
      if (run === 0) continue;
      runsMs.push(marks.cardsAt - marks.profileAt);
      fromStart.push(marks.cardsAt);
    }
    const sorted = (values: number[]) => Float64Array.from(values).sort();
    return { parcels: count, runsMs, medianMs: percentile(sorted(runsMs), 50), fromStartMs: percentile(sorted(fromStart), 50) };
  } finally {
    await phone.close();
  }
}
