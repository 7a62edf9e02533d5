/*
 * Draws a traced outline on a Leaflet map and passes the farmer's actions to its parent, which
 * supplies the points, the area and the walking mode. The one piece of state kept here is the map
 * instance: `MapContainer` delivers it through its ref, an effect reports it upward, and the
 * locate button uses it to move the view. The number of points drives the display, with a line
 * from two points and a filled polygon and an active-looking save button from three. GPS state
 * arrives separately and selects the chip laid over the map.
 */
import { useEffect, useId, useState } from 'react';
import 'leaflet/dist/leaflet.css';
import './leafletFixes.ts';
import type { Map as LeafletMap } from 'leaflet';
import { MapContainer, Marker, Polygon, Polyline, TileLayer } from 'react-leaflet';
import { Footprints, LoaderCircle, LocateFixed, MapPin, Pointer, Trash2, TriangleAlert, Undo2, X } from 'lucide-react';
import { frenchNumber } from '../agronomy/numbers.ts';
import { ConfirmPopup } from '../ui/ConfirmPopup.tsx';
import { FALLBACK_FARM_LOCATION, type FarmLocation } from '../farm/farmLocation.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import type { ConfirmRequest, PopupMessage } from '../ui/popupTypes.ts';
import { askView, MapClickCapture, MapViewMark } from './mapCompanions.tsx';
import { currentPositionIcon, PARCEL_GREEN, tracePointIcon } from './mapPins.ts';
import { esriTileTemplate, OSM_SUBDOMAINS, osmTileTemplate } from '../services/tiles.ts';
import { missingPoints, toLatLng, type TracePoint } from './tracing.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { useText } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

export interface TracingScreenProps {
  /** The farm zone: where the map opens, at zoom 15. */
  location: FarmLocation | null;
  /**
   * Order matters: the outline joins the points in array order, and the polygon closes itself from
   * last to first. The first point need not be repeated at the end, and a repeat would count
   * towards the three required.
   */
  points: readonly TracePoint[];
  /** The live area in hectares; null when the outline stretches too far to be a field (its area would mean nothing). */
  areaHa: number | null;
  /**
   * Null until a position is known; meanwhile the chip shows the search, "my position" is disabled
   * and the locate button does nothing.
   */
  currentPosition: TracePoint | null;
  /**
   * True for walking round the field, false for placing points by hand. It also hides the "my
   * position" button and the tap hint.
   */
  walkMode: boolean;
  /**
   * Has a visible effect only in walk mode with a known position; see `StatusChip`.
   */
  weakSignal: boolean;
  /** The flow's popup slot, shown above the map. */
  popup: PopupMessage | null;
  /** A question to the farmer before going on (a very large field), shown above the map. */
  confirm?: ConfirmRequest | null;
  /**
   * May be left out, in which case cancelling the question calls nothing.
   */
  onConfirmCancel?(): void;
  /**
   * Shared by the modal shell and the cross in the header.
   */
  onClose(): void;
  /**
   * Receives the mode of the pressed button, including the one already active, so the handler must
   * cope with being given the current value again.
   */
  onWalkModeChange(walkMode: boolean): void;
  /**
   * Taps are captured in both modes, since the capture component is mounted whatever `walkMode`
   * is; the receiver decides what a tap means while walking.
   */
  onMapTap(point: TracePoint): void;
  /** "Ma position". */
  onAddCurrentPosition(): void;
  /**
   * Its button appears from one point on, so this is not offered on an empty trace. The same goes
   * for `onClear`.
   */
  onUndo(): void;
  onClear(): void;
  /** "Enregistrer cette parcelle →" (also while points are missing: the flow then says so). */
  onValidate(): void;
  onPopupClose(): void;
  /** The tracing map once it exists, and null when it goes. */
  onMapReady(map: LeafletMap | null): void;
}

/**
 * The line under the title: what is still missing, or the points and the area; for an outline
 * that stretches too far to be a field (null area), no area but what is wrong.
 */
