import { PUBLIC_SERVICE_DEADLINE_MS, withDeadline } from '../platform/deadline.ts';
import { fetchFile } from '../platform/http.ts';
import { pageCacheStorage } from '../platform/storage.ts';
import { esriTileTemplate, osmTileTemplate, OSM_SUBDOMAINS } from '../services/tiles.ts';

/**
 * The map round the farm, kept on the phone for the field: the tile arithmetic, the size
 * announced before the download, and the download itself into the tile cache that the caching
 * worker reads first when the map asks for a tile.
 */

/** Shared with the caching worker, which never clears it on app updates. */
export const TILE_CACHE_NAME = 'morek-tiles-v1';
/** From the village to the single field. */
export const OFFLINE_ZOOMS = [14, 15, 16, 17] as const;
/** The area the dashboard downloads: about 1.5 km round the farm zone. */
export const OFFLINE_MAP_RADIUS_KM = 1.5;
export const NO_CACHE_STORAGE_MESSAGE = "Le stockage hors-ligne n'est pas disponible sur ce navigateur.";
/** The name of that failure, by which the screen words it in the farmer's language. */
export const NO_CACHE_STORAGE_ERROR = 'NoCacheStorageError';

/** Tiles asked at the same time: kind to the tile servers and to a weak connection. */
const BATCH_SIZE = 6;
const KM_PER_DEGREE = 111;
const EQUATOR_KM = 40075;

/** The column of the slippy-map tile holding this longitude at zoom z. */
export function tileX(longitude: number, z: number): number {
  return Math.floor(((longitude + 180) / 360) * 2 ** z);
}

/** The row of the slippy-map tile holding this latitude at zoom z (rows grow southwards). */
export function tileY(latitude: number, z: number): number {
  const phi = (latitude * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
}

/**
 * The number of tile images announced before a download: tiles of the equator's size, so it
 * does not depend on the latitude (the real count grows away from the equator).
 */
export function estimateTileCount(radiusKm: number): number {
  let tiles = 0;
  for (const z of OFFLINE_ZOOMS) {
    const tileSideKm = EQUATOR_KM / 2 ** z;
    const across = Math.max(1, Math.ceil((2 * radiusKm) / tileSideKm));
    tiles += across * across;
  }
  return 2 * tiles;
}

/** The street subdomain the map view asks for this tile: Leaflet's own choice, by column and row. */
export function streetSubdomain(x: number, y: number): string {
  return OSM_SUBDOMAINS[Math.abs(x + y) % OSM_SUBDOMAINS.length] as string;
}

function fillTemplate(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{ *([\w-]+) *\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * Every address to keep for the square of `radiusKm` round the point: zoom by zoom, column by
 * column, row by row from north to south, the imagery tile then the street tile of each place.
 */
export function offlineTileAddresses(latitude: number, longitude: number, radiusKm: number): string[] {
  const halfHeight = radiusKm / KM_PER_DEGREE;
  const kmPerLongitudeDegree = KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
  const halfWidth = radiusKm / (kmPerLongitudeDegree === 0 ? 1 : kmPerLongitudeDegree);
  const south = latitude - halfHeight;
  const north = latitude + halfHeight;
  const west = longitude - halfWidth;
  const east = longitude + halfWidth;

  const imagery = esriTileTemplate();
  const streets = osmTileTemplate();
  const addresses: string[] = [];
  for (const z of OFFLINE_ZOOMS) {
    for (let x = tileX(west, z); x <= tileX(east, z); x++) {
      for (let y = tileY(north, z); y <= tileY(south, z); y++) {
        addresses.push(fillTemplate(imagery, { z, x, y }));
        addresses.push(fillTemplate(streets, { s: streetSubdomain(x, y), z, x, y }));
      }
    }
  }
  return addresses;
}

export interface OfflineMapResult {
  /** Addresses now in the tile cache, those already there included. */
  success: number;
  /** Addresses that could not be fetched or stored. */
  failed: number;
}

/** Where the download stores and fetches; the page's own cache storage and network by default. */
export interface OfflineMapTools {
  cacheStorage?: Pick<CacheStorage, 'open'> | null;
  /** Fetches one tile; the signal aborts when its time is up. */
  fetchTile?: (address: string, signal: AbortSignal) => Promise<Response>;
}

/**
 * One address: already kept, or fetched and kept; false when it could not be had. A tile that has
 * not arrived and been stored within PUBLIC_SERVICE_DEADLINE_MS counts as a failure, and the
 * download goes on.
 */
async function keepTile(cache: Cache, address: string, fetchTile: NonNullable<OfflineMapTools['fetchTile']>): Promise<boolean> {
  try {
    if (await cache.match(address)) return true;
  } catch {
    // an unreadable entry is fetched again
  }
  try {
    return await withDeadline(PUBLIC_SERVICE_DEADLINE_MS, async (signal) => {
      const response = await fetchTile(address, signal);
      if (!response.ok) return false;
      // a tile that cannot be stored (a full phone) is not kept: it counts as a failure
      await cache.put(address, response);
      return true;
    });
  } catch {
    return false;
  }
}

/**
 * Downloads both map layers of the square of `radiusKm` round the point at every offline zoom
 * into the tile cache, six addresses at a time; addresses already kept are not fetched again.
 * `onProgress(done, total)` follows each address. Fails with NO_CACHE_STORAGE_MESSAGE where the
 * platform has no cache storage, and with the platform's error when the cache cannot be opened.
 */
export async function downloadOfflineMapArea(
  latitude: number,
  longitude: number,
  radiusKm: number,
  onProgress: (done: number, total: number) => void,
  tools: OfflineMapTools = {},
): Promise<OfflineMapResult> {
  const cacheStorage = tools.cacheStorage === undefined ? pageCacheStorage() : tools.cacheStorage;
  if (!cacheStorage) throw Object.assign(new Error(NO_CACHE_STORAGE_MESSAGE), { name: NO_CACHE_STORAGE_ERROR });
  const fetchTile = tools.fetchTile ?? fetchFile;

  const addresses = offlineTileAddresses(latitude, longitude, radiusKm);
  const total = addresses.length;
  const cache = await cacheStorage.open(TILE_CACHE_NAME);

  let done = 0;
  let success = 0;
  let failed = 0;
  for (let start = 0; start < total; start += BATCH_SIZE) {
    await Promise.all(
      addresses.slice(start, start + BATCH_SIZE).map(async (address) => {
        if (await keepTile(cache, address, fetchTile)) success += 1;
        else failed += 1;
        done += 1;
        onProgress(done, total);
      }),
    );
  }
  return { success, failed };
}
