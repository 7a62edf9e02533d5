import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type SetStateAction } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { isTooWideForField } from '../model/fieldOutline.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { CropName } from '../agronomy/crops.ts';
import { device, PositionError, type GeoFix } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { useText } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import type { ConfirmRequest, PopupMessage } from '../ui/popupTypes.ts';
import { createParcel } from './createParcel.ts';
import { CropAndDateScreen } from './CropAndDateScreen.tsx';
import { askView } from './mapCompanions.tsx';
import { ParcelQuestionnaire } from './ParcelQuestionnaire.tsx';
import { emptyAnswers, type QuestionnaireAnswers } from './questionnaire.ts';
import { initialSowingDate, isFutureDate, localIsoDate } from './sowingDate.ts';
import { m } from './messages.ts';
import { applyTraceEvent, isLargeField, largeFieldQuestion, outlineProblem, outlineProblemPopup, traceAreaHa, type TracePoint } from './tracing.ts';

// The map library is large and shared with the dashboard's map: the tracing screen is a piece
// of its own.
const TracingScreen = lazyWithRetry(() => import('./TracingScreen.tsx'));

/** Fetches what the steps need ahead of their display (the tracing screen and its map). */
export function preloadSteps(): Promise<boolean> {
  return TracingScreen.preload();
}

/** 1 tracing, 2 crop and sowing date, 3 questionnaire. */
export type StepNumber = 1 | 2 | 3;

/** Told when the phone refuses the app the farmer's position. */
export function gpsRefusedPopup(text: Translate): PopupMessage {
  return { title: text(m.parcels_gps_refused_title), msg: text(m.parcels_gps_refused_message), type: 'error' };
}

/** High accuracy; a cached fix at most 2 s old; a fix awaited at most 10 s. */
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 2000, timeout: 10_000 };

export interface ParcelCreationStepsProps {
  step: StepNumber;
  setStep(step: StepNumber): void;
  /** Closes the flow (step 0). */
  onClose(): void;
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  setUserProfile(next: SetStateAction<FarmerProfile | null>): void;
  setFarmLocation(location: FarmLocation): void;
  location: FarmLocation | null;
  popup: PopupMessage | null;
  setPopup(popup: PopupMessage | null): void;
  /** True while a parcel is being saved: the flow's own mark, which outlives these steps. */
  saving: boolean;
  /** Whether a save runs at this very moment (a second tap comes before the state is drawn again). */
  isSaveRunning(): boolean;
  setSaving(saving: boolean): void;
}

/**
 * The steps of a parcel's creation, with what the farmer enters in them: the trace (and the GPS
 * watch, which runs exactly while the tracing screen is shown), the crop and sowing date, the
 * answers. Drawn afresh at each start of the flow, so each tracing starts empty; kept while the
 * farmer goes back and forth between the steps.
 */