export function tracingStatusLine(text: Translate, count: number, areaHa: number | null): string {
  // The count is tested before the area, so an outline with too few points is described by what it
  // lacks, whatever `areaHa` holds.
  if (count === 0) return text(m.parcels_tracing_status_empty);
  // One point gives 2 missing, two points give 1.
  if (count < 3) return text(m.parcels_tracing_status_few, { count, missing: String(3 - count) });
  // Reached with three points or more, where null can be read as "too wide" and not as "not enough
  // points yet".
  if (areaHa === null) return text(m.parcels_tracing_status_too_wide, { count: String(count) });
  return text(m.parcels_tracing_status_area, { count: String(count), area: frenchNumber(areaHa, 2) });
}

/**
 * Shows at most one message, by priority: searching, then nothing outside walk mode, then weak
 * signal, then recording. Reordering the tests changes which one wins.
 */
function StatusChip({ currentPosition, walkMode, weakSignal }: Pick<TracingScreenProps, 'currentPosition' | 'walkMode' | 'weakSignal'>) {
  const text = useText();
  const chip = 'flex items-center gap-2 rounded-full px-4 py-2 text-sm font-semibold shadow-lg';
  // Comes before the walk mode test because placing points by hand can use the position too,
  // through the "my position" button.
  if (!currentPosition) {
    return (
      <div role="status" className={`${chip} bg-white/95 text-gray-800`}>
        <LoaderCircle className="h-5 w-5 animate-spin motion-reduce:animate-none" aria-hidden="true" />
        {text(m.parcels_tracing_gps_searching)}
      </div>
    );
  }
  // With a position known and points placed by hand, there is no recording to report.
  if (!walkMode) return null;
  if (weakSignal) {
    return (
      <div role="status" className={`${chip} bg-danger-700 text-white`}>
        <TriangleAlert className="h-5 w-5 shrink-0" aria-hidden="true" />
        {text(m.parcels_tracing_gps_weak)}
      </div>
    );
  }
  // Left for walk mode with a position and no weak signal. The pulsing dot is hidden from screen
  // readers; the text carries the message.
  return (
    <div role="status" className={`${chip} bg-water-600 text-white`}>
      <span className="relative flex h-3 w-3 shrink-0" aria-hidden="true">
        <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-white opacity-75 motion-reduce:animate-none" />
        <span className="relative inline-flex h-3 w-3 rounded-full bg-white" />
      </span>
      {text(m.parcels_tracing_gps_recording)}
    </div>
  );
}

