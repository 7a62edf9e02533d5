import { identifyUser, trackEvent } from '../platform/analytics.ts';
import { db } from '../platform/db/client.ts';
import { listAdd } from '../platform/db/types.ts';
import type { Deadline } from '../platform/deadline.ts';
import { identity } from '../platform/identity.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { fromCloudParcels } from './cloudForm.ts';
import { readLocalProfile, saveLocalProfile } from './localProfile.ts';
import { logSyncError } from './syncErrors.ts';

const INITIAL_PROFILE_TRIES = 3;
const RETRY_DELAY_MS = 1000;

/** How a sign-in or a sign-up ended. */
export interface AuthOutcome {
  /** The farmer gets the tour of a new account (else the profile of a sign-in). */
  isNewAccount: boolean;
  /**
   * The sheet changed the profile after the sign-in had already started loading it: the load
   * may have read it before the change.
   */
  profileChanged: boolean;
}

export interface SignUpFields {
  email: string;
  password: string;
  nom: string;
  telephone: string;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const codeOf = (error: unknown): unknown => (error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined);

/**
 * The first profile as the cloud gets it: its fields, and its lists started empty by adding
 * nothing to them. On a new account that is the whole document; a copy of this write that waited
 * (offline) or came again (a lost reply) takes nothing away from what the farmer recorded since,
 * on this phone or another, where a whole-document set would empty the lists.
 */
function initialDocument(profile: FarmerProfile): Record<string, unknown> {
  const { parcelles: _empty, ...fields } = profile;
  return { ...fields, parcelles: listAdd() };
}

/**
 * Writes the first profile of a new account to the cloud, trying three times
 * a second apart. It never fails: the profile is already on the phone, and the next profile load
 * uploads it when the cloud still has none.
 */
async function saveInitialProfile(uid: string, profile: FarmerProfile): Promise<void> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= INITIAL_PROFILE_TRIES; attempt++) {
    try {
      // Only the last try keeps the write on the phone when the network is down, so one copy
      // (not three) waits to be sent when the connection returns.
      await db().set(`agriculteurs/${uid}`, initialDocument(profile), { merge: true, offline: attempt === INITIAL_PROFILE_TRIES ? 'queue' : 'fail' });
      return;
    } catch (err) {
      lastError = err;
      if (attempt < INITIAL_PROFILE_TRIES) await wait(RETRY_DELAY_MS);
    }
  }
  console.warn(
    `[MOREK] Profil initial non enregistré après ${INITIAL_PROFILE_TRIES} tentatives ; il sera resynchronisé plus tard :`,
    lastError,
  );
  logSyncError(uid, 'signup_initial_profile', lastError);
}

export async function signInWithEmail(email: string, password: string, deadline: Deadline): Promise<AuthOutcome> {
  const user = await deadline.within(identity().signIn(email, password));
  identifyUser(user.uid, { email });
  trackEvent('login');
  return { isNewAccount: false, profileChanged: false };
}

/**
 * Only the account creation can fail; what follows it always goes on to the end. The farmer waits
 * for the first profile's cloud tries only until the deadline: past it the sign-up ends, and the
 * tries left go on behind the tour (the profile is on the phone meanwhile).
 *
 * An address that already has an account may be this very sign-up, made by the server while its
 * reply was lost on the way back: the same address and password then sign in, and the sign-up is
 * finished from there.
 */
export async function signUpWithEmail(fields: SignUpFields, deadline: Deadline): Promise<AuthOutcome> {
  const { email, password, nom, telephone } = fields;
  let uid: string;
  try {
    uid = (await deadline.within(identity().signUp(email, password))).uid;
  } catch (err) {
    if (codeOf(err) === 'auth/email-already-in-use') return finishEarlierSignUp(fields, deadline, err);
    throw err;
  }
  identifyUser(uid, { email, nom, telephone });
  // Texts are kept as typed. The phone's copy goes first: the root's profile load, started by
  // this very sign-in, finds it even while the cloud write is still being tried.
  const profile: FarmerProfile = { nom, telephone, email, parcelles: [] };
  if (!saveLocalProfile(uid, profile)) {
    console.warn('[MOREK] Profil initial non gardé sur le téléphone ; inscription poursuivie.');
  }
  await Promise.race([saveInitialProfile(uid, profile), deadline.reached]);
  trackEvent('sign_up');
  return { isNewAccount: true, profileChanged: false };
}

/** The identity fields of the sign-up form, in the order the profile lists them. */
const TYPED_FIELDS = ['nom', 'telephone', 'email'] as const;

const isEmptyText = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The account exists already. With the right password it is the farmer's own: its profile gets
 * what the form holds in the fields it still lacks (a real older account keeps its own values),
 * and the flow ends as the sign-up it was when the profile had neither a name nor a phone. A
 * wrong password means someone else's address: "already in use", as the service said.
 */
async function finishEarlierSignUp(fields: SignUpFields, deadline: Deadline, alreadyInUse: unknown): Promise<AuthOutcome> {
  let uid: string;
  try {
    uid = (await deadline.within(identity().signIn(fields.email, fields.password))).uid;
  } catch (err) {
    const code = codeOf(err);
    if (code === 'auth/wrong-password' || code === 'auth/user-not-found') throw alreadyInUse;
    throw err;
  }
  const path = `agriculteurs/${uid}`;
  let stored: FarmerProfile | null;
  try {
    const snapshot = await deadline.within(db().get(path));
    stored = snapshot.exists ? { ...(snapshot.data as FarmerProfile) } : null;
  } catch (err) {
    // Without the stored profile the sheet cannot tell what to complete: the farmer is not left
    // signed in behind an error, and the same sign-up tried again finishes it.
    await identity().signOut();
    throw err;
  }

  const typed = { nom: fields.nom, telephone: fields.telephone, email: fields.email };
  const missing: Partial<Record<(typeof TYPED_FIELDS)[number], string>> = {};
  for (const key of TYPED_FIELDS) if (isEmptyText(stored?.[key])) missing[key] = typed[key];
  const unfinished = isEmptyText(stored?.nom) && isEmptyText(stored?.telephone);

  if (unfinished) identifyUser(uid, typed);
  else identifyUser(uid, { email: fields.email });

  // The phone's copy: the stored profile (or, without one, what this phone kept) with the fields completed.
  const base: FarmerProfile = stored
    ? { ...stored, ...(Array.isArray(stored.parcelles) ? { parcelles: fromCloudParcels(stored.parcelles) } : {}) }
    : (readLocalProfile(uid) ?? { parcelles: [] });
  const completed: FarmerProfile = { ...base, ...missing };
  saveLocalProfile(uid, completed);

  let profileChanged = false;
  if (Object.keys(missing).length > 0) {
    profileChanged = true;
    // Only the fields that were empty, merged: lists and the rest stay as the server holds them.
    const write = db()
      .set(path, missing, { merge: true, offline: 'queue' })
      .catch((err: unknown) => logSyncError(uid, 'signup_initial_profile', err));
    await Promise.race([write, deadline.reached]);
  }
  trackEvent(unfinished ? 'sign_up' : 'login');
  return { isNewAccount: unfinished, profileChanged };
}
