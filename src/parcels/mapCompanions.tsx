import { useEffect, useMemo, useRef } from 'react';
import { latLngBounds, type LatLngTuple, type Map as LeafletMap } from 'leaflet';
import { useMap, useMapEvents } from 'react-leaflet';
import type { Parcel } from '../model/parcel.ts';
import type { TracePoint } from './tracing.ts';

/**
 * Small pieces placed inside a map that act on it and draw nothing: the capture of taps, the
 * three companions of the dashboard map (recentre on the farm, fit every parcel, focus one), and
 * the marks of where a map stands with the views asked of it (`askView`, `MapViewMark`).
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

/** The marks naming the last view asked of a map and the one it rests on (see `MapViewMark`). */
const REQUEST_MARK = 'viewRequest';
const SETTLED_MARK = 'viewSettled';

/**
 * Where a map stands with the views asked of it. The last request is `waiting` until its move is
 * made (the fit's moment has not come, or a zoom animation runs), then `moving` until the map
 * comes to rest, then `done`. Only one request waits at a time: a later one takes its place.
 */
interface ViewState {
  asked: string | null;
  phase: 'waiting' | 'moving' | 'done';
  /** Drops the request still waiting, if any. */
  dropWaiting: (() => void) | null;
  /** The waiting request to make once the running zoom animation has ended. */
  afterZoom: (() => void) | null;
  /** Between `zoomanim` and `zoomend`: Leaflet ignores any other zoom meanwhile. */
  zooming: boolean;
  /** No move since the last rest. */
  still: boolean;
  /** Raised by every move: a rest check begun before it comes to nothing. */
  moves: number;
}

const viewStates = new WeakMap<LeafletMap, ViewState>();

function mark(map: LeafletMap, name: string, value: string | null): void {
  attempt(() => {
    const marks = map.getContainer().dataset;
    if (value === null) delete marks[name];
    else marks[name] = value;
  });
}

/** `data-moving` while the map moves or its last request has not come to rest. */
function markMoving(map: LeafletMap, state: ViewState): void {
  mark(map, 'moving', state.still && state.phase === 'done' ? null : 'true');
}

function afterTwoFrames(action: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(action));
}

/**
 * The view state of a map, following its moves from the first call on for the map's life. Leaflet
 * ends every view change with `moveend`, but that is not always the end of the moving: a pan
 * animation stopped by a new move ends with one while the new zoom animation starts a frame
 * later. So the map is at rest only once two animation frames have gone by after a `moveend`
 * with nothing moving and no zoom animation running. At each rest the container's `data-view`
 * takes the view ("lat,lng,zoom"), and a request whose move was made is marked as settled.
 */
function viewState(map: LeafletMap): ViewState {
  const known = viewStates.get(map);
  if (known) return known;
  const state: ViewState = { asked: null, phase: 'done', dropWaiting: null, afterZoom: null, zooming: false, still: true, moves: 0 };
  viewStates.set(map, state);

  const moved = () => {
    state.moves += 1;
    state.still = false;
    markMoving(map, state);
  };
  const rest = () => {
    state.still = true;
    attempt(() => {
      const centre = map.getCenter();
      mark(map, 'view', `${centre.lat.toFixed(6)},${centre.lng.toFixed(6)},${map.getZoom()}`);
    });
    if (state.phase === 'moving') {
      state.phase = 'done';
      mark(map, SETTLED_MARK, state.asked);
    }
    markMoving(map, state);
  };

  map.on('move zoom', moved);
  map.on('movestart zoomstart', () => {
    // moved by hand: the map leaves the view it rested on, and no view asked of it stands any
    // more (a re-measure only fires `move`)
    if (state.phase === 'done') {
      state.asked = null;
      mark(map, SETTLED_MARK, null);
      mark(map, REQUEST_MARK, null);
    }
    moved();
  });
  map.on('zoomanim', () => {
    state.zooming = true;
    moved();
  });
  map.on('zoomend', () => {
    state.zooming = false;
  });
  map.on('moveend', () => {
    moved();
    const seen = state.moves;
    afterTwoFrames(() => {
      if (state.moves === seen && !state.zooming) rest();
    });
    if (!state.zooming && state.afterZoom) {
      const make = state.afterZoom;
      state.afterZoom = null;
      make();
    }
  });
  return state;
}

