import { afterEach, describe, expect, it } from 'vitest';
import { setHttpClient, type HttpClient } from '../platform/http.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { detectFarmZone } from './detectFarmZone.ts';
import { FARM_LOCATION_KEY, readFarmLocation } from './farmLocation.ts';

function replying(reply: unknown): HttpClient & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    async getJson(url) {
      urls.push(url);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

afterEach(() => {
  setHttpClient(null);
  setStorage({ local: null });
});

describe('detectFarmZone', () => {
  it('names the position found and stores it', async () => {
    const storage = memoryStorage();
    setStorage({ local: storage });
    setHttpClient(replying({ address: { county: 'Kolia' } }));
    const asked: PositionOptions[] = [];
    const zone = await detectFarmZone(async (options) => {
      asked.push(options);
      return { lat: 9.3, lon: -6.2 };
    });
    expect(zone).toEqual({ lat: 9.3, lon: -6.2, city: 'Kolia' });
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
    expect(JSON.parse(storage.get(FARM_LOCATION_KEY)!)).toEqual(zone);
  });

  it.each([
    ['a refused position', async () => Promise.reject(Object.assign(new Error('denied'), { code: 1 }))],
    ['no geolocation at all', null],
  ])('falls back to Boundiali on %s', async (_what, getPosition) => {
    setStorage({ local: memoryStorage() });
    expect(await detectFarmZone(getPosition)).toEqual({ lat: 9.5217, lon: -6.4869, city: "Boundiali, Côte d'Ivoire" });
    expect(readFarmLocation()?.city).toBe("Boundiali, Côte d'Ivoire");
  });

  it('keeps "Ma Zone Agricole" when the place has no name', async () => {
    setStorage({ local: memoryStorage() });
    setHttpClient(replying({ error: 'Unable to geocode' }));
    expect((await detectFarmZone(async () => ({ lat: 1, lon: 2 }))).city).toBe('Ma Zone Agricole');
  });
});

describe('readFarmLocation', () => {
  it.each([
    ['absent', null, null],
    ['unparseable', '{lat: 9', null],
    ['not a place', JSON.stringify({ lat: 'nord', lon: 1, city: 'x' }), null],
    ['valid', JSON.stringify({ lat: 9.5, lon: -6.5, city: 'Korhogo' }), { lat: 9.5, lon: -6.5, city: 'Korhogo' }],
  ])('reads a stored value that is %s', (_what, raw, expected) => {
    setStorage({ local: memoryStorage(raw === null ? {} : { [FARM_LOCATION_KEY]: raw }) });
    expect(readFarmLocation()).toEqual(expected);
  });

  it('survives a storage that throws', () => {
    setStorage({ local: null });
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage');
    Object.defineProperty(window, 'localStorage', { configurable: true, get: () => { throw new Error('SecurityError'); } });
    try {
      expect(readFarmLocation()).toBeNull();
    } finally {
      if (original) Object.defineProperty(window, 'localStorage', original);
    }
  });
});
