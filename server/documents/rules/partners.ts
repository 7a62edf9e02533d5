import type { Caller, CollectionRules } from './types.ts';
import { checkShape, isoDateTime, text, type Check } from './helpers.ts';

const SHA256_HEX: Check = (value) =>
  typeof value === 'string' && /^[0-9a-f]{64}$/.test(value) ? null : 'doit être une empreinte SHA-256 (64 chiffres hexadécimaux minuscules)';

const filledName: Check = (value) => (typeof value === 'string' && value.trim() === '' ? 'ne doit pas être vide' : text(200)(value));

const flag: Check = (value) => (typeof value === 'boolean' ? null : 'doit valoir vrai ou faux');

const optionalDateTime: Check = (value) => (value === undefined ? null : isoDateTime(value));

async function keepsPartnerKeys(caller: Caller): Promise<boolean> {
  return caller.uid !== null && (await caller.hasRight('partenaires'));
}

/**
 * Business partners' API keys, `api_partners/{id}`: kept by administrators of partners (and the
 * super-administrator) only. Only the key's digest is stored; a partner's calls stamp `lastUsedAt`.
 */
export const apiPartners: CollectionRules = {
  read: keepsPartnerKeys,
  query: keepsPartnerKeys,
  writeTarget: keepsPartnerKeys,
  write: keepsPartnerKeys,
  validate(data) {
    return checkShape(
      data,
      { name: filledName, apiKeyHash: SHA256_HEX, active: flag, createdAt: isoDateTime, lastUsedAt: optionalDateTime },
      { exact: true, what: 'un partenaire' },
    );
  },
};
