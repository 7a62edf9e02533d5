/**
 * The trace of a field: its points in the order they were placed, the live area, the
 * simplification applied before saving, and how each GPS fix, tap or button changes the list.
 * A trace is never stored closed: wherever a ring is needed, the first point is repeated.
 */
import { frenchNumber } from '../agronomy/numbers.ts';
import { MAX_FIELD_HA, MAX_FIELD_SPAN_DEG, outlineAreaHa, outlineSizeProblem } from '../model/fieldOutline.ts';
import { distanceM, polygonAreaM2, simplifyLine, type LatLng } from '../platform/geo.ts';
import type { Translate } from '../i18n/texts.ts';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { m } from './messages.ts';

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
 * points. When that leaves fewer than three points or an outline that is no field (crossing
 * itself where the trace did not, say), or when it fails, the trace is kept as it is.
 */
export function simplifyTrace(points: readonly TracePoint[]): TracePoint[] {
  if (points.length <= SIMPLIFY_ABOVE_POINTS) return [...points];
  try {
    const simplified = simplifyLine(points.map(toLatLng), { tolerance: SIMPLIFY_TOLERANCE_DEG, highQuality: true }).map(toTracePoint);
    return simplified.length < MIN_TRACE_POINTS || outlineProblem(simplified) !== null ? [...points] : simplified;
  } catch {
    return [...points];
  }
}

// ---- whether an outline can be a field ----

/** A field is at least this big, in hectares (100 m²). */
export const MIN_FIELD_HA = 0.01;
/** Above this many hectares the farmer is asked whether the outline really is the field. */
export const LARGE_FIELD_HA = 50;
/** Points closer together than this, in metres, are one spot (taps on one place, a phone kept still). */
export const SAME_SPOT_M = 1;
/** An outline whose points all lie this close to one straight line is a line, not a field. */
const LINE_WIDTH_M = 1;
/** ... or this close relative to its length (a thin sliver 1 % as wide as it is long). */
const LINE_WIDTH_SHARE = 0.01;

/** Why an outline cannot be saved as a field. */
export type OutlineProblem =
  /** fewer than three points, or a point the map could not place */
  | 'incomplete'
  /** three points or more, but fewer than three distinct spots */
  | 'samePlace'
  /** every point on one straight line */
  | 'line'
  /** two edges of the outline cross or touch */
  | 'crossing'
  /** under 0.01 ha */
  | 'tooSmall'
  /** stretching over more than 0.1° of latitude or longitude (taps on a zoomed-out map) */
  | 'tooWide'
  /** over 1,000 ha */
  | 'tooLarge';

interface Planar {
  x: number;
  y: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/**
 * The points in metres on a flat map centred on the first one. A field is small enough for the
 * earth's curve not to matter to whether its edges cross.
 */
function toPlanar(points: readonly TracePoint[]): Planar[] {
  const origin = points[0]!;
  const rad = Math.PI / 180;
  const lngScale = Math.cos(origin.lat * rad) * EARTH_RADIUS_M * rad;
  const latScale = EARTH_RADIUS_M * rad;
  return points.map((p) => ({ x: (p.lng - origin.lng) * lngScale, y: (p.lat - origin.lat) * latScale }));
}

const minus = (a: Planar, b: Planar): Planar => ({ x: a.x - b.x, y: a.y - b.y });
const cross = (a: Planar, b: Planar) => a.x * b.y - a.y * b.x;
const length = (a: Planar) => Math.hypot(a.x, a.y);

/** Distance in metres from `p` to the segment a–b. */
function distanceToSegment(p: Planar, a: Planar, b: Planar): number {
  const ab = minus(b, a);
  const ap = minus(p, a);
  const squared = ab.x * ab.x + ab.y * ab.y;
  const t = squared === 0 ? 0 : Math.max(0, Math.min(1, (ap.x * ab.x + ap.y * ab.y) / squared));
  return length(minus(p, { x: a.x + ab.x * t, y: a.y + ab.y * t }));
}

/** Whether the segments a–b and c–d cross or touch (to within a centimetre). */
function segmentsMeet(a: Planar, b: Planar, c: Planar, d: Planar): boolean {
  const d1 = cross(minus(b, a), minus(c, a));
  const d2 = cross(minus(b, a), minus(d, a));
  const d3 = cross(minus(d, c), minus(a, c));
  const d4 = cross(minus(d, c), minus(b, c));
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  const TOUCH_M = 0.01;
  return (
    distanceToSegment(c, a, b) < TOUCH_M ||
    distanceToSegment(d, a, b) < TOUCH_M ||
    distanceToSegment(a, c, d) < TOUCH_M ||
    distanceToSegment(b, c, d) < TOUCH_M
  );
}

/** The corners of the outline: a point on the spot of the one before it (or, for the last, of the first) is left out. */
function corners(planar: readonly Planar[]): Planar[] {
  const kept: Planar[] = [];
  for (const p of planar) {
    const last = kept[kept.length - 1];
    if (!last || length(minus(p, last)) >= SAME_SPOT_M) kept.push(p);
  }
  while (kept.length > 1 && length(minus(kept[kept.length - 1]!, kept[0]!)) < SAME_SPOT_M) kept.pop();
  return kept;
}

function distinctSpots(planar: readonly Planar[]): number {
  const spots: Planar[] = [];
  for (const p of planar) if (spots.every((spot) => length(minus(p, spot)) >= SAME_SPOT_M)) spots.push(p);
  return spots.length;
}

/** Whether every point lies within a metre (or 1 % of its length) of the line through the two farthest apart. */
function isLine(planar: readonly Planar[]): boolean {
  let a = planar[0]!;
  let b = planar[0]!;
  let longest = 0;
  for (let i = 0; i < planar.length; i++) {
    for (let j = i + 1; j < planar.length; j++) {
      const d = length(minus(planar[j]!, planar[i]!));
      if (d > longest) [a, b, longest] = [planar[i]!, planar[j]!, d];
    }
  }
  const tolerance = Math.max(LINE_WIDTH_M, LINE_WIDTH_SHARE * longest);
  const axis = minus(b, a);
  return planar.every((p) => Math.abs(cross(axis, minus(p, a))) / longest <= tolerance);
}

/** Whether two edges of the closed outline through these corners cross or touch, or one doubles back over the next. */
function crossesItself(ring: readonly Planar[]): boolean {
  const n = ring.length;
  const edge = (i: number): [Planar, Planar] => [ring[i]!, ring[(i + 1) % n]!];
  for (let i = 0; i < n; i++) {
    const [a, b] = edge(i);
    // the next edge starts where this one ends: it may only meet it there
    const [, c] = edge((i + 1) % n);
    if (distanceToSegment(c, a, b) < SAME_SPOT_M / 100 || distanceToSegment(a, b, c) < SAME_SPOT_M / 100) return true;
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue; // the closing edge shares the first corner
      const [p, q] = edge(j);
      if (segmentsMeet(a, b, p, q)) return true;
    }
  }
  return false;
}

