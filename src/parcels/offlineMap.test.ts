import L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';
import {
  downloadOfflineMapArea,
  estimateTileCount,
  NO_CACHE_STORAGE_MESSAGE,
  offlineTileAddresses,
  tileX,
  tileY,
  TILE_CACHE_NAME,
} from './offlineMap.ts';
import { esriTileTemplate, osmTileTemplate } from '../services/tiles.ts';

// Boundiali, in the north of the country
const LAT = 9.52;
const LON = -6.49;

const IMAGERY = /\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/;
const STREETS = /^https?:\/\/([abc])\.[^/]+\/(\d+)\/(\d+)\/(\d+)\.png$/;

describe('tile arithmetic', () => {
  it.each([
    [0, 1, 1],
    [-180, 14, 0],
    [179.9999, 3, 7],
    [LON, 14, 7896],
    [LON, 17, 63173],
  ])('tileX(%s, %s) = %s', (longitude, z, x) => {
    expect(tileX(longitude, z)).toBe(x);
  });

  it.each([
    [0, 1, 1],
    [85.05, 5, 0],
    [-85.05, 3, 7],
    [LAT, 14, 7756],
    [LAT, 17, 62053],
  ])('tileY(%s, %s) = %s', (latitude, z, y) => {
    expect(tileY(latitude, z)).toBe(y);
  });

  it('announces 276 images for 1.5 km, and at least one tile a zoom for a tiny area', () => {
    expect(estimateTileCount(1.5)).toBe(276);
    expect(estimateTileCount(0.01)).toBe(8);
  });
});

describe('the addresses kept for the field', () => {
  const addresses = offlineTileAddresses(LAT, LON, 1.5);

  it('counts 340 near Boundiali, with 11 columns and 11 rows at zoom 17', () => {
    expect(addresses).toHaveLength(340);
    const z17 = addresses.map((a) => IMAGERY.exec(a)).filter((m) => m?.[1] === '17');
    expect(new Set(z17.map((m) => m?.[3])).size).toBe(11);
    expect(new Set(z17.map((m) => m?.[2])).size).toBe(11);
  });

  it('goes zoom by zoom, column by column, north to south, imagery before streets', () => {
    expect(addresses.slice(0, 4)).toEqual([
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/14/7756/7896',
      'https://b.tile.openstreetmap.org/14/7896/7756.png',
      'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/14/7757/7896',
      'https://c.tile.openstreetmap.org/14/7896/7757.png',
    ]);
    // zoom 14 holds 2 × 2 places; zoom 15 starts at its north-west corner
    expect(addresses[8]).toBe('https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/15/15512/15792');
  });

  it('asks each street tile from the very subdomain the map view asks it from', () => {
    const layer = L.tileLayer(osmTileTemplate()) as L.TileLayer & { _tileZoom: number };
    const streets = addresses.filter((a) => STREETS.test(a));
    expect(streets).toHaveLength(170);
    const subdomains = new Set<string>();
    for (const address of streets) {
      const [, s = '', z, x, y] = STREETS.exec(address) ?? [];
      subdomains.add(s);
      layer._tileZoom = Number(z);
      expect(layer.getTileUrl(L.point(Number(x), Number(y)) as L.Coords)).toBe(address);
    }
    expect([...subdomains].sort()).toEqual(['a', 'b', 'c']);
    // and each imagery tile from the template the map view uses
    const [, z, y, x] = IMAGERY.exec(addresses[0] ?? '') ?? [];
    expect(addresses[0]).toBe(esriTileTemplate().replace('{z}', z ?? '').replace('{y}', y ?? '').replace('{x}', x ?? ''));
  });
});

/** A tile cache in memory, and a network that answers each tile after a short wait. */
function fakeTiles(options: { cached?: string[]; answer?: (address: string) => Response | Promise<never> } = {}) {
  const stored = new Map<string, Response>((options.cached ?? []).map((a) => [a, new Response('kept')]));
  const opened: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const started: string[] = [];
  const cache = {
    match: async (address: string) => stored.get(address),
    put: async (address: string, response: Response) => {
      stored.set(address, response);
    },
  } as unknown as Cache;
  return {
    stored,
    opened,
    started,
    get mostInFlight() {
      return mostInFlight;
    },
    tools: {
      cacheStorage: {
        open: async (name: string) => {
          opened.push(name);
          return cache;
        },
      },
      fetchTile: async (address: string) => {
        started.push(address);
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        await new Promise((resolve) => setTimeout(resolve, (address.length * 7) % 3));
        inFlight -= 1;
        return options.answer ? options.answer(address) : new Response('tile');
      },
    },
  };
}

