/*
 * Checks the geometry functions with shapes whose size can be worked out by hand, and with the
 * input they must refuse. Points go in as [latitude, longitude]; the expected values show which
 * results keep that order and which swap it. Several tests pass the same outline open and closed,
 * since a repeated first point must not change the result.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceM, GeometryError, polygonAreaM2, polygonCentre, simplifyLine, toClosedLngLatRing, type LatLng } from './geo.ts';

// 100 m of latitude, in degrees, on the sphere the geometry library measures with.
const HUNDRED_M = 100 / 111_195;

/**
 * Corners run from the south-west, counter-clockwise. A degree of longitude shrinks with the
 * cosine of the latitude, so the east side is moved out by 1 / cos 5°: about 0.000903° instead of
 * 0.000899°, to make 100 m on the ground.
 */
const squareNearEquator: LatLng[] = [
  [5.0, -4.0],
  [5.0, -4.0 + HUNDRED_M / Math.cos((5 * Math.PI) / 180)],
  [5.0 + HUNDRED_M, -4.0 + HUNDRED_M / Math.cos((5 * Math.PI) / 180)],
  [5.0 + HUNDRED_M, -4.0],
];

describe('polygon area', () => {
  it('measures a 100 m × 100 m square as about one hectare, whatever its winding and closure', () => {
    const closed = [...squareNearEquator, squareNearEquator[0] as LatLng];
    // `reverse` works in place, so it is given a copy; otherwise the shared square would stay
    // reversed for the other passes.
    for (const outline of [squareNearEquator, [...squareNearEquator].reverse(), closed]) {
      expect(polygonAreaM2(outline)).toBeGreaterThan(9_950);
      expect(polygonAreaM2(outline)).toBeLessThan(10_050);
    }
  });

  it('reads points as [latitude, longitude]: a square of 0.01° at 60° N is half as wide as at the equator', () => {
    // With the two coordinates swapped, this square would lie on the equator, about 1 112 m both
    // ways, and the ratio below would come out near 2 instead of 1.
    const north: LatLng[] = [
      [60, 0],
      [60, 0.01],
      [60.01, 0.01],
      [60.01, 0],
    ];
    // 0.01° of latitude ≈ 1 112 m, 0.01° of longitude at 60° ≈ 556 m.
    expect(polygonAreaM2(north) / 618_000).toBeCloseTo(1, 2);
  });

  it('gives 0 below three corners and throws on a point that is not a number', () => {
    expect(polygonAreaM2([])).toBe(0);
    // The third point repeats the first and is taken as the closure, which leaves two corners and
    // so no area.
    expect(
      polygonAreaM2([
        [5, -4],
        [5.001, -4],
        [5, -4],
      ]),
    ).toBe(0);
    expect(() =>
      polygonAreaM2([
        [5, -4],
        [Number.NaN, -4],
        [5, -4.001],
      ]),
    ).toThrow(GeometryError);
  });
});

describe('great-circle distance', () => {
  it.each([
    { name: 'Abidjan to Bouaké', from: [5.3167, -4.0333] as LatLng, to: [7.6833, -5.0333] as LatLng, metres: 285_400, within: 500 },
    // Along the 60th parallel one degree of longitude is half a degree of latitude's length.
    { name: 'one degree east at 60° N', from: [60, 0] as LatLng, to: [60, 1] as LatLng, metres: 55_597, within: 5 },
    { name: '100 m north near the equator', from: [5, -4] as LatLng, to: [5 + HUNDRED_M, -4] as LatLng, metres: 100, within: 0.1 },
  ])('$name', ({ from, to, metres, within }) => {
    // Each row brings its own margin in metres, from 0.1 for the short step to 500 between the
    // cities.
    expect(Math.abs(distanceM(from, to) - metres)).toBeLessThan(within);
  });
});