export default function ParcelCreationSteps(props: ParcelCreationStepsProps) {
  const { step, setStep, onClose, userProfile, authUser, setUserProfile, setFarmLocation, location, popup, setPopup, saving, isSaveRunning, setSaving } = props;
  const text = useText();

  const [points, dispatchTrace] = useReducer(applyTraceEvent, []);
  const [currentPosition, setCurrentPosition] = useState<TracePoint | null>(null);
  const [walkMode, setWalkModeState] = useState(false);
  const [weakSignal, setWeakSignal] = useState(false);
  const [sowingDate, setSowingDate] = useState(() => initialSowingDate());
  const [sowingDateRefused, setSowingDateRefused] = useState(false);
  // the question asked before a very large field goes on to step 2
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [crop, setCrop] = useState('');
  const [answers, setAnswers] = useState<QuestionnaireAnswers>(() => emptyAnswers(userProfile));
  const [section, setSection] = useState(0);

  // The GPS callback reads these copies, so a change of mode never restarts the watch.
  const walkModeRef = useRef(false);
  const firstFixRef = useRef(false);
  const mapRef = useRef<LeafletMap | null>(null);

  const setWalkMode = useCallback((on: boolean) => {
    walkModeRef.current = on;
    setWalkModeState(on);
  }, []);

  const latestSetPopup = useRef(setPopup);
  latestSetPopup.current = setPopup;
  const latestText = useRef(text);
  latestText.current = text;

  // The watch runs exactly while the tracing screen is shown, in both modes.
  useEffect(() => {
    if (step !== 1) return;
    const onFix = (fix: GeoFix) => {
      const point: TracePoint = { lat: fix.latitude, lng: fix.longitude };
      setCurrentPosition(point);
      setWeakSignal(false);
      const map = mapRef.current;
      if (!firstFixRef.current && map) {
        try {
          askView(map, `position:${point.lat},${point.lng}`, () => map.setView([point.lat, point.lng], 16, { animate: true }));
        } catch {
          // a map being taken down: the next fix tries again on the new one
        }
        firstFixRef.current = true;
      }
      dispatchTrace({ kind: 'fix', point, walkMode: walkModeRef.current });
    };
    const onError = (error: PositionError) => {
      console.warn('[MOREK] Erreur GPS :', error);
      if (error instanceof PositionError && error.reason === 'denied') latestSetPopup.current(gpsRefusedPopup(latestText.current));
      else setWeakSignal(true);
    };
    let stop: (() => void) | null = null;
    try {
      stop = device().watchPosition(onFix, onError, WATCH_OPTIONS);
    } catch (err) {
      console.warn('[MOREK] Erreur GPS :', err);
    }
    return () => stop?.();
  }, [step]);

  const areaHa = useMemo(() => traceAreaHa(points), [points]);
  // an outline stretching over kilometres (taps on a zoomed-out map) has no area worth showing
  const tooWide = useMemo(() => isTooWideForField(points), [points]);
  const onMapReady = useCallback((map: LeafletMap | null) => {
    mapRef.current = map;
  }, []);

  // "Enregistrer cette parcelle →": only an outline that can be a field goes on, and a very
  // large one only once the farmer says it really is the field
  const validate = () => {
    const problem = outlineProblem(points);
    if (problem) {
      setPopup(outlineProblemPopup(text, problem, points));
    } else if (isLargeField(areaHa)) {
      setConfirm({
        title: text(m.parcels_large_field_title),
        msg: largeFieldQuestion(text, areaHa),
        confirmLabel: text(m.parcels_large_field_confirm),
        cancelLabel: text(m.parcels_large_field_cancel),
        onConfirm: () => setStep(2),
      });
    } else {
      setStep(2);
    }
  };

  const changeSowingDate = (date: string) => {
    setSowingDate(date);
    setSowingDateRefused(isFutureDate(date, localIsoDate()));
  };

  const chooseCrop = (chosen: CropName) => {
    // a sowing date to come is refused before the flow moves on
    if (isFutureDate(sowingDate, localIsoDate())) {
      setSowingDateRefused(true);
      return;
    }
    setCrop(chosen);
    setStep(3);
  };

  const save = () => {
    if (isSaveRunning()) return;
    void createParcel(
      { trace: points, crop, sowingDate, answers },
      { authUser, userProfile, setUserProfile, setFarmLocation, setSaving, showDashboard: onClose, setPopup, text },
    );
  };

  if (step === 1) {
    return (
      <TracingScreen
        location={location}
        points={points}
        areaHa={tooWide ? null : areaHa}
        currentPosition={currentPosition}
        walkMode={walkMode}
        weakSignal={weakSignal}
        popup={popup}
        confirm={confirm}
        onConfirmCancel={() => setConfirm(null)}
        onClose={onClose}
        onWalkModeChange={setWalkMode}
        onMapTap={(point) => dispatchTrace({ kind: 'tap', point, walkMode })}
        onAddCurrentPosition={() => {
          if (currentPosition) dispatchTrace({ kind: 'here', point: currentPosition });
        }}
        onUndo={() => dispatchTrace({ kind: 'undo' })}
        onClear={() => dispatchTrace({ kind: 'clear' })}
        onValidate={validate}
        onPopupClose={() => setPopup(null)}
        onMapReady={onMapReady}
      />
    );
  }
  if (step === 2) {
    return (
      <CropAndDateScreen
        areaHa={areaHa}
        sowingDate={sowingDate}
        maxSowingDate={localIsoDate()}
        sowingDateRefused={sowingDateRefused}
        onSowingDateChange={changeSowingDate}
        onChooseCrop={chooseCrop}
        onBack={() => setStep(1)}
        saving={saving}
      />
    );
  }
  return (
    <ParcelQuestionnaire
      crop={crop}
      areaHa={areaHa}
      answers={answers}
      setAnswers={setAnswers}
      section={section}
      setSection={setSection}
      saving={saving}
      onSave={save}
      onBack={() => setStep(2)}
    />
  );
}
