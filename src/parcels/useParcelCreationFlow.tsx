import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode, type SetStateAction } from 'react';
import { LoaderCircle } from 'lucide-react';
import type { FarmerProfile } from '../model/profile.ts';
import type { AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { useText } from '../i18n/language.tsx';
import { lazyWithRetry } from '../ui/lazyWithRetry.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { PartBoundary, PartError } from '../ui/PartBoundary.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import type { ParcelCreationStepsProps, StepNumber } from './ParcelCreationSteps.tsx';
import { m } from './messages.ts';

// The steps, their rules and the map are loaded when first needed, so that none of them is part
// of the app's first download; they are fetched ahead once the host has settled (below), so that
// a farmer who opens the app at home can still trace in the field without network.
const loadSteps = () => import('./ParcelCreationSteps.tsx');
const ParcelCreationSteps = lazyWithRetry<ParcelCreationStepsProps>(loadSteps);

const PRELOAD_DELAY_MS = 3000;

/** 0 idle (the host's own content), 1 tracing, 2 crop and sowing date, 3 questionnaire. */
export type CreationStep = 0 | StepNumber;

/** Said as the tracing screen opens. */
export const TRACING_ANNOUNCEMENT = m.parcels_tracing_announcement;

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
 *   Each start of the flow begins afresh (an empty trace, today's date, the answers the profile
 *   fills in); while the flow is open, the farmer's entries are kept between its steps, and its
 *   GPS watch stops when the tracing screen or the host goes away.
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
  const text = useText();

  const [creationStep, setCreationStep] = useState<CreationStep>(0);
  const [saving, setSavingState] = useState(false);
  // each start of the flow, and each new try after a step that could not be loaded, draws the steps afresh
  const [attempt, setAttempt] = useState(0);
  const savingRef = useRef(false);

  const setSaving = useCallback((on: boolean) => {
    savingRef.current = on;
    setSavingState(on);
  }, []);
  const isSaveRunning = useCallback(() => savingRef.current, []);

  // Fetch the steps ahead once the host has settled (see the note on loading above).
  useEffect(() => {
    const timer = setTimeout(() => {
      void ParcelCreationSteps.preload();
      void loadSteps().then(({ preloadSteps }) => preloadSteps(), () => undefined);
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const startTracing = useCallback(() => {
    if (!authUser) {
      openAuth();
      return;
    }
    setCreationStep(1);
    setAttempt((n) => n + 1);
    announce(text(TRACING_ANNOUNCEMENT));
  }, [authUser, openAuth, announce, text]);

  const closeFlow = useCallback(() => setCreationStep(0), []);

  const view =
    creationStep === 0 ? null : (
      <PartBoundary key={attempt} part="parcel-creation" fallback={(retry, offline) => <StepLoadFailure onRetry={retry} onClose={closeFlow} offline={offline} />}>
        <Suspense fallback={<StepLoading onClose={closeFlow} />}>
          <ParcelCreationSteps
            step={creationStep}
            setStep={setCreationStep}
            onClose={closeFlow}
            userProfile={userProfile}
            authUser={authUser}
            setUserProfile={setUserProfile}
            setFarmLocation={setFarmLocation}
            location={location}
            popup={popup}
            setPopup={setPopup}
            saving={saving}
            isSaveRunning={isSaveRunning}
            setSaving={setSaving}
          />
        </Suspense>
        {creationStep !== 1 && <ResultPopup popup={popup} onClose={() => setPopup(null)} layer={10000} />}
      </PartBoundary>
    );

  return { creationStep, startTracing, view, saving };
}

function StepLoading({ onClose }: { onClose(): void }) {
  const text = useText();
  return (
    <ModalShell variant="fullscreen" onClose={onClose} panelClassName="bg-gray-50 text-gray-900 items-center justify-center">
      <div role="status" className="flex flex-col items-center gap-3 p-6 text-center">
        <LoaderCircle className="h-10 w-10 animate-spin text-brand-700 motion-reduce:animate-none" aria-hidden="true" />
        <p className="text-lg font-semibold">{text(m.parcels_steps_loading)}</p>
      </div>
    </ModalShell>
  );
}

/** A step that cannot be loaded (no network before it was ever fetched): tried again, or the flow closed, never the app. */
function StepLoadFailure({ onRetry, onClose, offline }: { onRetry(): void; onClose(): void; offline: boolean }) {
  const text = useText();
  return (
    <ModalShell variant="fullscreen" onClose={onClose} panelClassName="bg-gray-50 text-gray-900 items-center justify-center">
      <div className="flex w-full max-w-sm flex-col items-stretch gap-2 p-6">
        <PartError onRetry={onRetry} offline={offline} />
        <button type="button" onClick={onClose} className="min-h-12 w-full rounded-2xl px-5 py-3 text-lg font-semibold text-brand-800">
          {text(m.parcels_close)}
        </button>
      </div>
    </ModalShell>
  );
}
