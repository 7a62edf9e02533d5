import { z } from 'zod';
import { computeReliabilityScore, type ReliabilityScore, type ScoredParcel, type ScoredProfile } from '../../src/agronomy/reliabilityScore.ts';
import { parseDocument } from '../documents/store.ts';
import {
  ATTESTATION_TTL_MS,
  DECLARED_FACTORS,
  MEASURED_FACTORS,
  newAttestationCode,
  saveAttestation,
  type ScoreProvenance,
} from '../partners/attestations.ts';
import { readingsOfParcels } from './ndvi/measuredReadings.ts';
import { defineFunction } from './registry.ts';

/** Where the server finds when an account was made; the phone's word is never taken for it. */
export interface AccountDirectory {
  accountCreatedAt(uid: string): Promise<string | null>;
}

/** The code, and the score it verifies, so that the attestation the farmer shares says what a partner reads. */
export interface AttestationCodeReply extends ReliabilityScore {
  code: string;
  expiresAt: string;
}

/**
 * `/generateAttestationCode`: scores the farmer from the stored profile, the server's own
 * satellite readings of its parcels and the account's creation time, keeps that score under a new
 * verification code for 30 days, and gives the code with the score. The crops and the logbook
 * are the farmer's word; the plant health and soil moisture a parcel carries are not: a parcel
 * the server never measured counts as one without a reading. Whatever the phone sends beside the
 * empty body is ignored.
 */
export function createGenerateAttestationCode(accounts: AccountDirectory) {
  return defineFunction({
    body: z.object({}).passthrough(),
    invalidBody: 'Requête invalide.',
    async run(_body, { caller, store, now }): Promise<AttestationCodeReply> {
      const json = await store.get('agriculteurs', caller.uid);
      const profile = json === undefined ? null : (parseDocument(json) as ScoredProfile & { nom?: unknown });
      const parcels: readonly ScoredParcel[] = Array.isArray(profile?.parcelles) ? profile.parcelles : [];
      const readings = await readingsOfParcels(store, caller.uid, parcels);
      const measured: ScoredProfile = {
        journal: profile?.journal,
        depenses: profile?.depenses,
        parcelles: parcels.map((parcel, i) => ({
          culture: parcel?.culture,
          ndviScore: readings[i]?.ndviScore ?? null,
          humiditeSol: readings[i]?.humidite ?? null,
        })),
      };
      const at = now();
      const { score, niveau, facteurs } = computeReliabilityScore(measured, await accounts.accountCreatedAt(caller.uid), at);
      const provenance: ScoreProvenance = {
        facteursMesures: [...MEASURED_FACTORS],
        facteursDeclares: [...DECLARED_FACTORS],
        parcellesMesurees: readings.filter((reading) => reading !== null).length,
      };
      const nom = typeof profile?.nom === 'string' && profile.nom.trim() !== '' ? profile.nom.trim() : "l'agriculteur";
      const code = newAttestationCode();
      const expiresAt = new Date(at + ATTESTATION_TTL_MS).toISOString();
      await saveAttestation(store, code, {
        uid: caller.uid,
        nom,
        score,
        niveau,
        facteurs,
        ...provenance,
        generatedAt: new Date(at).toISOString(),
        expiresAt,
      });
      return { code, expiresAt, score, niveau, facteurs };
    },
  });
}
