import { config } from '../config.ts';

/**
 * The addresses of the two tile layers. The map view and the offline map download both take
 * their addresses from here, so the tiles kept for the field are the very ones the map asks for.
 */

/** The street layer's subdomains; Leaflet picks one per tile. */
export const OSM_SUBDOMAINS = ['a', 'b', 'c'] as const;

/** Satellite imagery: row before column. */
export function esriTileTemplate(): string {
  return `${config.esriTileUrl}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`;
}

/** Streets: the subdomain in front of the host, column before row. */
export function osmTileTemplate(): string {
  const { protocol, host } = new URL(config.osmTileUrl);
  return `${protocol}//{s}.${host}/{z}/{x}/{y}.png`;
}
