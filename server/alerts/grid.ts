/**
 * The forecast grid of the alerts: cells of 0.1° of latitude by 0.1° of longitude (about 11 km),
 * finer than the forecast models' own, so that every parcel of a cell shares one forecast.
 */

export interface GridCell {
  /** "{row}:{column}", the same for every point of the cell. */
  key: string;
  /** The cell's centre, where its forecast is asked for. */
  lat: number;
  lon: number;
}

const STEP = 0.1;

export function cellOf(lat: number, lon: number): GridCell {
  // a tiny nudge keeps 9.5 (stored as 9.4999…) in the cell a reader expects
  const row = Math.floor(lat / STEP + 1e-9);
  const column = Math.floor(lon / STEP + 1e-9);
  return { key: `${row}:${column}`, lat: Number(((row + 0.5) * STEP).toFixed(2)), lon: Number(((column + 0.5) * STEP).toFixed(2)) };
}
