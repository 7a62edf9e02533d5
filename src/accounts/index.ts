// Accounts: sign-in and sign-up (the sheet downloaded when first opened), the farmer's record (on the phone and in the cloud), sign-out.
export { AuthSheet } from './pieces.ts';
export { loadProfile } from './loadProfile.ts';
export { clearLocalProfile, readLocalProfile, saveLocalProfile } from './localProfile.ts';
export { nullifyUnset } from './cloudForm.ts';
export { logSyncError } from './syncErrors.ts';
export { registerPush } from './registerPush.ts';
export { SignOutButton } from './SignOutButton.tsx';
export { notKeptNotice, writeProfile, type WriteOutcome } from './writeProfile.ts';
