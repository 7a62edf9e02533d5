/**
 * Where the stub answers each public service. Chromium sends every `*.localhost` name to the
 * loopback address, so each service gets a host name of its own on the stub's one port: the app
 * (and its caching worker) tell services apart by host, as they do with the real ones.
 */

export type StubService = 'forecast' | 'rainSeries' | 'climate' | 'soilgrids' | 'nominatim' | 'esriTiles' | 'osmTiles';

export const STUB_SERVICES: readonly StubService[] = [
  'forecast',
  'rainSeries',
  'climate',
  'soilgrids',
  'nominatim',
  'esriTiles',
  'osmTiles',
];

/** The host name (before `.localhost`) that serves each service. */
export const STUB_HOST_OF: Record<StubService, string> = {
  forecast: 'meteo',
  rainSeries: 'meteo',
  climate: 'climate',
  soilgrids: 'soil',
  nominatim: 'geo',
  esriTiles: 'esri',
  // the map asks a.tile…, b.tile… and c.tile…
  osmTiles: 'tile',
};

export interface StubUrls {
  openMeteo: string;
  openMeteoClimate: string;
  soilGrids: string;
  nominatim: string;
  esriTiles: string;
  osmTiles: string;
}

export function stubUrls(port: number): StubUrls {
  const at = (name: string) => `http://${name}.localhost:${port}`;
  return {
    openMeteo: at(STUB_HOST_OF.forecast),
    openMeteoClimate: at(STUB_HOST_OF.climate),
    soilGrids: at(STUB_HOST_OF.soilgrids),
    nominatim: at(STUB_HOST_OF.nominatim),
    esriTiles: at(STUB_HOST_OF.esriTiles),
    osmTiles: at(STUB_HOST_OF.osmTiles),
  };
}

/** The app's build settings that point it at the stub. */
export function stubBuildSettings(urls: StubUrls): Record<string, string> {
  return {
    VITE_OPEN_METEO_URL: urls.openMeteo,
    VITE_OPEN_METEO_CLIMATE_URL: urls.openMeteoClimate,
    VITE_SOILGRIDS_URL: urls.soilGrids,
    VITE_NOMINATIM_URL: urls.nominatim,
    VITE_ESRI_TILE_URL: urls.esriTiles,
    VITE_OSM_TILE_URL: urls.osmTiles,
  };
}

/** Whether a request's host name may ask for this service. Plain loopback names may ask anything. */
export function hostServes(hostName: string, service: StubService): boolean {
  const name = hostName.toLowerCase();
  if (name === '127.0.0.1' || name === 'localhost' || name === '[::1]') return true;
  const expected = STUB_HOST_OF[service];
  if (service === 'osmTiles') return /^([abc]\.)?tile\.localhost$/.test(name);
  return name === `${expected}.localhost`;
}