/**
 * Why the outline through these points cannot be a field, or null when it can: fewer than three
 * points, stretching over more than 0.1° (the checks below measure on a flat map, which only a
 * field-sized outline allows), fewer than three distinct spots, all on one line, edges that cross
 * or touch, under 0.01 ha, or over 1,000 ha. The checks run in that order; the first that fails
 * is the answer. The two size limits are judged as the server judges them.
 */
export function outlineProblem(points: readonly TracePoint[]): OutlineProblem | null {
  if (points.length < MIN_TRACE_POINTS) return 'incomplete';
  if (!points.every((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng))) return 'incomplete';
  if (outlineSizeProblem(points) === 'tooWide') return 'tooWide';
  const planar = toPlanar(points);
  if (distinctSpots(planar) < MIN_TRACE_POINTS) return 'samePlace';
  if (isLine(planar)) return 'line';
  const ring = corners(planar);
  if (ring.length < MIN_TRACE_POINTS) return 'samePlace';
  if (crossesItself(ring)) return 'crossing';
  if (traceAreaHa(points) < MIN_FIELD_HA) return 'tooSmall';
  if (outlineSizeProblem(points) === 'tooLarge') return 'tooLarge';
  return null;
}

/** Whether a field this big should be confirmed by the farmer before it is saved. */
export function isLargeField(areaHa: number): boolean {
  return areaHa > LARGE_FIELD_HA;
}

/** What the farmer is told about an outline that cannot be a field, and how to mend it. */
export function outlineProblemPopup(text: Translate, problem: OutlineProblem, points: readonly TracePoint[]): PopupMessage {
  const invalid = (msg: string): PopupMessage => ({ title: text(m.parcels_outline_invalid_title), msg, type: 'error' });
  switch (problem) {
    case 'incomplete':
      return { title: text(m.parcels_outline_incomplete_title), msg: text(m.parcels_outline_incomplete_message), type: 'error' };
    case 'samePlace':
      return invalid(text(m.parcels_outline_same_place_message));
    case 'line':
      return invalid(text(m.parcels_outline_line_message));
    case 'crossing':
      return invalid(text(m.parcels_outline_crossing_message));
    case 'tooSmall':
      return {
        title: text(m.parcels_outline_too_small_title),
        msg: text(m.parcels_outline_too_small_message, {
          area: frenchNumber(Math.round(traceAreaHa(points) * 10_000)),
          minHa: frenchNumber(MIN_FIELD_HA),
          minM2: frenchNumber(MIN_FIELD_HA * 10_000),
        }),
        type: 'error',
      };
    case 'tooWide':
      return {
        title: text(m.parcels_outline_too_wide_title),
        msg: text(m.parcels_outline_too_wide_message, { span: frenchNumber(MAX_FIELD_SPAN_DEG) }),
        type: 'error',
      };
    case 'tooLarge':
      return {
        title: text(m.parcels_outline_too_large_title),
        msg: text(m.parcels_outline_too_large_message, { area: frenchNumber(outlineAreaHa(points), 2), maxHa: frenchNumber(MAX_FIELD_HA) }),
        type: 'error',
      };
  }
}

/** The question asked before a field above 50 ha is saved. */
export function largeFieldQuestion(text: Translate, areaHa: number): string {
  return text(m.parcels_large_field_question, { area: frenchNumber(areaHa, 2) });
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
