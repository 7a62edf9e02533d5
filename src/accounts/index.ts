// Accounts: sign-in and sign-up, the farmer's record (on the phone and in the cloud), sign-out.
export { AuthSheet } from './AuthSheet.tsx';
export { loadProfile } from './loadProfile.ts';
export { readLocalProfile } from './localProfile.ts';
export { SignOutButton } from './SignOutButton.tsx';
export { writeProfile } from './writeProfile.ts';