describe('downloadOfflineMapArea', () => {
  it('stores every address in the tile cache, six at a time, reporting each one', async () => {
    const tiles = fakeTiles();
    const progress: [number, number][] = [];
    const result = await downloadOfflineMapArea(LAT, LON, 1.5, (done, total) => progress.push([done, total]), tiles.tools);

    expect(result).toEqual({ success: 340, failed: 0 });
    expect(tiles.opened).toEqual([TILE_CACHE_NAME]);
    expect(tiles.stored.size).toBe(340);
    expect(tiles.mostInFlight).toBe(6);
    expect(tiles.started).toEqual(offlineTileAddresses(LAT, LON, 1.5));
    expect(progress).toEqual(Array.from({ length: 340 }, (_, i) => [i + 1, 340]));
  });

  it('fetches nothing when every tile is already kept', async () => {
    const tiles = fakeTiles({ cached: offlineTileAddresses(LAT, LON, 1.5) });
    expect(await downloadOfflineMapArea(LAT, LON, 1.5, () => {}, tiles.tools)).toEqual({ success: 340, failed: 0 });
    expect(tiles.started).toEqual([]);
  });

  it('without network, counts every address not yet kept as failed, and goes on to the end', async () => {
    const kept = offlineTileAddresses(LAT, LON, 1.5).slice(0, 10);
    const tiles = fakeTiles({ cached: kept, answer: () => Promise.reject(new TypeError('Failed to fetch')) });
    let last = 0;
    const result = await downloadOfflineMapArea(LAT, LON, 1.5, (done) => (last = done), tiles.tools);
    expect(result).toEqual({ success: 10, failed: 330 });
    expect(last).toBe(340);
    expect(tiles.stored.size).toBe(10);
  });

  it('counts an answer that is not OK, or a tile the phone cannot store, as failed', async () => {
    const tiles = fakeTiles({ answer: (a) => new Response('', { status: a.includes('openstreetmap') ? 429 : 200 }) });
    expect(await downloadOfflineMapArea(LAT, LON, 1.5, () => {}, tiles.tools)).toEqual({ success: 170, failed: 170 });
    expect([...tiles.stored.keys()].every((a) => a.includes('arcgisonline'))).toBe(true);

    const full = {
      open: async () => ({ match: async () => undefined, put: async () => Promise.reject(new DOMException('full', 'QuotaExceededError')) }) as unknown as Cache,
    };
    const result = await downloadOfflineMapArea(LAT, LON, 1.5, () => {}, { cacheStorage: full, fetchTile: async () => new Response('tile') });
    expect(result).toEqual({ success: 0, failed: 340 });
  });

  it('counts a tile that has not arrived within 15 s as failed, cuts its request, and goes on', async () => {
    const addresses = offlineTileAddresses(LAT, LON, 1.5);
    const silent = addresses[3]!;
    const stored = new Set<string>();
    const cache = { match: async () => undefined, put: async (address: string) => void stored.add(address) } as unknown as Cache;
    let silentSignal: AbortSignal | undefined;
    vi.useFakeTimers();
    try {
      let result: unknown = 'pending';
      void downloadOfflineMapArea(LAT, LON, 1.5, () => {}, {
        cacheStorage: { open: async () => cache },
        fetchTile: (address, signal) => {
          if (address !== silent) return Promise.resolve(new Response('tile'));
          silentSignal = signal;
          return new Promise<Response>(() => {});
        },
      }).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(14_999);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ success: 339, failed: 1 });
      expect(silentSignal?.aborted).toBe(true);
      expect(stored.has(silent)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails with its own message where there is no cache storage, and with the cause when the cache will not open', async () => {
    // the test page, like an old browser, has no cache storage
    await expect(downloadOfflineMapArea(LAT, LON, 1.5, () => {})).rejects.toThrow(NO_CACHE_STORAGE_MESSAGE);
    await expect(downloadOfflineMapArea(LAT, LON, 1.5, () => {}, { cacheStorage: null })).rejects.toThrow(NO_CACHE_STORAGE_MESSAGE);
    const refusing = { open: () => Promise.reject(new Error('SecurityError')) };
    await expect(downloadOfflineMapArea(LAT, LON, 1.5, () => {}, { cacheStorage: refusing })).rejects.toThrow('SecurityError');
  });
});
