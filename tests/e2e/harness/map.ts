import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** The dashboard's map. */
export const dashboardMap = (page: Page): Locator => page.locator('[data-screen="DashboardScreen"] .leaflet-container');

export interface MapMarks {
  /** The last view asked of the map: `recentre:<lat>,<lng>`, `fit:<parcels>`, `focus:<id>:<token>`. */
  request: string | null;
  /** The request the map rests on; none once moved by hand or asked for another view. */
  settled: string | null;
  /** The view at the map's last rest, "lat,lng,zoom". */
  view: string | null;
  /** The map moves, or its last request has not come to rest. */
  moving: boolean;
}

/** What the map marks on its container, read at one moment. */
export const mapMarks = (map: Locator): Promise<MapMarks> =>
  map.evaluate((element: HTMLElement) => ({
    request: element.dataset.viewRequest ?? null,
    settled: element.dataset.viewSettled ?? null,
    view: element.dataset.view ?? null,
    moving: element.dataset.moving !== undefined,
  }));

/** Waits until the map rests on the view asked as `request`, the last one asked, and gives that view. */
export async function settledOn(map: Locator, request: string): Promise<string> {
  let view = '';
  await expect
    .poll(async () => {
      const marks = await mapMarks(map);
      view = marks.view ?? '';
      return marks.request === request && marks.settled === request && !marks.moving;
    })
    .toBe(true);
  return view;
}

/** A marked view as numbers. */
export function viewOf(view: string): { lat: number; lng: number; zoom: number } {
  const [lat, lng, zoom] = view.split(',').map(Number);
  return { lat: lat!, lng: lng!, zoom: zoom! };
}

/**
 * Waits until the map is at rest and, if a view was asked of it, rests on the last one asked;
 * gives the view it rests on (null for a map that has not moved since it was drawn).
 */
export async function atRest(map: Locator): Promise<string | null> {
  let view: string | null = null;
  await expect
    .poll(async () => {
      const marks = await mapMarks(map);
      view = marks.view;
      return !marks.moving && (marks.request === null || marks.settled === marks.request);
    })
    .toBe(true);
  return view;
}
