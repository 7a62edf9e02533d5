import { Suspense, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode, type SetStateAction } from 'react';
import type { Map as LeafletMap } from 'leaflet';
import { LoaderCircle } from 'lucide-react';
import type { FarmerProfile } from '../model/profile.ts';
import type { CropName } from '../agronomy/crops.ts';
import { device, PositionError, type GeoFix } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { PartBoundary, PartError } from '../ui/PartBoundary.tsx';
import type { ConfirmRequest, PopupMessage } from '../ui/popupTypes.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import { createParcel } from './createParcel.ts';
import { emptyAnswers, type QuestionnaireAnswers } from './questionnaire.ts';
import { initialSowingDate, isFutureDate, localIsoDate } from './sowingDate.ts';
import { applyTraceEvent, isLargeField, largeFieldQuestion, outlineProblem, outlineProblemPopup, traceAreaHa, type TracePoint } from './tracing.ts';

// The map and the two other steps are loaded when first needed, so that the map library is not
// part of the app's first download; they are fetched ahead once the host has settled (below), so
// that a farmer who opens the app at home can still trace in the field without network.
const loadTracingScreen = () => import('./TracingScreen.tsx');
const loadCropAndDateScreen = () => import('./CropAndDateScreen.tsx');
const loadParcelQuestionnaire = () => import('./ParcelQuestionnaire.tsx');
const TracingScreen = lazyWithRetry(loadTracingScreen);
const CropAndDateScreen = lazyWithRetry(loadCropAndDateScreen);
const ParcelQuestionnaire = lazyWithRetry(loadParcelQuestionnaire);

const PRELOAD_DELAY_MS = 3000;

/** 0 idle (the host's own content), 1 tracing, 2 crop and sowing date, 3 questionnaire. */
export type CreationStep = 0 | 1 | 2 | 3;

export const TRACING_ANNOUNCEMENT =
  'Délimitez votre champ. Marchez tout autour de votre parcelle, ou touchez la carte pour placer des points, puis validez.';

export const GPS_REFUSED_POPUP: PopupMessage = {
  title: 'Position GPS refusée',
  msg: "L'application n'a pas accès à votre position. Autorisez la localisation pour MOREK dans les paramètres du téléphone, puis revenez tracer votre parcelle.",
  type: 'error',
};

/** High accuracy; a cached fix at most 2 s old; a fix awaited at most 10 s. */
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 2000, timeout: 10_000 };

export interface ParcelCreationFlowInputs {
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  /** The root's setter: a new profile, or a function of the latest one. Memory only. */
  setUserProfile(next: SetStateAction<FarmerProfile | null>): void;
  /** The root's setter of the farm zone (the flow also stores it under `farmLocation`). */
  setFarmLocation(location: FarmLocation): void;
  /** The farm zone: the tracing map opens on it. */
  location: FarmLocation | null;
  openAuth(): void;
  /** The host's one popup slot, shared with the flow. */
  popup: PopupMessage | null;
  setPopup(popup: PopupMessage | null): void;
}

export interface ParcelCreationFlow {
  creationStep: CreationStep;
  /** Opens the tracing screen on an empty trace; with nobody signed in, opens the sign-in sheet instead. */
  startTracing(): void;
  /** The current step's full-screen view; null at step 0. */
  view: ReactNode;
  /** True while a parcel is being saved (the save runs on after the flow has closed). */
  saving: boolean;
}

/**
 * The parcel creation flow: tracing (step 1), crop and sowing date (step 2), the questionnaire
 * (step 3), and the save.
 *
 * Contract with the screen that hosts it (the dashboard):
 * - Call it once, for the host's whole life, with the root's inputs and the host's popup slot.
 *   The flow keeps its state (trace, mode, position, date, crop, answers, section) between
 *   visits and stops its GPS watch when the host goes away.
 * - Call `startTracing()` from every tracing button. The flow checks the signed-in user itself;
 *   the limit of 100 parcels is the host's (offer no tracing button once it is reached).
 * - Render `view` somewhere in the host. It is drawn in full-screen overlays over the page, on
 *   the back stack, so its place in the host does not matter.
 * - While `creationStep` is not 0, show none of the host's own content nor its own result popup:
 *   the tracing screen shows the popup slot itself, and so do steps 2 and 3.
 * - When a save ends, the flow is back at step 0 with the parcel already in the profile, and the
 *   popup slot holds "Félicitations !" (or a failure): the host's result popup shows it.
 */
