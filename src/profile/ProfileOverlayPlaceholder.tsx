/*
 * Shows a back button, then one of two views chosen by `authUser` alone: the farmer's name with a
 * sign-out button, or a button that opens sign-in. It keeps no state and loads nothing; every
 * action goes through a callback or the sign-out button.
 */
import { ArrowLeft } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import type { FarmerProfile } from '../model/profile.ts';
import type { AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { SignOutButton } from '../accounts/index.ts';

export interface ProfileScreenProps {
  /**
   * May be null even when someone is signed in; the e-mail of `authUser` is then shown in place of
   * the name.
   */
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  setUserProfile: Dispatch<SetStateAction<FarmerProfile | null>>;
  /**
   * The back button calls it with false, and the owner then takes the screen away.
   */
  setIsProfileOpen: (open: boolean) => void;
  openAuth: () => void;
  setFarmLocation: (location: FarmLocation) => void;
}

/** Stands in for the profile screen while it is being built: who is signed in, sign-in or sign-out. */
export function ProfileOverlayPlaceholder({ userProfile, authUser, setIsProfileOpen, openAuth }: ProfileScreenProps) {
  return (
    <div data-screen="ProfileScreen" className="mx-auto flex max-w-md flex-col gap-4 px-6 py-6">
      <button
        type="button"
        onClick={() => setIsProfileOpen(false)}
        className="flex min-h-12 items-center gap-2 self-start rounded-xl px-2 text-base font-semibold text-brand-800"
      >
        <ArrowLeft className="h-5 w-5" aria-hidden="true" /> Retour
      </button>
      <h2 className="text-2xl font-bold text-gray-900">Mon Profil</h2>
      {authUser ? (
        <>
          <p className="text-base text-gray-700">{userProfile?.nom || authUser.email}</p>
          <SignOutButton uid={authUser.uid} />
        </>
      ) : (
        <button type="button" onClick={openAuth} className="min-h-12 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white">
          Créer un compte / Connexion
        </button>
      )}
      <p className="text-base text-gray-600">L'écran du profil arrive bientôt.</p>
    </div>
  );
}