describe('bounding box and centre', () => {
  const outline: LatLng[] = [
    [5, -4],
    [7, -5],
    [6, -3],
  ];

  it('gives [[south, west], [north, east]]', () => {
    // The south-west corner need not be a point of the outline: 5 comes from the first point and
    // -5 from the second.
    expect(boundingBox(outline)).toEqual([
      [5, -5],
      [7, -3],
    ]);
    // One point is enough; both corners of the box fall on it.
    expect(boundingBox([[9.5, -6.5]])).toEqual([
      [9.5, -6.5],
      [9.5, -6.5],
    ]);
    expect(() => boundingBox([])).toThrow(GeometryError);
  });

  it('puts the centre at the mean of the corners, counting a closing repeat once', () => {
    const rectangle: LatLng[] = [
      [0, 0],
      [0, 4],
      [2, 4],
      [2, 0],
    ];
    expect(polygonCentre(rectangle)).toEqual([1, 2]);
    // Counting the repeat as a fifth corner would pull the mean to [0.8, 1.6].
    expect(polygonCentre([...rectangle, [0, 0]])).toEqual([1, 2]);
    // (5 + 7 + 6) / 3 = 6 and (-4 - 5 - 3) / 3 = -4, compared with a margin for floating-point
    // rounding.
    const [lat, lng] = polygonCentre(outline);
    expect(lat).toBeCloseTo(6, 10);
    expect(lng).toBeCloseTo(-4, 10);
    expect(() => polygonCentre([])).toThrow(GeometryError);
  });
});

describe('ring for the backend', () => {
  it('turns the outline into closed [longitude, latitude] pairs, closing it only once', () => {
    const outline: LatLng[] = [
      [9.5, -5.5],
      [9.5, -5.499],
      [9.501, -5.499],
    ];
    const ring = [
      [-5.5, 9.5],
      [-5.499, 9.5],
      [-5.499, 9.501],
      [-5.5, 9.5],
    ];
    expect(toClosedLngLatRing(outline)).toEqual(ring);
    // The closing repeat is dropped before the ring is closed again, so three corners give four
    // pairs either way.
    expect(toClosedLngLatRing([...outline, [9.5, -5.5]])).toEqual(ring);
    expect(() => toClosedLngLatRing([])).toThrow(GeometryError);
  });
});

describe('Douglas–Peucker simplification', () => {
  // The tolerance is in degrees: 0.00003° of latitude is a little over 3 m.
  const options = { tolerance: 0.00003, highQuality: true };

  it('drops the GPS jitter of a straight walk, keeping both ends in [latitude, longitude] order', () => {
    // A walk due north along longitude −5.5, wobbling by about 1 m either side.
    const walk: LatLng[] = Array.from({ length: 61 }, (_, i) => [9.5 + i * 0.00004, -5.5 + (i % 2 === 0 ? 0.00001 : -0.00001)]);
    // Points 0 and 60 are both even, so the line between them runs along -5.49999. The odd points
    // lie 0.00002° from it, inside the tolerance, and the even ones lie on it.
    expect(simplifyLine(walk, options)).toEqual([walk[0], walk[60]]);
  });

  it('keeps a corner farther than the tolerance and drops a bump inside it', () => {
    const corner: LatLng[] = [
      [9.5, -5.5],
      [9.5, -5.499],
      [9.5005, -5.499], // the corner, about 55 m off the line from start to end
      [9.501, -5.499],
    ];
    // The middle point is 0.00001° off the line between the ends, a third of the tolerance.
    const bump: LatLng[] = [
      [9.5, -5.5],
      [9.50001, -5.4995], // about 1 m off the line
      [9.5, -5.499],
    ];
    expect(simplifyLine(corner, options)).toEqual([corner[0], corner[1], corner[3]]);
    expect(simplifyLine(bump, options)).toEqual([bump[0], bump[2]]);
  });

  it('returns two points or fewer unchanged, and refuses bad input', () => {
    expect(simplifyLine([[9.5, -5.5]], options)).toEqual([[9.5, -5.5]]);
    // The tolerance is checked before the short-line return, so even a single point does not get a
    // negative one through.
    expect(() => simplifyLine([[9.5, -5.5]], { tolerance: -1, highQuality: true })).toThrow(GeometryError);
    expect(() =>
      simplifyLine(
        [
          [9.5, -5.5],
          [Number.POSITIVE_INFINITY, 0],
          [9.6, -5.5],
        ],
        options,
      ),
    ).toThrow(GeometryError);
  });
});
