/**
 * Attestation codes: a farmer's score frozen at the time the code was made, kept in the
 * server-only `attestation_codes` collection under the SHA-256 digest of the code. The code itself
 * is never stored, so a copy of the database does not let anyone verify a farmer's attestation.
 */
import { createHash, randomBytes } from 'node:crypto';
import { FACTOR_LABELS, type ReliabilityLevel, type ScoreFactor } from '../../src/agronomy/reliabilityScore.ts';
import { parseDocument, type DocumentStore } from '../documents/store.ts';

export const ATTESTATION_COLLECTION = 'attestation_codes';

/** A code is valid this long after it was made. */
export const ATTESTATION_TTL_MS = 30 * 24 * 3600 * 1000;

/**
 * Which factors the server scores from its own records (the account's age, the satellite readings
 * it made itself) and which from what the farmer declares in the app (crops, logbook).
 */
export const MEASURED_FACTORS: readonly string[] = [FACTOR_LABELS.seniority, FACTOR_LABELS.plantHealth, FACTOR_LABELS.waterReserve];
export const DECLARED_FACTORS: readonly string[] = [FACTOR_LABELS.diversity, FACTOR_LABELS.followUp];

/** What a partner is told of where the score comes from. */
export interface ScoreProvenance {
  /** Labels of the factors scored from the server's own records. */
  facteursMesures: string[];
  /** Labels of the factors scored from what the farmer declares. */
  facteursDeclares: string[];
  /** How many of the farmer's parcels the server has a satellite reading of. */
  parcellesMesurees: number;
}

export interface StoredAttestation extends ScoreProvenance {
  uid: string;
  nom: string;
  score: number;
  niveau: ReliabilityLevel;
  facteurs: ScoreFactor[];
  generatedAt: string;
  expiresAt: string;
}

/**
 * The provenance of a stored attestation. One made before the server kept its own readings was
 * scored on the figures the phone wrote: only the account's age was the server's.
 */
export function provenanceOf(attestation: Partial<ScoreProvenance>): ScoreProvenance {
  if (Array.isArray(attestation.facteursMesures) && Array.isArray(attestation.facteursDeclares) && typeof attestation.parcellesMesurees === 'number') {
    return { facteursMesures: attestation.facteursMesures, facteursDeclares: attestation.facteursDeclares, parcellesMesurees: attestation.parcellesMesurees };
  }
  return {
    facteursMesures: [FACTOR_LABELS.seniority],
    facteursDeclares: [FACTOR_LABELS.diversity, FACTOR_LABELS.plantHealth, FACTOR_LABELS.followUp, FACTOR_LABELS.waterReserve],
    parcellesMesurees: 0,
  };
}

// Letters and digits that cannot be misread for one another when typed from a printed page
// (no I, L, O, U): 32 signs, 5 bits each.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const GROUPS = 4;
const GROUP_LENGTH = 5;

/** 100 random bits from the system's cryptographic source, written "XXXXX-XXXXX-XXXXX-XXXXX". */
export function newAttestationCode(): string {
  const bytes = randomBytes(GROUPS * GROUP_LENGTH);
  const signs = [...bytes].map((b) => ALPHABET[b & 31]!); // 256 is a multiple of 32: no bias
  const groups: string[] = [];
  for (let i = 0; i < GROUPS; i++) groups.push(signs.slice(i * GROUP_LENGTH, (i + 1) * GROUP_LENGTH).join(''));
  return groups.join('-');
}

/**
 * The code as it is stored: upper case, without the blanks and dashes a partner may type or
 * leave out; null when it cannot be a code at all.
 */
export function normaliseAttestationCode(typed: string): string | null {
  if (typed.length > 64) return null;
  const bare = typed.toUpperCase().replace(/[\s-]/g, '');
  return bare.length === GROUPS * GROUP_LENGTH && [...bare].every((c) => ALPHABET.includes(c)) ? bare : null;
}

export function attestationId(code: string): string | null {
  const bare = normaliseAttestationCode(code);
  return bare === null ? null : createHash('sha256').update(bare).digest('hex');
}

export async function saveAttestation(store: DocumentStore, code: string, attestation: StoredAttestation): Promise<void> {
  const id = attestationId(code);
  if (id === null) throw new Error('not an attestation code');
  await store.apply([{ collection: ATTESTATION_COLLECTION, id, json: JSON.stringify(attestation) }], null);
}

/** The attestation of a code still valid at `now`; null for an unknown, malformed or expired code. */
export async function findAttestation(store: DocumentStore, code: string, now: number): Promise<StoredAttestation | null> {
  const id = attestationId(code);
  if (id === null) return null;
  const json = await store.get(ATTESTATION_COLLECTION, id);
  if (json === undefined) return null;
  const attestation = parseDocument(json) as unknown as StoredAttestation;
  const expiresAt = Date.parse(attestation.expiresAt);
  return Number.isNaN(expiresAt) || now >= expiresAt ? null : attestation;
}
