/**
 * Every build setting of the app, read once from the build's environment (`VITE_*` variables),
 * typed, with its default. The README lists each one. Nothing secret belongs here: all of it
 * ends up in the files every phone downloads.
 */

function setting(value: string | boolean | undefined, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** An address without its trailing slash, so paths can be added to it. */
function origin(value: string | boolean | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

const env = import.meta.env;

export const config = {
  /** The one account that sees every administration section. */
  superAdminUid: setting(env.VITE_SUPER_ADMIN_UID, ''),
  /** Our server's API (identity and documents); same origin by default. */
  apiBaseUrl: origin(env.VITE_API_BASE_URL, '/api'),
  /** The backend functions' base address. */
  backendBaseUrl: origin(env.VITE_BACKEND_BASE_URL, '/api/fn'),
  /** The support line, in international form; it receives the SMS and the calls. */
  supportPhoneNumber: setting(env.VITE_SUPPORT_PHONE_NUMBER, ''),
  /** Tag analytics measurement id; empty: off. The entry page loads the library from VITE_TAG_ANALYTICS_SCRIPT_URL. */
  tagAnalyticsId: setting(env.VITE_TAG_ANALYTICS_ID, ''),
  /** Product analytics project key; empty: off. */
  productAnalyticsKey: setting(env.VITE_PRODUCT_ANALYTICS_KEY, ''),
  productAnalyticsHost: origin(env.VITE_PRODUCT_ANALYTICS_HOST, 'https://eu.i.posthog.com'),
  productAnalyticsAutocapture: setting(env.VITE_PRODUCT_ANALYTICS_AUTOCAPTURE, 'false') === 'true',
  /** Public services, reached directly from the phone. */
  openMeteoUrl: origin(env.VITE_OPEN_METEO_URL, 'https://api.open-meteo.com'),
  openMeteoClimateUrl: origin(env.VITE_OPEN_METEO_CLIMATE_URL, 'https://climate-api.open-meteo.com'),
  soilGridsUrl: origin(env.VITE_SOILGRIDS_URL, 'https://rest.isric.org'),
  nominatimUrl: origin(env.VITE_NOMINATIM_URL, 'https://nominatim.openstreetmap.org'),
  /** Satellite imagery tiles (path /ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}). */
  esriTileUrl: origin(env.VITE_ESRI_TILE_URL, 'https://server.arcgisonline.com'),
  /** Street tiles; the subdomains a, b and c are put in front of this host. */
  osmTileUrl: origin(env.VITE_OSM_TILE_URL, 'https://tile.openstreetmap.org'),
} as const;

export type AppConfig = typeof config;
