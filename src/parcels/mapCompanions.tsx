import { useEffect, useRef } from 'react';
import { latLngBounds, type LatLngTuple } from 'leaflet';
import { useMap, useMapEvents } from 'react-leaflet';
import type { Parcel } from '../accounts/profileTypes.ts';
import type { TracePoint } from './tracing.ts';

/**
 * Small pieces placed inside a map that act on it and draw nothing: the capture of taps, and the
 * three companions of the dashboard map (recentre on the farm, fit every parcel, focus one).
 * Each ignores its own failures: a map that cannot move stays where it is.
 */

/** Each tap on the map that carries a position calls `onMapClick` with that point. */
export function MapClickCapture({ onMapClick }: { onMapClick: (point: TracePoint) => void }) {
  useMapEvents({
    click(event) {
      const at = event.latlng;
      if (at) onMapClick({ lat: at.lat, lng: at.lng });
    },
  });
  return null;
}

const isNonZeroNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value !== 0;

function attempt(action: () => void): void {
  try {
    action();
  } catch {
    // the map is gone or cannot take this view: it stays as it is
  }
}

/**
 * Moves the map to the farm location, at its current zoom, whenever the location changes.
 * A map first shown in a layout that is still settling is measured again after 100 ms and
 * 500 ms, and on every window resize and orientation change.
 */
export function MapRecentre({ lat, lon }: { lat: number; lon: number }) {
  const map = useMap();

  useEffect(() => {
    if (!isNonZeroNumber(lat) || !isNonZeroNumber(lon)) return;
    attempt(() => map.setView([lat, lon], map.getZoom(), { animate: true }));
  }, [map, lat, lon]);

  useEffect(() => {
    const measure = () => attempt(() => map.invalidateSize());
    const timers = [setTimeout(measure, 100), setTimeout(measure, 500)];
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
    return () => {
      timers.forEach(clearTimeout);
      window.removeEventListener('resize', measure);
      window.removeEventListener('orientationchange', measure);
    };
  }, [map]);

  return null;
}

/** An outline's points when every one is a list of at least two entries; null otherwise. */
function outlinePoints(polygone: unknown): LatLngTuple[] | null {
  if (!Array.isArray(polygone)) return null;
  if (!polygone.every((point) => Array.isArray(point) && point.length >= 2)) return null;
  return polygone.map((point: unknown[]) => [point[0], point[1]] as LatLngTuple);
}

/** Fits the map to all the parcels, 300 ms after their list changes, zooming in no further than 16. */
export function MapFitParcels({ parcelles }: { parcelles: readonly Parcel[] }) {
  const map = useMap();

  useEffect(() => {
    if (!Array.isArray(parcelles) || parcelles.length === 0) return;
    const points: LatLngTuple[] = [];
    for (const parcel of parcelles) {
      const outline = outlinePoints(parcel?.polygone ?? []);
      if (!outline) return;
      points.push(...outline);
    }
    if (points.length < 3) return;
    let bounds: ReturnType<typeof latLngBounds>;
    try {
      bounds = latLngBounds(points);
      if (!bounds.isValid()) return;
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      attempt(() => {
        map.invalidateSize();
        map.fitBounds(bounds, { padding: [40, 40], maxZoom: 16 });
      });
    }, 300);
    return () => clearTimeout(timer);
  }, [map, parcelles]);

  return null;
}

/**
 * Zooms to one parcel each time `focusToken` rises (locating the same parcel twice zooms twice):
 * to its outline, no further than 18, or else to its centre at 17. A token of 0 does nothing.
 */
export function MapFocusParcel({ parcelle, focusToken }: { parcelle: Parcel | null | undefined; focusToken: number }) {
  const map = useMap();
  const latestParcel = useRef(parcelle);
  latestParcel.current = parcelle;

  useEffect(() => {
    const parcel = latestParcel.current;
    if (!focusToken || !parcel) return;
    attempt(() => {
      const outline = outlinePoints(parcel.polygone);
      if (outline && outline.length >= 3) {
        map.invalidateSize();
        map.fitBounds(latLngBounds(outline), { padding: [50, 50], maxZoom: 18 });
      } else if (typeof parcel.centerLat === 'number' && typeof parcel.centerLng === 'number') {
        map.invalidateSize();
        map.setView([parcel.centerLat, parcel.centerLng], 17, { animate: true });
      }
    });
  }, [map, focusToken]);

  return null;
}

/**
 * Writes the map's current view on its container (`data-view="lat,lng,zoom"`) after every move:
 * a plain mark that assistive tools and the end-to-end scenarios can read. It changes nothing.
 * The listener is added once for the map's life, so a move made by another companion's effect
 * during a redraw is never missed.
 */
export function MapViewMark() {
  const map = useMap();
  useEffect(() => {
    const mark = () =>
      attempt(() => {
        const centre = map.getCenter();
        map.getContainer().dataset.view = `${centre.lat.toFixed(6)},${centre.lng.toFixed(6)},${map.getZoom()}`;
      });
    map.on('moveend', mark);
    return () => {
      map.off('moveend', mark);
    };
  }, [map]);
  return null;
}
