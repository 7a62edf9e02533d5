/** Invitation codes of cooperatives, as the server draws them and reads them back from what a farmer types. */

/** Capital letters without I and O, digits 2 to 9: nothing a farmer can misread when copying a code. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

const INVITE_CODE = new RegExp(`^[${INVITE_CODE_ALPHABET}]{${INVITE_CODE_LENGTH}}$`);

export function isInviteCode(value: unknown): value is string {
  return typeof value === 'string' && INVITE_CODE.test(value);
}

/** A code as typed ("  a3f 7k9 ") in the form it is stored ("A3F7K9"). */
export function normaliseInviteCode(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

/**
 * When a farmer refused for too many wrong codes may try again, as the screen says it:
 * "Réessayez dans 52 minutes", "Réessayez dans 1 minute". A part of a minute counts as a whole
 * one, so the farmer who waits that long is let in.
 */
export function retryInWords(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}`;
}
