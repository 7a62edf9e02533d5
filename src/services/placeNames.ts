import { config } from '../config.ts';
import { http } from '../platform/http.ts';

const REVERSE_TIMEOUT_MS = 10_000;

/**
 * The name of the place at a point, from the reverse-geocoding service: its `name`, else the first
 * non-empty of the address's city, town, village and county; `fallback` when the reply has none
 * of them or the service cannot be reached. Never fails.
 */
export async function placeName(lat: number, lon: number, fallback: string): Promise<string> {
  const query = new URLSearchParams({ format: 'json', lat: String(lat), lon: String(lon), zoom: '10' });
  try {
    const reply = (await http().getJson(`${config.nominatimUrl}/reverse?${query}`, { timeoutMs: REVERSE_TIMEOUT_MS })) as {
      name?: unknown;
      address?: Record<string, unknown>;
    } | null;
    if (typeof reply?.name === 'string' && reply.name.trim() !== '') return reply.name;
    const address = reply?.address;
    if (address && typeof address === 'object') {
      for (const key of ['city', 'town', 'village', 'county']) {
        const value = address[key];
        if (typeof value === 'string' && value.trim() !== '') return value;
      }
    }
  } catch {
    // an unreachable or unreadable service leaves the starting name
  }
  return fallback;
}
