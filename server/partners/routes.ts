import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseDocument, type DocumentStore } from '../documents/store.ts';
import { findAttestation, provenanceOf } from './attestations.ts';
import { bearerPartnerKey, partnerGate, type PartnerCheck } from './keys.ts';
import { partnerStats } from './stats.ts';
import { allReadings } from '../functions/ndvi/measuredReadings.ts';

export interface PartnerRouteOptions {
  store: DocumentStore;
  now: () => number;
  maxCallsPerMinute: number;
}

export const KEY_REFUSED = 'Clé API absente, invalide ou révoquée.';
export const TOO_MANY_CALLS = "Trop d'appels avec cette clé pour cette minute. Réessayez dans une minute.";
export const UNKNOWN_CODE = 'Code de vérification inconnu ou expiré.';

/**
 * The partner API (banks, insurers): `GET /b2b/attestations/{code}` checks a farmer's attestation,
 * `GET /b2b/stats` gives figures by region × crop. Each call needs an active partner key.
 */
export async function partnerRoutes(app: FastifyInstance, options: PartnerRouteOptions): Promise<void> {
  const { store, now } = options;
  const gate = partnerGate(store, options.maxCallsPerMinute, now);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });

  const refuse = (reply: FastifyReply, check: Exclude<PartnerCheck, { ok: true }>) => {
    if (check.reason === 'rate-limited') {
      const secondsLeft = Math.max(1, Math.ceil((60_000 - (now() % 60_000)) / 1000));
      return reply.code(429).header('retry-after', String(secondsLeft)).send({ error: TOO_MANY_CALLS });
    }
    return reply.code(401).header('www-authenticate', 'Bearer').send({ error: KEY_REFUSED });
  };

  app.get<{ Params: { code: string } }>('/attestations/:code', async (request, reply) => {
    const check = await gate.admit(bearerPartnerKey(request.headers.authorization));
    if (!check.ok) return refuse(reply, check);
    const attestation = await findAttestation(store, request.params.code, now());
    if (attestation === null) return reply.code(404).send({ error: UNKNOWN_CODE });
    const { score, niveau, facteurs, nom, generatedAt, expiresAt } = attestation;
    return { score, niveau, facteurs, nom, generatedAt, expiresAt, ...provenanceOf(attestation) };
  });

  app.get('/stats', async (request, reply) => {
    const check = await gate.admit(bearerPartnerKey(request.headers.authorization));
    if (!check.ok) return refuse(reply, check);
    const [docs, readingOf] = await Promise.all([store.query('agriculteurs', []), allReadings(store)]);
    const farmers = docs.map((doc) => ({ uid: doc.id, profile: parseDocument(doc.json) }));
    return { cellules: partnerStats(farmers, readingOf), generatedAt: new Date(now()).toISOString() };
  });
}
