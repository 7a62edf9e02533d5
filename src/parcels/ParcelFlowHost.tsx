/*
 * Connects the parcel creation flow to the page around it. The popup state lives here and is
 * handed to useParcelCreationFlow together with its setter, so a message set by the flow can be
 * drawn here. That happens only while creationStep is 0; in the other steps this component adds
 * nothing around flow.view.
 */
import { useState, type SetStateAction } from 'react';
import { Map as MapIcon } from 'lucide-react';
import type { FarmerProfile } from '../accounts/profileTypes.ts';
import type { AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from '../shell/farmLocation.ts';
import type { PopupMessage } from '../shell/popupTypes.ts';
import { ResultPopup } from '../shell/ResultPopup.tsx';
import { useParcelCreationFlow } from './useParcelCreationFlow.tsx';

export interface ParcelFlowHostProps {
  location: FarmLocation | null;
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  setUserProfile(next: SetStateAction<FarmerProfile | null>): void;
  setFarmLocation(location: FarmLocation): void;
  openAuth(): void;
}

/**
 * A plain home for the parcel creation flow on the home tab, until the dashboard takes it over:
 * the tracing button, the flow, and the popup slot they share.
 */
export function ParcelFlowHost({ location, userProfile, authUser, setUserProfile, setFarmLocation, openAuth }: ParcelFlowHostProps) {
  const [popup, setPopup] = useState<PopupMessage | null>(null);
  // Called on each render, before the creationStep test, because React needs hooks to run in the
  // same order every time.
  const flow = useParcelCreationFlow({ userProfile, authUser, setUserProfile, setFarmLocation, location, openAuth, popup, setPopup });
  // A null profile and a profile without parcelles both count as 0 and give the empty sentence; 1
  // gives "1 parcelle tracée" and 2 gives "2 parcelles tracées".
  const count = userProfile?.parcelles?.length ?? 0;

  return (
    <div data-screen="DashboardScreen" className="mx-auto flex max-w-md flex-col gap-4 px-4 py-6">
      {flow.creationStep === 0 && (
        <>
          <ResultPopup popup={popup} onClose={() => setPopup(null)} />
          <p className="text-base text-gray-700">
            {count === 0 ? 'Aucune parcelle tracée' : `${count} parcelle${count > 1 ? 's' : ''} tracée${count > 1 ? 's' : ''}`}
          </p>
          <button
            type="button"
            onClick={flow.startTracing}
            className="flex min-h-14 w-full items-center justify-center gap-3 rounded-2xl bg-brand-700 px-4 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800"
          >
            <MapIcon className="h-6 w-6" aria-hidden="true" />
            TRACER MON CHAMP
          </button>
        </>
      )}
      {flow.view}
    </div>
  );
}
