import { icon, type Icon } from 'leaflet';

/**
 * The map pins, shared by the tracing map and the dashboard map: a blue pin at the farmer's
 * position and a green pin on each traced point. Both are 25 × 41 pixels with their tip, at
 * (12, 41), on the spot. Drawn here rather than loaded, so they show offline.
 */

/** The green of parcels and traces on both maps. */
export const PARCEL_GREEN = '#22c55e';

function pinPicture(fill: string, stroke: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="25" height="41" viewBox="0 0 25 41">` +
    `<path d="M12.5 1C6.15 1 1 6.15 1 12.5c0 8.6 11.5 27.5 11.5 27.5S24 21.1 24 12.5C24 6.15 18.85 1 12.5 1z" fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>` +
    `<circle cx="12.5" cy="12.5" r="4.5" fill="#ffffff"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

let positionPin: Icon | null = null;
let pointPin: Icon | null = null;

/** The farmer's current position. */
export function currentPositionIcon(): Icon {
  positionPin ??= icon({
    iconUrl: pinPicture('#2563eb', '#1e3a8a'),
    iconSize: [25, 41],
    iconAnchor: [12, 41],
    popupAnchor: [1, -34],
  });
  return positionPin;
}

/** One traced point. */
export function tracePointIcon(): Icon {
  pointPin ??= icon({
    iconUrl: pinPicture(PARCEL_GREEN, '#166534'),
    iconSize: [25, 41],
    iconAnchor: [12, 41],
  });
  return pointPin;
}
