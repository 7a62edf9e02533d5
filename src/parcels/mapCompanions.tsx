import { useEffect, useMemo, useRef } from 'react';
import { latLngBounds, type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import { useMap, useMapEvents } from 'react-leaflet';
import type { Parcel } from '../model/parcel.ts';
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
 * The marks a map keeps on its container (see `MapViewMark`): `data-moving` while a move asked
 * for has not ended, `data-fit-pending` while the fit of every parcel waits for its moment.
 */
function setMark(map: LeafletMap, name: 'moving' | 'fitPending', on: boolean): void {
  attempt(() => {
    const marks = map.getContainer().dataset;
    if (on) marks[name] = 'true';
    else delete marks[name];
  });
}

/**
 * Changes the map's view, marked as moving from now until the move has ended (Leaflet ends every
 * view change with `moveend`, at once or after its animation, which starts a frame later).
 */
function moveMap(map: LeafletMap, move: () => void): void {
  const ended = () => setMark(map, 'moving', false);
  setMark(map, 'moving', true);
  map.once('moveend', ended);
  try {
    move();
  } catch {
    map.off('moveend', ended);
    ended();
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
    moveMap(map, () => map.setView([lat, lon], map.getZoom(), { animate: true }));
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

/**
 * Every point of every parcel's outline, as [latitude, longitude]; null when there is nothing to
 * fit: no parcel, a point that is not a pair, or fewer than three points in all.
 */
function fitPoints(parcelles: readonly Parcel[]): LatLngTuple[] | null {
  if (!Array.isArray(parcelles) || parcelles.length === 0) return null;
  const points: LatLngTuple[] = [];
  for (const parcel of parcelles) {
    const outline = outlinePoints(parcel?.polygone ?? []);
    if (!outline) return null;
    points.push(...outline);
  }
  return points.length >= 3 ? points : null;
}

/**
 * Fits the map to all the parcels, 300 ms after their outlines change, zooming in no further
 * than 16. Only a change of the outlines themselves counts: a profile synchronised again hands
 * over a new list with the same parcels, and that must not pull the map away from the parcel the
 * farmer is looking at. Once fitted, the container carries `data-fitted` (the number of parcels).
 */
export function MapFitParcels({ parcelles }: { parcelles: readonly Parcel[] }) {
  const map = useMap();
  const count = useRef(0);
  count.current = Array.isArray(parcelles) ? parcelles.length : 0;
  const outlines = useMemo(() => {
    const points = fitPoints(parcelles);
    return points ? JSON.stringify(points) : null;
  }, [parcelles]);

  useEffect(() => {
    if (outlines === null) return;
    let bounds: ReturnType<typeof latLngBounds>;
    try {
      bounds = latLngBounds(JSON.parse(outlines) as LatLngTuple[]);
      if (!bounds.isValid()) return;
    } catch {
      return;
    }
    setMark(map, 'fitPending', true);
    const timer = setTimeout(() => {
      setMark(map, 'fitPending', false);
      attempt(() => map.invalidateSize());
      moveMap(map, () => {
        map.fitBounds(bounds, { padding: [40, 40], maxZoom: 16 });
        map.getContainer().dataset.fitted = String(count.current);
      });
    }, 300);
    return () => {
      clearTimeout(timer);
      setMark(map, 'fitPending', false);
    };
  }, [map, outlines]);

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
    const outline = outlinePoints(parcel.polygone);
    if (outline && outline.length >= 3) {
      attempt(() => map.invalidateSize());
      moveMap(map, () => map.fitBounds(latLngBounds(outline), { padding: [50, 50], maxZoom: 18 }));
    } else if (typeof parcel.centerLat === 'number' && typeof parcel.centerLng === 'number') {
      const { centerLat, centerLng } = parcel;
      attempt(() => map.invalidateSize());
      moveMap(map, () => map.setView([centerLat, centerLng], 17, { animate: true }));
    }
  }, [map, focusToken]);

  return null;
}

/**
 * Writes the map's current view on its container (`data-view="lat,lng,zoom"`) after every move,
 * and `data-moving` while a move runs: plain marks that assistive tools and the end-to-end
 * scenarios can read (a view is settled when nothing moves and no fit is pending). It changes
 * nothing. The listeners are added once for the map's life, so a move made by another
 * companion's effect during a redraw is never missed.
 */
export function MapViewMark() {
  const map = useMap();
  useEffect(() => {
    const started = () => setMark(map, 'moving', true);
    const mark = () =>
      attempt(() => {
        const centre = map.getCenter();
        const marks = map.getContainer().dataset;
        marks.view = `${centre.lat.toFixed(6)},${centre.lng.toFixed(6)},${map.getZoom()}`;
        delete marks.moving;
      });
    map.on('movestart zoomstart', started);
    map.on('moveend', mark);
    return () => {
      map.off('movestart zoomstart', started);
      map.off('moveend', mark);
    };
  }, [map]);
  return null;
}
