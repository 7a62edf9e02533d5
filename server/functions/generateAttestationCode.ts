import { z } from 'zod';
import { computeReliabilityScore, type ScoredProfile } from '../../src/agronomy/reliabilityScore.ts';
import { parseDocument } from '../documents/store.ts';
import { ATTESTATION_TTL_MS, newAttestationCode, saveAttestation } from '../partners/attestations.ts';
import { defineFunction } from './registry.ts';

/** Where the server finds when an account was made; the phone's word is never taken for it. */
export interface AccountDirectory {
  accountCreatedAt(uid: string): Promise<string | null>;
}

export interface AttestationCodeReply {
  code: string;
  expiresAt: string;
}

/**
 * `/generateAttestationCode`: scores the farmer from the stored profile and the account's
 * creation time, keeps that score under a new verification code for 30 days, and gives the code.
 * Whatever the phone sends beside the empty body is ignored.
 */
export function createGenerateAttestationCode(accounts: AccountDirectory) {
  return defineFunction({
    body: z.object({}).passthrough(),
    invalidBody: 'Requête invalide.',
    async run(_body, { caller, store, now }): Promise<AttestationCodeReply> {
      const json = await store.get('agriculteurs', caller.uid);
      const profile = json === undefined ? null : (parseDocument(json) as ScoredProfile & { nom?: unknown });
      const at = now();
      const { score, niveau, facteurs } = computeReliabilityScore(profile, await accounts.accountCreatedAt(caller.uid), at);
      const nom = typeof profile?.nom === 'string' && profile.nom.trim() !== '' ? profile.nom.trim() : "l'agriculteur";
      const code = newAttestationCode();
      const expiresAt = new Date(at + ATTESTATION_TTL_MS).toISOString();
      await saveAttestation(store, code, {
        uid: caller.uid,
        nom,
        score,
        niveau,
        facteurs,
        generatedAt: new Date(at).toISOString(),
        expiresAt,
      });
      return { code, expiresAt };
    },
  });
}