/**
 * Asks the map for a view named `name` (`recentre:…`, `fit:…`, `focus:…`, `position:…`), made by
 * `move` after `delayMs`, or later should a zoom animation still run then (Leaflet would ignore
 * the zoom, and bring the map back to the animation's end). The request takes the place of one
 * still waiting, which is dropped. Gives the function that withdraws it while it still waits.
 */
export function askView(map: LeafletMap, name: string, move: () => void, delayMs = 0): () => void {
  const state = viewState(map);
  state.dropWaiting?.();
  state.asked = name;
  state.phase = 'waiting';
  mark(map, REQUEST_MARK, name);
  mark(map, SETTLED_MARK, null);
  markMoving(map, state);

  let timer: ReturnType<typeof setTimeout> | null = null;
  const drop = () => {
    if (timer !== null) clearTimeout(timer);
    if (state.afterZoom === make) state.afterZoom = null;
    if (state.dropWaiting === drop) state.dropWaiting = null;
  };
  function make() {
    timer = null;
    if (state.zooming) {
      state.afterZoom = make;
      return;
    }
    drop();
    state.phase = 'moving';
    // a rest check begun before this move does not count for it: its own `moveend` must come
    state.moves += 1;
    state.still = false;
    markMoving(map, state);
    try {
      move();
    } catch {
      // the map cannot take this view: it stays as it is, and the request is not settled
      state.phase = 'done';
      markMoving(map, state);
    }
  }
  state.dropWaiting = drop;
  if (delayMs > 0) timer = setTimeout(make, delayMs);
  else make();

  return () => {
    if (state.dropWaiting !== drop) return;
    drop();
    state.phase = 'done';
    markMoving(map, state);
  };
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
    askView(map, `recentre:${lat},${lon}`, () => map.setView([lat, lon], map.getZoom(), { animate: true }));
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
 * farmer is looking at. Nor does a fit still waiting when the farmer locates a parcel: the
 * farmer's request takes its place. The request is named `fit:` and the number of parcels.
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
    return askView(
      map,
      `fit:${count.current}`,
      () => {
        attempt(() => map.invalidateSize());
        map.fitBounds(bounds, { padding: [40, 40], maxZoom: 16 });
      },
      300,
    );
  }, [map, outlines]);

  return null;
}

/**
 * Zooms to one parcel each time `focusToken` rises (locating the same parcel twice zooms twice):
 * to its outline, no further than 18, or else to its centre at 17. A token of 0 does nothing.
 * The request is named `focus:`, the parcel's id and the token.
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
      askView(map, `focus:${parcel.id}:${focusToken}`, () => {
        attempt(() => map.invalidateSize());
        map.fitBounds(latLngBounds(outline), { padding: [50, 50], maxZoom: 18 });
      });
    } else if (typeof parcel.centerLat === 'number' && typeof parcel.centerLng === 'number') {
      const { centerLat, centerLng } = parcel;
      askView(map, `focus:${parcel.id}:${focusToken}`, () => {
        attempt(() => map.invalidateSize());
        map.setView([centerLat, centerLng], 17, { animate: true });
      });
    }
  }, [map, focusToken]);

  return null;
}

/**
 * Keeps on the map's container where the map stands, as plain marks that assistive tools and the
 * end-to-end scenarios can read; it changes nothing:
 * - `data-view-request`: the last view asked: `recentre:lat,lng` (the farm), `fit:n` (every
 *   parcel, n of them), `focus:id:token` (one parcel, at the token of that locate) or
 *   `position:lat,lng` (the farmer's position on the tracing map);
 * - `data-view-settled`: the request the map has come to rest on; it goes as soon as the map is
 *   asked for another view, and both go when the farmer moves the map by hand;
 * - `data-view`: the view at the last rest, "lat,lng,zoom";
 * - `data-moving`: while the map moves or its last request has not come to rest.
 * The map shows request R when the request and the settled marks both read R and nothing moves.
 * The map is followed from its start for its whole life, so no move is missed.
 */
export function MapViewMark() {
  const map = useMap();
  useEffect(() => {
    viewState(map);
  }, [map]);
  return null;
}
