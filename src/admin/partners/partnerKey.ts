/** A partner's API key: "morek_" and 48 lowercase hex digits, from 24 random bytes. */
export const PARTNER_KEY_PATTERN = /^morek_[0-9a-f]{48}$/;

const KEY_BYTES = 24;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A new key from the platform's cryptographically strong random source. */
export function newPartnerKey(random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = new Uint8Array(KEY_BYTES);
  random(bytes);
  return `morek_${hex(bytes)}`;
}

/** The SHA-256 digest of the text's UTF-8 bytes, in lowercase hex: what is stored in place of the key. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return hex(new Uint8Array(digest));
}
