/*
 * Sends requests to the running servers before they are measured and compares the parsed replies
 * with the seeded data. The requests come from the same requestFactory as the load, so what is
 * checked has the shape of what is timed. Checks run one after another and the first that fails
 * throws, which ends the set-up. Some build on earlier replies: the profile is read, merged and
 * read again, and the payment's reference is used to ask for its status. The merges stay in the
 * stored profiles afterwards.
 */
import { isDeepStrictEqual } from 'node:util';
import { COOP_COUNT, SEEDED_PROFILES } from './fixtures.ts';
import type { ServersReady } from './protocol.ts';
import { requestFactory, VARIED_FIELD, variedProfiles, type BenchRequest } from './requests.ts';

/**
 * Throws on any status but 200, quoting at most 300 characters of the reply, and otherwise returns
 * the parsed body. It does not look at expectPrefix.
 */
async function call(baseUrl: string, request: BenchRequest): Promise<unknown> {
  const response = await fetch(baseUrl + request.path, { method: request.method, headers: request.headers, body: request.body });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${request.method} ${request.path} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

/**
 * `what` states the condition that should hold, so the error names the expectation that was not
 * met. It is no type assertion: TypeScript still sees `farmer` as possibly undefined after the
 * check.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`Bench set-up check failed: ${what}.`);
}

/**
 * One request of every kind the bench sends, with its reply read in full: the load generator
 * only checks each reply's status and start, so this proves first that those replies are what
 * they should be (the whole profile, the merged value, the cooperative's members).
 */
export async function checkServers(ready: ServersReady): Promise<void> {
  const farmer = ready.farmers[0];
  check(farmer !== undefined, 'no farmer account');
  const profile = JSON.parse(ready.profileJson) as Record<string, unknown>;
  // As a sequence number this stands for 987,654 seconds after the start of 2025, so the merge
  // writes "2025-01-12T10:20:54.000Z".
  const sent = 987_654;

  for (const [getKind, mergeKind, baseUrl] of [
    ['get', 'merge', ready.ourUrl],
    ['floorGet', 'floorMerge', ready.floorUrl],
  ] as const) {
    const plan = { baseUrl, farmers: ready.farmers, profileJson: ready.profileJson, tag: 'check' };
    const get = requestFactory({ kind: getKind, ...plan });
    // Has to come before the merge, which changes the stored profile for good.
    const before = (await call(baseUrl, get(0, 0))) as { exists: boolean; data: unknown };
    check(before.exists && isDeepStrictEqual(before.data, profile), `${getKind} gives the seeded profile`);

    await call(baseUrl, requestFactory({ kind: mergeKind, ...plan })(0, sent));
    const after = (await call(baseUrl, get(0, 0))) as { data: Record<string, unknown> };
    const expected = (JSON.parse(variedProfiles(ready.profileJson)(sent)) as Record<string, unknown>)[VARIED_FIELD];
    check(typeof expected === 'string' && after.data[VARIED_FIELD] === expected, `${mergeKind} changes ${VARIED_FIELD}`);
    // Puts the seeded value back into the changed field, so any difference left is something the
    // merge did to the other fields. Key order does not matter to the comparison, but the seeded
    // profile must contain the field, as an undefined key does not equal an absent one.
    check(
      isDeepStrictEqual({ ...after.data, [VARIED_FIELD]: profile[VARIED_FIELD] }, profile),
      `${mergeKind} keeps the rest of the profile`,
    );
  }

  const query = requestFactory({ kind: 'query', baseUrl: ready.ourUrl, admin: ready.admin, coops: ready.coops });
  const firstQuery = query(0, 0);
  // Taken from the request's own body, so the documents are compared with the cooperative really
  // asked for.
  const coop = (JSON.parse(firstQuery.body ?? '{}') as { where: { value: string }[] }).where[0]?.value;
  const { docs } = (await call(ready.ourUrl, firstQuery)) as { docs: { data: { coopId?: unknown } }[] };
  // The seeded profiles must divide evenly among the cooperatives; a fraction could never equal a
  // number of documents.
  check(docs.length === SEEDED_PROFILES / COOP_COUNT, `the query finds ${SEEDED_PROFILES / COOP_COUNT} members (found ${docs.length})`);
  check(
    docs.every((doc) => doc.data.coopId === coop),
    'every document the query gives is in the cooperative asked for',
  );

  const signIn = requestFactory({ kind: 'signIn', baseUrl: ready.ourUrl, farmers: ready.farmers, password: ready.password });
  const session = (await call(ready.ourUrl, signIn(0, 0))) as { uid?: unknown };
  check(session.uid === farmer?.uid, 'sign-in gives the farmer’s own id');

  const payment = requestFactory({ kind: 'createPayment', baseUrl: ready.ourUrl, farmers: ready.farmers })(0, 0);
  const order = (await call(ready.ourUrl, payment)) as { checkout_url?: unknown; reference?: unknown };
  check(
    typeof order.reference === 'string' && order.checkout_url === `${ready.ourUrl}/pay/sandbox/${order.reference}`,
    'createPayment opens a sandbox checkout of its own reference',
  );
  // Reuses the payment's headers, so the same farmer asks about the order.
  const status = (await call(ready.ourUrl, {
    method: 'POST',
    path: '/api/fn/getPaymentStatus',
    headers: { ...payment.headers },
    body: JSON.stringify({ reference: order.reference }),
    expectPrefix: '',
  })) as { status?: unknown };
  check(status.status === 'pending', 'the new payment is open');

  const listings = requestFactory({ kind: 'harvestListings', baseUrl: ready.ourUrl, farmers: ready.farmers });
  // Fetched directly because the raw text is needed for the size printed at the end.
  const reply = await fetch(ready.ourUrl + listings(0, 0).path, { method: 'POST', headers: listings(0, 0).headers, body: listings(0, 0).body });
  const text = await reply.text();
  const found = (JSON.parse(text) as { docs: { id: string; data: Record<string, unknown> }[] }).docs;
  // 30 is the limit the request sets, so at least that many approved listings must be seeded.
  check(
    found.length === 30 && found.every((doc) => ready.listingIds.includes(doc.id)),
    `the public harvest list gives the 30 approved listings (found ${found.length})`,
  );
  // Comparing the two booleans checks both directions: the first listing must have a phone, and
  // the others must not.
  check(
    found.every((doc) => (doc.id === ready.listingIds[0]) === ('telephone' in doc.data)),
    'the public harvest list shows a phone only on the listing the farmer was approved to buy',
  );
  // Connection 1 picks the second farmer, who asks for the same list.
  const other = await fetch(ready.ourUrl + listings(1, 0).path, { method: 'POST', headers: listings(1, 0).headers, body: listings(1, 0).body });
  check(!(await other.text()).includes('"telephone"'), 'another farmer sees no phone in the public harvest list');
  console.log(`Public harvest list: ${found.length} listings in a reply of ${(Buffer.byteLength(text) / 1024 / 1024).toFixed(2)} MB.`);
}
