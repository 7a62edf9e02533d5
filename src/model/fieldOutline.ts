/**
 * How big a farmer's field can be. A smallholder's field is a few hectares; an outline that
 * stretches over more than a tenth of a degree (about 11 km) or encloses more than 1,000 ha is a
 * slip on the map (taps on a zoomed-out map, a tap on the far side of a region), never a field.
 * The phone refuses such an outline before saving it, and the server refuses it from any client,
 * both by this one measure, so that the two always agree.
 */
import type { LatLngObject } from './coordinates.ts';

/** A field is at most this big, in hectares. */
export const MAX_FIELD_HA = 1_000;
/** A field spans at most this much latitude, and this much longitude, in degrees (about 11 km). */
export const MAX_FIELD_SPAN_DEG = 0.1;

/** Why an outline is too big to be a field. */
export type OutlineSizeProblem =
  /** more than 0.1° of latitude or of longitude from one end to the other */
  | 'tooWide'
  /** more than 1,000 ha */
  | 'tooLarge';

/** How far the outline stretches north–south and east–west, in degrees. */
export function outlineSpanDeg(points: readonly LatLngObject[]): { lat: number; lng: number } {
  if (points.length === 0) return { lat: 0, lng: 0 };
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return { lat: Math.max(...lats) - Math.min(...lats), lng: Math.max(...lngs) - Math.min(...lngs) };
}

/** Whether the outline stretches over more than 0.1° of latitude or of longitude. */
export function isTooWideForField(points: readonly LatLngObject[]): boolean {
  const span = outlineSpanDeg(points);
  return span.lat > MAX_FIELD_SPAN_DEG || span.lng > MAX_FIELD_SPAN_DEG;
}

/** The mean radius of the Earth, in metres: the sphere the map's own area measure uses. */
const EARTH_RADIUS_M = 6_371_008.8;

/**
 * The area enclosed by the outline (closed from its last point back to its first), in hectares,
 * on the sphere: the same measure as the tracing screen's live area. Fewer than three points
 * enclose nothing.
 */
export function outlineAreaHa(points: readonly LatLngObject[]): number {
  const n = points.length;
  if (n < 3) return 0;
  const rad = Math.PI / 180;
  let total = 0;
  for (let i = 0; i < n; i++) {
    const before = points[i]!;
    const middle = points[(i + 1) % n]!;
    const after = points[(i + 2) % n]!;
    total += (after.lng - before.lng) * rad * Math.sin(middle.lat * rad);
  }
  return Math.abs((total * EARTH_RADIUS_M * EARTH_RADIUS_M) / 2) / 10_000;
}

/**
 * Why the outline is too big to be a field, or null: stretching over more than 0.1° is looked at
 * first (the area of such an outline means nothing for a farm), then more than 1,000 ha.
 * The points must be finite numbers.
 */
export function outlineSizeProblem(points: readonly LatLngObject[]): OutlineSizeProblem | null {
  if (isTooWideForField(points)) return 'tooWide';
  if (outlineAreaHa(points) > MAX_FIELD_HA) return 'tooLarge';
  return null;
}