export function useParcelCreationFlow(inputs: ParcelCreationFlowInputs): ParcelCreationFlow {
  const { userProfile, authUser, setUserProfile, setFarmLocation, location, openAuth, popup, setPopup } = inputs;
  const { announce } = useVoiceGuidance();

  const [creationStep, setCreationStep] = useState<CreationStep>(0);
  const [points, dispatchTrace] = useReducer(applyTraceEvent, []);
  const [currentPosition, setCurrentPosition] = useState<TracePoint | null>(null);
  const [walkMode, setWalkModeState] = useState(false);
  const [weakSignal, setWeakSignal] = useState(false);
  const [sowingDate, setSowingDate] = useState(() => initialSowingDate());
  const [sowingDateRefused, setSowingDateRefused] = useState(false);
  // the question asked before a very large field goes on to step 2
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [crop, setCrop] = useState('');
  const [saving, setSavingState] = useState(false);
  const [answers, setAnswers] = useState<QuestionnaireAnswers>(() => emptyAnswers());
  const [section, setSection] = useState(0);
  // a new try after a screen that could not be loaded
  const [attempt, setAttempt] = useState(0);

  // The GPS callback reads these copies, so a change of mode never restarts the watch.
  const walkModeRef = useRef(false);
  const firstFixRef = useRef(false);
  const mapRef = useRef<LeafletMap | null>(null);
  const savingRef = useRef(false);

  const setWalkMode = useCallback((on: boolean) => {
    walkModeRef.current = on;
    setWalkModeState(on);
  }, []);

  const setSaving = useCallback((on: boolean) => {
    savingRef.current = on;
    setSavingState(on);
  }, []);

  const latestSetPopup = useRef(setPopup);
  latestSetPopup.current = setPopup;

  // The watch runs exactly while the tracing screen is shown, in both modes.
  useEffect(() => {
    if (creationStep !== 1) return;
    const onFix = (fix: GeoFix) => {
      const point: TracePoint = { lat: fix.latitude, lng: fix.longitude };
      setCurrentPosition(point);
      setWeakSignal(false);
      const map = mapRef.current;
      if (!firstFixRef.current && map) {
        try {
          map.setView([point.lat, point.lng], 16, { animate: true });
        } catch {
          // a map being taken down: the next fix tries again on the new one
        }
        firstFixRef.current = true;
      }
      dispatchTrace({ kind: 'fix', point, walkMode: walkModeRef.current });
    };
    const onError = (error: PositionError) => {
      console.warn('[MOREK] Erreur GPS :', error);
      if (error instanceof PositionError && error.reason === 'denied') latestSetPopup.current(GPS_REFUSED_POPUP);
      else setWeakSignal(true);
    };
    let stop: (() => void) | null = null;
    try {
      stop = device().watchPosition(onFix, onError, WATCH_OPTIONS);
    } catch (err) {
      console.warn('[MOREK] Erreur GPS :', err);
    }
    return () => stop?.();
  }, [creationStep]);

  // Fetch the steps ahead once the host has settled (see the note on loading above).
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of [loadTracingScreen, loadCropAndDateScreen, loadParcelQuestionnaire]) void load().catch(() => undefined);
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const startTracing = useCallback(() => {
    if (!authUser) {
      openAuth();
      return;
    }
    dispatchTrace({ kind: 'clear' });
    firstFixRef.current = false;
    setCreationStep(1);
    setSowingDate(initialSowingDate());
    setSowingDateRefused(false);
    setConfirm(null);
    setWalkMode(false);
    setSection(0);
    setAnswers(emptyAnswers(userProfile));
    setAttempt((n) => n + 1);
    announce(TRACING_ANNOUNCEMENT);
  }, [authUser, openAuth, userProfile, setWalkMode, announce]);

  const areaHa = useMemo(() => traceAreaHa(points), [points]);
  const closeFlow = useCallback(() => setCreationStep(0), []);
  const onMapReady = useCallback((map: LeafletMap | null) => {
    mapRef.current = map;
  }, []);

  // "Enregistrer cette parcelle →": only an outline that can be a field goes on, and a very
  // large one only once the farmer says it really is the field
  const validate = () => {
    const problem = outlineProblem(points);
    if (problem) {
      setPopup(outlineProblemPopup(problem, points));
    } else if (isLargeField(areaHa)) {
      setConfirm({
        title: 'Très grand champ',
        msg: largeFieldQuestion(areaHa),
        confirmLabel: "Oui, c'est mon champ",
        cancelLabel: 'Non, revoir le tracé',
        onConfirm: () => setCreationStep(2),
      });
    } else {
      setCreationStep(2);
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
    setCreationStep(3);
  };

  const save = () => {
    if (savingRef.current) return;
    void createParcel(
      { trace: points, crop, sowingDate, answers },
      { authUser, userProfile, setUserProfile, setFarmLocation, setSaving, showDashboard: closeFlow, setPopup },
    );
  };

  let step: ReactNode = null;
  if (creationStep === 1) {
    step = (
      <TracingScreen
        location={location}
        points={points}
        areaHa={areaHa}
        currentPosition={currentPosition}
        walkMode={walkMode}
        weakSignal={weakSignal}
        popup={popup}
        confirm={confirm}
        onConfirmCancel={() => setConfirm(null)}
        onClose={closeFlow}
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
  } else if (creationStep === 2) {
    step = (
      <CropAndDateScreen
        areaHa={areaHa}
        sowingDate={sowingDate}
        maxSowingDate={localIsoDate()}
        sowingDateRefused={sowingDateRefused}
        onSowingDateChange={changeSowingDate}
        onChooseCrop={chooseCrop}
        onBack={() => setCreationStep(1)}
        saving={saving}
      />
    );
  } else if (creationStep === 3) {
    step = (
      <ParcelQuestionnaire
        crop={crop}
        areaHa={areaHa}
        answers={answers}
        setAnswers={setAnswers}
        section={section}
        setSection={setSection}
        saving={saving}
        onSave={save}
        onBack={() => setCreationStep(2)}
      />
    );
  }

  const view =
    creationStep === 0 ? null : (
      <PartBoundary key={attempt} part="parcel-creation" fallback={(retry) => <StepLoadFailure onRetry={retry} onClose={closeFlow} />}>
        <Suspense fallback={<StepLoading onClose={closeFlow} />}>{step}</Suspense>
        {creationStep !== 1 && <ResultPopup popup={popup} onClose={() => setPopup(null)} layer={10000} />}
      </PartBoundary>
    );

  return { creationStep, startTracing, view, saving };
}

function StepLoading({ onClose }: { onClose(): void }) {
  return (
    <ModalShell variant="fullscreen" onClose={onClose} panelClassName="bg-gray-50 text-gray-900 items-center justify-center">
      <div role="status" className="flex flex-col items-center gap-3 p-6 text-center">
        <LoaderCircle className="h-10 w-10 animate-spin text-brand-700 motion-reduce:animate-none" aria-hidden="true" />
        <p className="text-lg font-semibold">Chargement…</p>
      </div>
    </ModalShell>
  );
}

/** A step that cannot be loaded (no network before it was ever fetched): tried again, or the flow closed, never the app. */
function StepLoadFailure({ onRetry, onClose }: { onRetry(): void; onClose(): void }) {
  return (
    <ModalShell variant="fullscreen" onClose={onClose} panelClassName="bg-gray-50 text-gray-900 items-center justify-center">
      <div className="flex w-full max-w-sm flex-col items-stretch gap-2 p-6">
        <PartError onRetry={onRetry} />
        <button type="button" onClick={onClose} className="min-h-12 w-full rounded-2xl px-5 py-3 text-lg font-semibold text-brand-800">
          Fermer
        </button>
      </div>
    </ModalShell>
  );
}
