import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frenchText } from '../i18n/language.tsx';
import { memoryStorage, setStorage, type KeyValueStorage } from '../platform/storage.ts';
import {
  keepCopy,
  keptForecastLine,
  keptRainStore,
  keptSet,
  KEPT_FORECAST_KEY,
  KEPT_RAIN_KEY,
  placeOf,
  readKeptCopy,
} from './keptData.ts';

const FETCHED = new Date(2026, 11, 23, 7, 10);
const hoursLater = (hours: number) => new Date(FETCHED.getTime() + hours * 3_600_000);
const BOUNDIALI = placeOf(9.5217, -6.4869);
const KORHOGO = placeOf(9.45, -5.63);

let storage: ReturnType<typeof memoryStorage>;
beforeEach(() => {
  storage = memoryStorage();
  setStorage({ local: storage });
});
afterEach(() => setStorage({ local: null }));

describe('a copy kept on the phone', () => {
  it('is given back only for its own place, up to 7 days old, with the time it was fetched', () => {
    keepCopy(KEPT_FORECAST_KEY, BOUNDIALI, { days: 7 }, FETCHED);
    expect(readKeptCopy(KEPT_FORECAST_KEY, BOUNDIALI, hoursLater(2))).toEqual({ keptAt: FETCHED.toISOString(), value: { days: 7 } });
    expect(readKeptCopy(KEPT_FORECAST_KEY, BOUNDIALI, hoursLater(7 * 24))).not.toBeNull();
    expect(readKeptCopy(KEPT_FORECAST_KEY, BOUNDIALI, hoursLater(7 * 24 + 0.01))).toBeNull();
    // a zone a few metres away is another zone
    expect(readKeptCopy(KEPT_FORECAST_KEY, placeOf(9.5218, -6.4869), hoursLater(1))).toBeNull();
    // a copy dated after the phone's clock cannot say how old it is
    expect(readKeptCopy(KEPT_FORECAST_KEY, BOUNDIALI, hoursLater(-1))).toBeNull();
  });

  it('belongs to the last zone fetched only', () => {
    keepCopy(KEPT_FORECAST_KEY, BOUNDIALI, 'Boundiali', FETCHED);
    keepCopy(KEPT_FORECAST_KEY, KORHOGO, 'Korhogo', hoursLater(1));
    expect(readKeptCopy(KEPT_FORECAST_KEY, BOUNDIALI, hoursLater(2))).toBeNull();
    expect(readKeptCopy(KEPT_FORECAST_KEY, KORHOGO, hoursLater(2))?.value).toBe('Korhogo');
  });

  it('is simply not there when storage is full, refused or holds something unreadable', () => {
    const full: KeyValueStorage = { get: () => null, set: () => false, remove: () => {} };
    setStorage({ local: full });
    expect(() => keepCopy(KEPT_FORECAST_KEY, BOUNDIALI, 'x', FETCHED)).not.toThrow();
    expect(readKeptCopy(KEPT_FORECAST_KEY, BOUNDIALI, FETCHED)).toBeNull();

    for (const stored of ['{not json', '"text"', JSON.stringify({ place: BOUNDIALI, value: 1 })]) {
      setStorage({ local: memoryStorage({ [KEPT_FORECAST_KEY]: stored }) });
      expect(readKeptCopy(KEPT_FORECAST_KEY, BOUNDIALI, FETCHED)).toBeNull();
    }
  });

  it('says how old it is in the phone’s own time', () => {
    expect(keptForecastLine(frenchText, FETCHED.toISOString())).toBe('Prévisions du 23/12 à 07:10');
  });
});

describe('a set of copies, one per place', () => {
  it('drops the copies too old to show whenever one is kept, and those of places no longer wanted', () => {
    const set = keptSet<number>(KEPT_RAIN_KEY);
    set.keep('a', 1, FETCHED);
    set.keep('b', 2, hoursLater(24));
    set.keep('c', 3, hoursLater(8 * 24));
    expect(Object.keys(JSON.parse(storage.get(KEPT_RAIN_KEY)!) as object)).toEqual(['b', 'c']);
    set.retain(new Set(['c']));
    expect(set.read('b', hoursLater(8 * 24))).toBeNull();
    expect(set.read('c', hoursLater(8 * 24))?.value).toBe(3);
    set.retain(new Set());
    expect(storage.get(KEPT_RAIN_KEY)).toBeNull();
  });

  it('keeps a parcel’s rain series for that parcel at that centre only', () => {
    const parcel = { id: '1714000000001', centerLat: 9.45, centerLng: -5.63 };
    const series = { dates: ['2026-12-23'], rain: [3] };
    keptRainStore.keep(parcel, series, FETCHED);
    expect(keptRainStore.read(parcel, hoursLater(1))).toEqual({ keptAt: FETCHED.toISOString(), series });
    expect(keptRainStore.read({ ...parcel, id: '1714000000002' }, hoursLater(1))).toBeNull();
    expect(keptRainStore.read({ ...parcel, centerLat: 9.46 }, hoursLater(1))).toBeNull();
  });
});
