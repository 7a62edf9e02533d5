import { describe, expect, it } from 'vitest';
import { frenchText } from '../i18n/language.tsx';
import { distanceM, polygonAreaM2 } from '../platform/geo.ts';
import { outlineAreaHa } from '../model/fieldOutline.ts';
import { esriTileTemplate, osmTileTemplate } from '../services/tiles.ts';
import {
  applyTraceEvent,
  isLargeField,
  largeFieldQuestion,
  outlineProblem,
  outlineProblemPopup,
  simplifyTrace,
  traceAreaHa,
  type OutlineProblem,
  type TraceEvent,
  type TracePoint,
} from './tracing.ts';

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
    // a strip 120 m long and 1.6 m wide, walked out and back: simplified, it would shrink to a
    // triangle of 96 m², too small to be a field, while the trace itself is one
    const strip = [
      ...Array.from({ length: 31 }, (_, i) => at(i * 4, 0)),
      ...Array.from({ length: 31 }, (_, i) => at(120 - i * 4, 1.6)),
    ];
    expect(outlineProblem(strip)).toBeNull();
    expect(simplifyTrace(strip)).toEqual(strip);
    const broken = [...walkedSquare(60), { lat: Number.NaN, lng: 0 }];
    expect(simplifyTrace(broken)).toEqual(broken);
  });
});

/** The point `east` metres east and `north` metres north of the start. */
function at(east: number, north: number): TracePoint {
  const rad = Math.PI / 180;
  return {
    lat: start.lat + north / (EARTH_RADIUS_M * rad),
    lng: start.lng + east / (EARTH_RADIUS_M * rad * Math.cos(start.lat * rad)),
  };
}

/** A rectangle walked round with `perSide` points on each side, from its south-west corner. */
function walkedRectangle(width: number, height: number, perSide: number): TracePoint[] {
  const corners: Array<[number, number]> = [[0, 0], [width, 0], [width, height], [0, height]];
  const points: TracePoint[] = [];
  corners.forEach(([x, y], i) => {
    const [nx, ny] = corners[(i + 1) % 4]!;
    for (let k = 0; k < perSide; k++) points.push(at(x + ((nx - x) * k) / perSide, y + ((ny - y) * k) / perSide));
  });
  return points;
}

