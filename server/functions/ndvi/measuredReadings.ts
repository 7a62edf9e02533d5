/**
 * The satellite readings the server itself made, kept in the server-only collection
 * `satellite_readings`: what the reliability score and the partners' statistics read, instead of
 * the figures a phone writes on its own parcels.
 *
 * A reading is made while the farmer saves a new field, before the parcel exists, so it cannot be
 * filed under a parcel id. It is filed under the farmer and the outline it measured: the
 * outline's corners, exactly as the phone then stores them as the parcel's `polygone` (the same
 * numbers, which JSON carries without change). A stored parcel finds its reading by its own
 * outline, recomputed here from the profile; nothing the phone writes beside the outline (an
 * `ndviScore`, an id of a reading) is taken for a measurement, a reading of one field is never
 * lent to another (a new outline finds nothing), and another farmer's reading of the same
 * outline is not theirs.
 */
import { createHash } from 'node:crypto';
import { isNumber } from '../../../src/agronomy/numbers.ts';
import { parseDocument, type DocumentStore } from '../../documents/store.ts';
import type { LngLat, NdviReading } from './provider.ts';

export const READINGS_COLLECTION = 'satellite_readings';

export interface StoredReading {
  uid: string;
  /** Vegetation index, 0–1, or null when not measured. */
  ndviScore: number | null;
  /** Soil moisture as a fraction, or null when not measured. */
  humidite: number | null;
  measuredAt: string;
}

/** The corners of an outline as [longitude, latitude], its closing point (a repeat of the first) left out. */
export type Corners = readonly LngLat[];

function open(corners: LngLat[]): LngLat[] {
  const first = corners[0];
  const last = corners[corners.length - 1];
  return corners.length > 1 && first && last && first[0] === last[0] && first[1] === last[1] ? corners.slice(0, -1) : corners;
}

/** The corners of the ring a phone sends to be measured. */
export function ringCorners(ring: readonly LngLat[]): Corners {
  return open(ring.map(([lng, lat]) => [lng, lat]));
}

/**
 * The corners of a stored parcel's outline (`{lat, lng}` points, or `[lat, lng]` pairs in an older
 * record); null when it has none the server can read.
 */
export function parcelCorners(parcel: unknown): Corners | null {
  const outline = (parcel as { polygone?: unknown } | null)?.polygone;
  if (!Array.isArray(outline) || outline.length < 3) return null;
  const corners: LngLat[] = [];
  for (const point of outline) {
    const lat = Array.isArray(point) ? point[0] : (point as { lat?: unknown } | null)?.lat;
    const lng = Array.isArray(point) ? point[1] : (point as { lng?: unknown } | null)?.lng;
    if (!isNumber(lat) || !isNumber(lng)) return null;
    corners.push([lng, lat]);
  }
  return open(corners);
}

/** Where the farmer's reading of these corners is kept. */
export function readingId(uid: string, corners: Corners): string {
  return createHash('sha256').update(JSON.stringify([uid, corners])).digest('hex');
}

/**
 * Keeps what the provider measured over the farmer's outline. A reply with no figure measured
 * keeps nothing (an earlier reading of the same outline stays).
 */
export async function keepReading(store: DocumentStore, uid: string, ring: readonly LngLat[], reading: NdviReading, at: number): Promise<void> {
  const ndviScore = isNumber(reading.ndviScore) ? reading.ndviScore : null;
  const humidite = isNumber(reading.humidite) ? reading.humidite : null;
  if (ndviScore === null && humidite === null) return;
  const record: StoredReading = { uid, ndviScore, humidite, measuredAt: new Date(at).toISOString() };
  await store.apply([{ collection: READINGS_COLLECTION, id: readingId(uid, ringCorners(ring)), json: JSON.stringify(record) }], null);
}

function asReading(json: string | undefined, uid: string): StoredReading | null {
  if (json === undefined) return null;
  const data = parseDocument(json) as Partial<StoredReading>;
  if (data.uid !== uid) return null;
  return {
    uid,
    ndviScore: isNumber(data.ndviScore) ? data.ndviScore : null,
    humidite: isNumber(data.humidite) ? data.humidite : null,
    measuredAt: typeof data.measuredAt === 'string' ? data.measuredAt : '',
  };
}

/** The server's reading of each of the farmer's parcels, in their order; null for a parcel it never measured. */
export async function readingsOfParcels(store: DocumentStore, uid: string, parcels: readonly unknown[]): Promise<(StoredReading | null)[]> {
  return Promise.all(
    parcels.map(async (parcel) => {
      const corners = parcelCorners(parcel);
      return corners === null ? null : asReading(await store.get(READINGS_COLLECTION, readingId(uid, corners)), uid);
    }),
  );
}

/** Every reading the server keeps, by id: for the statistics, which go through every farmer. */
export async function allReadings(store: DocumentStore): Promise<(uid: string, parcel: unknown) => StoredReading | null> {
  const byId = new Map((await store.query(READINGS_COLLECTION, [])).map((doc) => [doc.id, doc.json]));
  return (uid, parcel) => {
    const corners = parcelCorners(parcel);
    return corners === null ? null : asReading(byId.get(readingId(uid, corners)), uid);
  };
}
