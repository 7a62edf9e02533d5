/*
 * Draws a provisional profile panel and holds the sign-out sequence that its button starts. A
 * present `authUser` selects the signed-in view with the sign-out button; a null one leaves the
 * button that calls `openAuth`. Signing out changes no React state from here: `signOutAndRestart`
 * clears what the phone keeps, ends the session and reloads the page, so the app starts again with
 * nothing held in memory.
 */
import { ArrowLeft, LogOut } from 'lucide-react';
import type { Dispatch, SetStateAction } from 'react';
import { clearLocalProfile } from '../accounts/localProfile.ts';
import type { FarmerProfile } from '../accounts/profileTypes.ts';
import { resetAnalytics } from '../platform/analytics.ts';
import { db } from '../platform/db/client.ts';
import { identity, type AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from './farmLocation.ts';

export interface ProfileScreenProps {
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  setUserProfile: Dispatch<SetStateAction<FarmerProfile | null>>;
  setIsProfileOpen: (open: boolean) => void;
  openAuth: () => void;
  setFarmLocation: (location: FarmLocation) => void;
}

/**
 * Signs out on this phone: forgets the farmer's profile copy and cached documents (the next
 * person must not read them), ends the session, forgets the analytics identity, starts afresh.
 */
export async function signOutAndRestart(uid: string): Promise<void> {
  // Runs before the first await, so the profile copy is already cleared if a later step fails.
  clearLocalProfile(uid);
  // A cache that cannot be cleared must not block the sign-out, so a rejection is swallowed and
  // the sequence goes on.
  await db().clearCache().catch(() => undefined);
  // If this rejects, the two steps below are skipped: the analytics identity stays and the page is
  // not reloaded.
  await identity().signOut();
  resetAnalytics();
  window.location.reload();
}

/** Stands in for the profile screen while it is being built: who is signed in, sign-in or sign-out. */
export function ProfileOverlayPlaceholder({ userProfile, authUser, setIsProfileOpen, openAuth }: ProfileScreenProps) {
  // The name falls back with `||`, so a null profile and an empty `nom` both show the account's
  // email.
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
          <button
            type="button"
            onClick={() => void signOutAndRestart(authUser.uid)}
            className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-red-50 px-5 py-3 text-base font-bold text-danger-700"
          >
            <LogOut className="h-5 w-5" aria-hidden="true" /> Se déconnecter
          </button>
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