/** Step 1 of the creation flow: the field traced by walking round it or by tapping its corners. */
export function TracingScreen(props: TracingScreenProps) {
  const { location, points, areaHa, currentPosition, walkMode, weakSignal, popup } = props;
  const text = useText();
  const titleId = useId();
  // Without a farm location the map opens on the fallback. `MapContainer` reads its centre and
  // zoom when it is created, so a location arriving later does not move the map by itself. Farm
  // locations use `lon` where trace points use `lng`.
  const centre = location ?? FALLBACK_FARM_LOCATION;
  const count = points.length;
  // Shown in the save button's label while the outline is not ready.
  const missing = missingPoints(points);
  // The same threshold of three as the status line and the polygon; they have to change together.
  // Below it the save button is marked `aria-disabled` rather than `disabled`, so a tap still
  // reaches `onValidate` and the parent can answer it.
  const ready = count >= 3;
  // The '' is never displayed, because the area badge is also guarded by `areaHa !== null`.
  const area = areaHa === null ? '' : frenchNumber(areaHa, 2);
  // Converted once per render and shared by the line and the polygon, so both follow the same
  // corners.
  const line = points.map(toLatLng);

  // State and not a plain ref: storing the instance triggers a render, which lets the effect below
  // run again with the real map.
  const [map, setMap] = useState<LeafletMap | null>(null);
  // Taken out of `props` so the effect can depend on this callback alone; the props object itself
  // is new on each render by the parent.
  const { onMapReady } = props;
  // The parent may hear null before the map exists, then the map, and null again on unmount. The
  // cleanup also runs before each repeat of the effect, so a callback recreated on every parent
  // render would be told null and then the map each time. Pass a stable function.
  useEffect(() => {
    onMapReady(map);
    // Lets the parent drop its reference, so that it does not go on calling a map Leaflet has
    // removed.
    return () => onMapReady(null);
  }, [map, onMapReady]);

  // Moves the view without adding a point; adding one is the job of `onAddCurrentPosition`.
  const locateMe = () => {
    // Either can still be missing, since the map and the first GPS position arrive independently.
    if (!currentPosition || !map) return;
    const { lat, lng } = currentPosition;
    // The move is handed to `askView` as a callback along with a string naming the target:
    // latitude 5.25 and longitude -4.5 give `position:5.25,-4.5`. Zoom 18 is three levels closer
    // than the opening 15, an eightfold scale.
    askView(map, `position:${lat},${lng}`, () => map.setView([lat, lng], 18, { animate: true }));
  };

  // The map wrapper has an explicit height because Leaflet fills its container and would collapse
  // without one. Overlays need a z-index above Leaflet's own panes: controls sit at 1000, the tap
  // hint at 999 below them, and the popups at 10000 over everything here. The chip and hint ignore
  // pointer events so that taps pass through to the map. Street tiles lie half transparent over
  // the imagery. Marker keys combine index and coordinates, so two points at the same spot still
  // have distinct keys.
  return (
    <ModalShell variant="fullscreen" onClose={props.onClose} labelledBy={titleId} panelClassName="bg-gray-50 text-gray-900 overflow-y-auto">
      {/* the bar of an overlay, not the page's banner: the app has one, its top bar */}
      <header role="none" className="flex items-center gap-3 bg-white px-3 py-2 shadow-sm">
        <IconButton label={text(m.parcels_tracing_close)} onClick={props.onClose} icon={<X className="h-7 w-7" aria-hidden="true" />} className="text-gray-700 active:bg-gray-100" />
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="text-lg font-bold leading-tight">
            {text(m.parcels_tracing_title)}
          </h2>
          <p className="text-base text-gray-700" aria-live="polite">
            {tracingStatusLine(text, count, areaHa)}
          </p>
        </div>
        {ready && areaHa !== null && (
          <span role="img" className="shrink-0 rounded-full bg-brand-100 px-3 py-1 text-lg font-bold text-brand-800" aria-label={text(m.parcels_tracing_area_label, { area })}>
            {text(m.parcels_tracing_area, { area })}
          </span>
        )}
      </header>

      <div className="relative w-full" style={{ height: 'clamp(260px, 52vh, 420px)' }}>
        <MapContainer
          center={[centre.lat, centre.lon]}
          zoom={15}
          zoomControl={false}
          className="h-full w-full"
          ref={setMap}
        >
          <TileLayer url={esriTileTemplate()} attribution="Esri" />
          <TileLayer url={osmTileTemplate()} subdomains={[...OSM_SUBDOMAINS]} opacity={0.5} zIndex={5} attribution="OSM" />
          <MapClickCapture onMapClick={props.onMapTap} />
          <MapViewMark />
          {currentPosition && <Marker position={[currentPosition.lat, currentPosition.lng]} icon={currentPositionIcon()} title={text(m.parcels_tracing_your_position)} alt={text(m.parcels_tracing_your_position)} />}
          {points.map((point, index) => (
            <Marker key={`${index}-${point.lat}-${point.lng}`} position={[point.lat, point.lng]} icon={tracePointIcon()} title={text(m.parcels_tracing_point, { number: String(index + 1) })} alt={text(m.parcels_tracing_point, { number: String(index + 1) })} />
          ))}
          {count >= 2 && <Polyline positions={line} pathOptions={{ color: PARCEL_GREEN, weight: 4 }} />}
          {count >= 3 && <Polygon positions={line} pathOptions={{ color: PARCEL_GREEN, weight: 4, fillColor: PARCEL_GREEN, fillOpacity: 0.3 }} />}
        </MapContainer>

        <IconButton
          label={text(m.parcels_tracing_locate_me)}
          onClick={locateMe}
          icon={<LocateFixed className="h-6 w-6" aria-hidden="true" />}
          className="absolute top-3 left-3 z-[1000] bg-white text-water-600 shadow-lg active:bg-gray-100"
        />

        <div role="group" aria-label={text(m.parcels_tracing_mode_group)} className="absolute top-3 right-3 z-[1000] flex rounded-full bg-white p-1 shadow-lg">
          {(
            [
              [false, m.parcels_tracing_mode_points, Pointer],
              [true, m.parcels_tracing_mode_walk, Footprints],
            ] as const
          ).map(([mode, label, Icon]) => (
            <button
              key={label.id}
              type="button"
              aria-pressed={walkMode === mode}
              onClick={() => props.onWalkModeChange(mode)}
              className={`flex min-h-11 items-center gap-1 rounded-full px-3 text-base font-bold ${
                walkMode === mode ? 'bg-brand-700 text-white' : 'text-gray-700'
              }`}
            >
              <Icon className="h-5 w-5" aria-hidden="true" />
              {text(label)}
            </button>
          ))}
        </div>

        <div className="pointer-events-none absolute inset-x-0 top-20 z-[1000] flex justify-center px-3">
          <StatusChip currentPosition={currentPosition} walkMode={walkMode} weakSignal={weakSignal} />
        </div>

        {count === 0 && !walkMode && (
          <div className="pointer-events-none absolute inset-0 z-[999] flex items-center justify-center">
            <div className="rounded-2xl bg-black/60 px-5 py-3 text-center text-white">
              <p className="text-lg font-bold">{text(m.parcels_tracing_tap_hint_title)}</p>
              <p className="text-base">{text(m.parcels_tracing_tap_hint_text)}</p>
            </div>
          </div>
        )}
      </div>

      <div className="flex flex-col gap-3 px-4 py-4">
        <div className="flex gap-2">
          {!walkMode && (
            <button
              type="button"
              onClick={props.onAddCurrentPosition}
              disabled={!currentPosition}
              className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-2xl bg-white px-3 text-base font-bold text-water-600 shadow-md disabled:text-gray-400 disabled:shadow-none"
            >
              <MapPin className="h-5 w-5" aria-hidden="true" />
              {text(m.parcels_tracing_my_position)}
            </button>
          )}
          {count >= 1 && (
            <button
              type="button"
              onClick={props.onUndo}
              className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-2xl bg-white px-3 text-base font-bold text-gray-800 shadow-md"
            >
              <Undo2 className="h-5 w-5" aria-hidden="true" />
              {text(m.parcels_tracing_undo)}
            </button>
          )}
          {count >= 1 && (
            <button
              type="button"
              onClick={props.onClear}
              aria-label={text(m.parcels_tracing_clear)}
              className="flex min-h-12 w-14 items-center justify-center rounded-2xl bg-white text-danger-700 shadow-md"
            >
              <Trash2 className="h-6 w-6" aria-hidden="true" />
            </button>
          )}
        </div>
        <button
          type="button"
          onClick={props.onValidate}
          aria-disabled={!ready}
          className={`min-h-14 w-full rounded-2xl px-4 py-3 text-lg font-bold shadow-md ${
            ready ? 'bg-brand-700 text-white active:bg-brand-800' : 'bg-gray-200 text-gray-600'
          }`}
        >
          {ready ? text(m.parcels_tracing_save) : text(m.parcels_tracing_missing_points, { missing: String(missing) })}
        </button>
      </div>

      {/* the flow's message over the map */}
      <ResultPopup popup={popup} onClose={props.onPopupClose} layer={10000} buttonLabel={text(m.parcels_tracing_popup_ok)} />
      <ConfirmPopup popup={props.confirm ?? null} onCancel={() => props.onConfirmCancel?.()} layer={10000} />
    </ModalShell>
  );
}

/**
 * Default form of the named export, usable with `React.lazy`.
 */
export default TracingScreen;
