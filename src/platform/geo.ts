import { area } from '@turf/area';
import { bbox } from '@turf/bbox';
import { centroid } from '@turf/centroid';
import { distance } from '@turf/distance';
import { lineString, multiPoint, point, polygon } from '@turf/helpers';
import { simplify } from '@turf/simplify';

/**
 * Geodesic geometry on the app's own point form. The app holds every point as a
 * [latitude, longitude] pair in decimal degrees (the order a map and a GPS give); the geometry
 * library works in [longitude, latitude]. The conversion happens here and nowhere else; the
 * types `LatLng` and `LngLat` say which order a list is in.
 */

/** A point as the app holds it: latitude first, then longitude, in decimal degrees. */
export type LatLng = [lat: number, lng: number];

/** A point in the other order, longitude first, as the geometry library and the backend's outline take it. */
export type LngLat = [lng: number, lat: number];

/** A bounding box as the map takes it: [[south, west], [north, east]]. */
export type LatLngBounds = [southWest: LatLng, northEast: LatLng];

export class GeometryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeometryError';
  }
}

function toLngLat(p: LatLng): LngLat {
  const [lat, lng] = p;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new GeometryError(`invalid point ${lat}, ${lng}`);
  return [lng, lat];
}

function toLatLng(p: readonly number[]): LatLng {
  return [p[1] as number, p[0] as number];
}

/** A ring closed by repeating its first corner, as the geometry library wants a polygon. */
function closedRing(corners: readonly LngLat[]): LngLat[] {
  const first = corners[0] as LngLat;
  return [...corners, [first[0], first[1]]];
}

/**
 * The outline as a closed ring of [longitude, latitude] pairs: the first point repeated at the
 * end (unless it already is). Throws GeometryError on an empty outline or a non-finite point.
 */
export function toClosedLngLatRing(points: readonly LatLng[]): LngLat[] {
  const corners = openOutline(points).map(toLngLat);
  if (corners.length === 0) throw new GeometryError('no point');
  return closedRing(corners);
}

/** Distinct corners of an outline: a ring handed in already closed counts its first point once. */
function openOutline(points: readonly LatLng[]): readonly LatLng[] {
  const first = points[0];
  const last = points[points.length - 1];
  const closed = points.length > 1 && first && last && first[0] === last[0] && first[1] === last[1];
  return closed ? points.slice(0, -1) : points;
}

/**
 * Geodesic area in m² of the outline through the points (closed from the last point back to the
 * first; an outline handed in closed is fine too). Fewer than three corners: 0.
 * Throws GeometryError on a point that is not a finite number.
 */
export function polygonAreaM2(points: readonly LatLng[]): number {
  const corners = openOutline(points).map(toLngLat);
  if (corners.length < 3) return 0;
  return area(polygon([closedRing(corners)]));
}

/** Great-circle distance in metres between two points. Throws GeometryError on a non-finite point. */
export function distanceM(from: LatLng, to: LatLng): number {
  return distance(point(toLngLat(from)), point(toLngLat(to)), { units: 'meters' });
}

/** The smallest box holding every point, as [[south, west], [north, east]]. Throws GeometryError when there is no point or one is not finite. */
export function boundingBox(points: readonly LatLng[]): LatLngBounds {
  if (points.length === 0) throw new GeometryError('no point');
  const [west, south, east, north] = bbox(multiPoint(points.map(toLngLat)));
  return [
    [south, west],
    [north, east],
  ];
}

/**
 * Centre of an outline: the mean of its distinct corners (a closing repeat of the first point is
 * not counted twice). It lies inside or near any field shape a farmer traces.
 * Throws GeometryError when there is no point or one is not finite.
 */
export function polygonCentre(points: readonly LatLng[]): LatLng {
  const corners = openOutline(points);
  if (corners.length === 0) throw new GeometryError('no point');
  return toLatLng(centroid(multiPoint(corners.map(toLngLat))).geometry.coordinates);
}

export interface SimplifyOptions {
  /** Largest distance, in coordinate degrees, at which a point may be dropped. */
  tolerance: number;
  /** True: the Douglas–Peucker pass alone; false: a faster radial pre-pass first. */
  highQuality: boolean;
}

/**
 * Douglas–Peucker simplification of the points as an open line (not closed): the first and last
 * points always stay. Two points or fewer come back unchanged.
 * Throws GeometryError on a point that is not finite, or on a negative tolerance.
 */
export function simplifyLine(points: readonly LatLng[], options: SimplifyOptions): LatLng[] {
  if (!(options.tolerance >= 0)) throw new GeometryError(`invalid tolerance ${options.tolerance}`);
  const line = points.map(toLngLat);
  if (line.length <= 2) return points.map(([lat, lng]) => [lat, lng]);
  const simplified = simplify(lineString(line), { tolerance: options.tolerance, highQuality: options.highQuality });
  return simplified.geometry.coordinates.map(toLatLng);
}