describe('outlineProblem', () => {
  it.each<[string, TracePoint[], OutlineProblem | null]>([
    ['a square field of a hectare', [at(0, 0), at(100, 0), at(100, 100), at(0, 100)], null],
    ['an L-shaped field', [at(0, 0), at(60, 0), at(60, 30), at(30, 30), at(30, 60), at(0, 60)], null],
    ['a field closed by tapping its first corner again', [at(0, 0), at(100, 0), at(100, 100), at(0, 100), at(0.2, 0.1)], null],
    ['a corner given twice ("Ma position" pressed twice)', [at(0, 0), at(100, 0), at(100, 0), at(100, 100), at(0, 100)], null],
    ['a field walked round, a point every 4 m', walkedRectangle(120, 80, 30), null],
    ['a narrow field, 200 m by 6 m', [at(0, 0), at(200, 0), at(200, 6), at(0, 6)], null],
    ['two points', [at(0, 0), at(50, 0)], 'incomplete'],
    ['a point the map could not place', [at(0, 0), at(50, 0), { lat: Number.NaN, lng: 0 }], 'incomplete'],
    ['three taps on one spot', [at(0, 0), at(0, 0), at(0.3, 0.2)], 'samePlace'],
    ['four points on two spots', [at(0, 0), at(80, 0), at(0.5, 0), at(80, 0.5)], 'samePlace'],
    ['three points in a row', [at(0, 0), at(50, 0), at(100, 0)], 'line'],
    ['a walk along a track and back', [at(0, 0), at(60, 0.4), at(120, 0), at(60, -0.4)], 'line'],
    ['a sliver 960 m long and 5 m wide', [at(0, 0), at(480, 5), at(960, 0)], 'line'],
    ['a bow tie', [at(0, 0), at(100, 100), at(100, 0), at(0, 100)], 'crossing'],
    ['a walk that runs past its start', [...walkedRectangle(100, 100, 10), at(5, -3), at(15, -3)], 'crossing'],
    ['an outline that comes back to touch one of its corners', [at(0, 0), at(50, 0), at(50, 50), at(0, 0), at(-50, 50), at(-50, 0)], 'crossing'],
    ['an edge that doubles back over the one before', [at(0, 0), at(100, 0), at(100, 100), at(100, 40)], 'crossing'],
    ['0.004 ha', [at(0, 0), at(6.3, 0), at(6.3, 6.3), at(0, 6.3)], 'tooSmall'],
    ['just under 0.01 ha', [at(0, 0), at(9.9, 0), at(9.9, 10), at(0, 10)], 'tooSmall'],
    ['just over 0.01 ha', [at(0, 0), at(10.1, 0), at(10.1, 10), at(0, 10)], null],
    ['a farm of 990 ha, 3.3 km by 3 km', [at(0, 0), at(3300, 0), at(3300, 3000), at(0, 3000)], null],
    ['1,010 ha, 3.3 km by 3.06 km', [at(0, 0), at(3300, 0), at(3300, 3060), at(0, 3060)], 'tooLarge'],
    ['a strip 10.9 km long, 164 ha (under 0.1° either way)', [at(0, 0), at(10_900, 0), at(10_900, 150), at(0, 150)], null],
    ['a strip 11.2 km north–south (over 0.1° of latitude), 100 ha', [at(0, 0), at(90, 0), at(90, 11_200), at(0, 11_200)], 'tooWide'],
    ['a strip 11.2 km east–west (over 0.1° of longitude)', [at(0, 0), at(11_200, 0), at(11_200, 90), at(0, 90)], 'tooWide'],
    ['a field with one tap far off on the map', [at(0, 0), at(100, 0), at(100, 100), at(0, 40_000)], 'tooWide'],
    [
      'four corners of a fully zoomed-out map, beyond ±180°',
      [{ lat: 84, lng: -200 }, { lat: 84, lng: 200 }, { lat: -84, lng: 200 }, { lat: -84, lng: -200 }],
      'tooWide',
    ],
    // a zoomed-out tap in the wrong order: the size is what the farmer must mend first
    ['a bow tie across a country', [at(0, 0), at(50_000, 50_000), at(50_000, 0), at(0, 50_000)], 'tooWide'],
  ])('%s', (_case, points, problem) => {
    expect(outlineProblem(points)).toBe(problem);
  });

  it('tells the farmer, in French, what is wrong and how to mend it', () => {
    const tiny = [at(0, 0), at(6.3, 0), at(6.3, 6.3), at(0, 6.3)];
    expect(outlineProblemPopup(frenchText, 'tooSmall', tiny)).toEqual({
      title: 'Champ trop petit',
      msg: 'Ce tracé ne mesure que 40 m². Un champ doit mesurer au moins 0,01 ha (100 m²) : placez les coins tout autour de votre champ.',
      type: 'error',
    });
    expect(outlineProblemPopup(frenchText, 'incomplete', [])).toEqual({
      title: 'Tracé incomplet',
      msg: 'Placez au moins 3 points pour former une parcelle valide.',
      type: 'error',
    });
    expect(outlineProblemPopup(frenchText, 'crossing', tiny).msg).toMatch(/^Les bords de votre tracé se croisent\./);
    expect(outlineProblemPopup(frenchText, 'tooWide', [at(0, 0), at(90, 0), at(90, 11_200)])).toEqual({
      title: 'Tracé trop étendu',
      msg: "Ce tracé s'étend sur plus de 0,1° (environ 11 km) : ce ne peut pas être un champ. Retirez le point mal placé avec « Annuler » ou effacez le tracé, puis zoomez sur votre champ et placez ses coins tout autour.",
      type: 'error',
    });
    const big = [at(0, 0), at(4000, 0), at(4000, 4000), at(0, 4000)];
    expect(outlineProblemPopup(frenchText, 'tooLarge', big)).toEqual({
      title: 'Champ trop grand',
      msg: 'Ce tracé mesure 1\u202f599,92 ha : un champ ne peut pas dépasser 1\u202f000 ha. Retirez le point mal placé avec « Annuler » ou effacez le tracé, puis placez les coins tout autour de votre champ.',
      type: 'error',
    });
  });

  it('judges the size limits by the same area as the live figure', () => {
    for (const points of [walkedRectangle(120, 80, 30), [at(0, 0), at(3300, 0), at(3300, 3060), at(0, 3060)], [at(0, 0), at(60, 0), at(60, 30), at(30, 30), at(30, 60), at(0, 60)]]) {
      expect(outlineAreaHa(points)).toBeCloseTo(polygonAreaM2(points.map((p) => [p.lat, p.lng])) / 10_000, 6);
    }
  });

  it('asks about a field above 50 ha, in French figures', () => {
    expect(isLargeField(50)).toBe(false);
    expect(isLargeField(50.01)).toBe(true);
    expect(largeFieldQuestion(frenchText, 60.456)).toBe('Ce champ mesure 60,46 ha — est-ce bien votre champ ?');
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
