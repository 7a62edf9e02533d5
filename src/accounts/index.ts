// Accounts: sign-in and sign-up (the sheet downloaded when first opened), the farmer's record (on the phone and in the cloud), sign-out.
export { AuthSheet } from './pieces.ts';
export { loadProfile } from './loadProfile.ts';
export { readLocalProfile } from './localProfile.ts';
export { SignOutButton } from './SignOutButton.tsx';
export { writeProfile } from './writeProfile.ts';
