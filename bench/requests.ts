import { BENCH_PRODUCTS } from './fixtures.ts';
import type { BenchAccount, RequestPlan } from './protocol.ts';

export interface BenchRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** A good reply is a 200 whose body starts with this. */
  expectPrefix: string;
}

/** Makes the `seq`-th request of connection `connection`. */
export type RequestFactory = (connection: number, seq: number) => BenchRequest;

function pick<T>(list: readonly T[], index: number): T {
  const item = list[index % list.length];
  if (item === undefined) throw new Error('The bench plan has an empty list.');
  return item;
}

function bearer(account: BenchAccount): Record<string, string> {
  return { authorization: `Bearer ${account.idToken}` };
}

const JSON_BODY = { 'content-type': 'application/json' };

/** The field each merge write changes, as the app does when a parcel is created. */
export const VARIED_FIELD = 'dateMiseAJour';

/**
 * Merge data of the whole profile with VARIED_FIELD set from `seq`. The profile is parsed once;
 * each request only splices the new value in front of the rest, so the load generator does not
 * stringify 20 KB per request.
 */
export function variedProfiles(profileJson: string): (seq: number) => string {
  const profile = JSON.parse(profileJson) as Record<string, unknown>;
  delete profile[VARIED_FIELD];
  const rest = JSON.stringify(profile).slice(1);
  const separator = rest === '}' ? '' : ',';
  return (seq) => {
    const stamp = new Date(Date.UTC(2025, 0, 1) + seq * 1000).toISOString();
    return `{"${VARIED_FIELD}":"${stamp}"${separator}${rest}`;
  };
}

/** The filters of the public harvest list. */
export const PUBLIC_LISTINGS = [
  { field: 'disponible', value: true },
  { field: 'statut', value: 'approuve' },
];

export function requestFactory(plan: RequestPlan): RequestFactory {
  switch (plan.kind) {
    case 'get':
    case 'pgGet':
      return (connection) => {
        const farmer = pick(plan.farmers, connection);
        return {
          method: 'GET',
          path: `/api/db/docs/agriculteurs/${farmer.uid}`,
          headers: bearer(farmer),
          expectPrefix: '{"exists":true',
        };
      };
    case 'floorGet':
      return (connection) => ({
        method: 'GET',
        path: `/bare/docs/agriculteurs/${pick(plan.farmers, connection).uid}`,
        headers: {},
        expectPrefix: '{"exists":true',
      });
    case 'merge':
    case 'pgMerge': {
      const profileAt = variedProfiles(plan.profileJson);
      return (connection, seq) => {
        const farmer = pick(plan.farmers, connection);
        const data = profileAt(seq);
        const mutationId = `${plan.tag}c${connection}n${seq}`;
        return {
          method: 'POST',
          path: '/api/db/commit',
          headers: { ...JSON_BODY, ...bearer(farmer) },
          body: `{"mutationId":"${mutationId}","writes":[{"op":"set","path":"agriculteurs/${farmer.uid}","merge":true,"data":${data}}]}`,
          expectPrefix: '{"ok":true}',
        };
      };
    }
    case 'floorMerge': {
      const profileAt = variedProfiles(plan.profileJson);
      return (connection, seq) => ({
        method: 'POST',
        path: '/bare/merge',
        headers: JSON_BODY,
        body: `{"collection":"agriculteurs","id":"${pick(plan.farmers, connection).uid}","data":${profileAt(seq)}}`,
        expectPrefix: '{"ok":true}',
      });
    }
    case 'query':
      return (connection, seq) => ({
        method: 'POST',
        path: '/api/db/query',
        headers: { ...JSON_BODY, ...bearer(plan.admin) },
        body: JSON.stringify({
          collection: 'agriculteurs',
          where: [{ field: 'coopId', value: pick(plan.coops, connection + seq) }],
        }),
        expectPrefix: '{"docs":[{',
      });
    case 'signIn':
      return (connection, seq) => ({
        method: 'POST',
        path: '/api/auth/signIn',
        headers: JSON_BODY,
        body: JSON.stringify({ email: pick(plan.farmers, connection + seq).email, password: plan.password }),
        expectPrefix: '{"uid":',
      });
    case 'createPayment':
      // a farmer's cart of the whole catalogue, quantities varying, as the phone sends it
      return (connection, seq) => ({
        method: 'POST',
        path: '/api/fn/createPayment',
        headers: { ...JSON_BODY, ...bearer(pick(plan.farmers, connection)) },
        body: JSON.stringify({
          type: 'cart',
          cartItems: BENCH_PRODUCTS.map((product, i) => ({ id: product.id, qty: 1 + ((seq + i) % 5) })),
          description: `Commande marché (${BENCH_PRODUCTS.length} articles)`,
          returnUrl: `${plan.baseUrl}/`,
        }),
        expectPrefix: '{"checkout_url":',
      });
    case 'partnerAttestation':
      // a bank checking the attestations its customers bring, one after another
      return (connection, seq) => ({
        method: 'GET',
        path: `/b2b/attestations/${pick(plan.codes, connection + seq)}`,
        headers: { authorization: `Bearer ${plan.partnerKey}` },
        expectPrefix: '{"score":',
      });
    case 'harvestListings':
      // a signed-in farmer opening the dashboard: the public harvest list, as the phone asks for it
      return (connection) => ({
        method: 'POST',
        path: '/api/db/query',
        headers: { ...JSON_BODY, ...bearer(pick(plan.farmers, connection)) },
        body: JSON.stringify({ collection: 'annonces_recolte', where: PUBLIC_LISTINGS, limit: 30 }),
        expectPrefix: '{"docs":[{',
      });
  }
}
