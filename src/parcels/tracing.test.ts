import { describe, expect, it } from 'vitest';
import { distanceM } from '../platform/geo.ts';
import { esriTileTemplate, osmTileTemplate } from './tiles.ts';
import { applyTraceEvent, simplifyTrace, traceAreaHa, type TraceEvent, type TracePoint } from './tracing.ts';

const EARTH_RADIUS_M = 6371008.8;
/** The point `metres` due north of `from`. */
const north = (from: TracePoint, metres: number): TracePoint => ({ lat: from.lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI), lng: from.lng });

const start: TracePoint = { lat: 9.5217, lng: -6.4869 };

/** `n` points walked round a 100 m square field, with many points on each straight side. */
function walkedSquare(n: number): TracePoint[] {
  const side = 0.0009;
  const corners: TracePoint[] = [
    start,
    { lat: start.lat, lng: start.lng + side },
    { lat: start.lat + side, lng: start.lng + side },
    { lat: start.lat + side, lng: start.lng },
  ];
  return Array.from({ length: n }, (_, i) => {
    const t = (i / n) * 4;
    const edge = Math.floor(t);
    const from = corners[edge]!;
    const to = corners[(edge + 1) % 4]!;
    const f = t - edge;
    return { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f };
  });
}

describe('simplifyTrace', () => {
  it('keeps a trace of 60 points as it is and simplifies one of 61', () => {
    expect(simplifyTrace(walkedSquare(60))).toEqual(walkedSquare(60));
    const simplified = simplifyTrace(walkedSquare(61));
    expect(simplified.length).toBeLessThan(10);
    expect(simplified.length).toBeGreaterThanOrEqual(4);
    // the first and last points survive
    expect(simplified[0]).toEqual(walkedSquare(61)[0]);
    expect(simplified.at(-1)).toEqual(walkedSquare(61).at(-1));
  });

  it('keeps the whole trace when simplification would leave a line, or cannot run', () => {
    const straight = Array.from({ length: 61 }, (_, i) => north(start, i * 5));
    expect(simplifyTrace(straight)).toEqual(straight);
    const broken = [...walkedSquare(60), { lat: Number.NaN, lng: 0 }];
    expect(simplifyTrace(broken)).toEqual(broken);
  });
});

describe('traceAreaHa', () => {
  it('is 0 under three points or for an unreadable point, and the geodesic area otherwise', () => {
    expect(traceAreaHa(walkedSquare(2))).toBe(0);
    expect(traceAreaHa([start, north(start, 50), { lat: Number.NaN, lng: 1 }])).toBe(0);
    // a 0.0009° square near 9.5° N is about 100 m × 98.7 m
    expect(traceAreaHa(walkedSquare(4))).toBeCloseTo(0.98, 1);
  });
});

describe('trace events', () => {
  const far = north(start, 10);

  it('keep one walked point per 4 m: a fix 3.9 m from the last point is dropped, one 4 m away is kept', () => {
    expect(distanceM([start.lat, start.lng], [north(start, 4).lat, start.lng])).toBeGreaterThanOrEqual(4);
    const first = applyTraceEvent([], { kind: 'fix', point: start, walkMode: true });
    expect(first).toEqual([start]);
    const close = applyTraceEvent(first, { kind: 'fix', point: north(start, 3.9), walkMode: true });
    expect(close).toBe(first);
    expect(applyTraceEvent(close, { kind: 'fix', point: north(start, 4), walkMode: true })).toEqual([start, north(start, 4)]);
  });

  it.each<[string, TraceEvent, TracePoint[]]>([
    ['a fix in tap mode adds nothing', { kind: 'fix', point: far, walkMode: false }, [start]],
    ['a tap in walk mode adds nothing', { kind: 'tap', point: far, walkMode: true }, [start]],
    ['a tap in tap mode adds the point', { kind: 'tap', point: far, walkMode: false }, [start, far]],
    ['"Ma position" adds the same position twice', { kind: 'here', point: start }, [start, start]],
    ['"Annuler" removes the last point', { kind: 'undo' }, []],
    ['the bin empties the trace', { kind: 'clear' }, []],
  ])('%s', (_what, event, expected) => {
    expect(applyTraceEvent([start], event)).toEqual(expected);
  });

  it('land one after the other on the latest list, so a fix and a tap arriving together both land', () => {
    const tapped = north(start, 30);
    const events: TraceEvent[] = [
      { kind: 'fix', point: far, walkMode: true },
      { kind: 'tap', point: tapped, walkMode: false },
    ];
    expect(events.reduce(applyTraceEvent, [start])).toEqual([start, far, tapped]);
  });
});

describe('tile addresses', () => {
  it('put the row before the column for imagery, and the subdomain in front of the street host', () => {
    expect(esriTileTemplate()).toBe('https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}');
    expect(osmTileTemplate()).toBe('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png');
  });
});
