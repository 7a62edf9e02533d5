/**
 * The trace of a field: its points in the order they were placed, the live area, the
 * simplification applied before saving, and how each GPS fix, tap or button changes the list.
 * A trace is never stored closed: wherever a ring is needed, the first point is repeated.
 */
import { distanceM, polygonAreaM2, simplifyLine, type LatLng } from '../platform/geo.ts';

/** One point of an outline, in decimal degrees, as the GPS or the map gives it. */
export interface TracePoint {
  lat: number;
  lng: number;
}

/** A field needs at least this many corners. */
export const MIN_TRACE_POINTS = 3;
/** Walk mode keeps a fix only once the farmer has moved this far from the last point (metres). */
export const WALK_STEP_M = 4;
/** Traces longer than this are simplified before they are saved. */
export const SIMPLIFY_ABOVE_POINTS = 60;
/** Douglas–Peucker tolerance in coordinate degrees: about 3.3 m north–south. */
export const SIMPLIFY_TOLERANCE_DEG = 0.00003;

export const toLatLng = (p: TracePoint): LatLng => [p.lat, p.lng];
const toTracePoint = ([lat, lng]: LatLng): TracePoint => ({ lat, lng });

/** How many more points the trace needs before it makes a field (never below 0). */
export function missingPoints(points: readonly TracePoint[]): number {
  return Math.max(0, MIN_TRACE_POINTS - points.length);
}

/**
 * The live area in hectares: the geodesic area of the outline closed back to its first point.
 * Fewer than three points, or a point the geometry cannot read, give 0.
 */
export function traceAreaHa(points: readonly TracePoint[]): number {
  if (points.length < MIN_TRACE_POINTS) return 0;
  try {
    return polygonAreaM2(points.map(toLatLng)) / 10_000;
  } catch {
    return 0;
  }
}

/**
 * The outline to save. Up to 60 points it is the trace itself; a longer one is simplified as an
 * open line (Douglas–Peucker alone, without the faster pre-pass), keeping its first and last
 * points. When that leaves fewer than three points, or fails, the trace is kept as it is.
 */
export function simplifyTrace(points: readonly TracePoint[]): TracePoint[] {
  if (points.length <= SIMPLIFY_ABOVE_POINTS) return [...points];
  try {
    const simplified = simplifyLine(points.map(toLatLng), { tolerance: SIMPLIFY_TOLERANCE_DEG, highQuality: true });
    return simplified.length < MIN_TRACE_POINTS ? [...points] : simplified.map(toTracePoint);
  } catch {
    return [...points];
  }
}

/** Something that changes the trace. */
export type TraceEvent =
  /** A GPS fix: a point in walk mode, unless it is under 4 m from the last point. */
  | { kind: 'fix'; point: TracePoint; walkMode: boolean }
  /** A tap on the map: a point in tap mode, nothing in walk mode. */
  | { kind: 'tap'; point: TracePoint; walkMode: boolean }
  /** "Ma position": the current position, with no distance rule. */
  | { kind: 'here'; point: TracePoint }
  /** "Annuler": the last point goes. */
  | { kind: 'undo' }
  /** The bin, or a new trace. */
  | { kind: 'clear' };

function walkedFarEnough(points: readonly TracePoint[], fix: TracePoint): boolean {
  const last = points[points.length - 1];
  if (!last) return true;
  try {
    return distanceM(toLatLng(last), toLatLng(fix)) >= WALK_STEP_M;
  } catch {
    return false;
  }
}

/**
 * The trace after one event. Each event is applied to the list as it stands at that moment
 * (this is a reducer), so a fix and a tap that arrive together both land.
 * The list is returned unchanged (the same object) when the event adds nothing.
 */
export function applyTraceEvent(points: TracePoint[], event: TraceEvent): TracePoint[] {
  switch (event.kind) {
    case 'fix':
      return event.walkMode && walkedFarEnough(points, event.point) ? [...points, event.point] : points;
    case 'tap':
      return event.walkMode ? points : [...points, event.point];
    case 'here':
      return [...points, event.point];
    case 'undo':
      return points.length === 0 ? points : points.slice(0, -1);
    case 'clear':
      return points.length === 0 ? points : [];
  }
}
