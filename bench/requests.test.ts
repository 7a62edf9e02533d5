/*
 * Checks the requests the load generator builds, without sending any. A factory made from a plan
 * is called with a connection index and a sequence number, and the resulting JSON bodies are
 * parsed and compared. Together the cases fix which farmer or cooperative each call uses, that
 * mutation ids do not repeat, and that both servers are given the same work.
 */
import { describe, expect, it } from 'vitest';
import { farmerProfile, PROFILE_TARGET_BYTES } from './fixtures.ts';
import type { BenchAccount } from './protocol.ts';
import { requestFactory, VARIED_FIELD, variedProfiles } from './requests.ts';

const farmers: BenchAccount[] = [
  { uid: 'A'.repeat(28), email: 'a@bench.test', idToken: 'token-a' },
  { uid: 'B'.repeat(28), email: 'b@bench.test', idToken: 'token-b' },
];

describe('variedProfiles', () => {
  // The position matters to code that edits the JSON as text: the field may have a comma after it,
  // before it or on neither side, or may have to be added.
  it.each([
    ['first', { [VARIED_FIELD]: 'old', nom: 'Awa', parcelles: [{ id: '1' }] }],
    ['last', { nom: 'Awa', parcelles: [{ id: '1' }], [VARIED_FIELD]: 'old' }],
    ['absent', { nom: 'Awa' }],
    ['the only field', { [VARIED_FIELD]: 'old' }],
  ])('changes only the varied field when it is %s', (_where, profile) => {
    const at = variedProfiles(JSON.stringify(profile));
    const one = JSON.parse(at(1)) as Record<string, unknown>;
    const two = JSON.parse(at(2)) as Record<string, unknown>;
    expect(one[VARIED_FIELD]).not.toEqual(two[VARIED_FIELD]);
    // With the varied field set to the same value on both sides, any other difference from the
    // source profile shows up.
    expect({ ...one, [VARIED_FIELD]: 'x' }).toEqual({ ...profile, [VARIED_FIELD]: 'x' });
  });

  it('keeps the bench profile at the size it is meant to have', () => {
    const bytes = Buffer.byteLength(variedProfiles(JSON.stringify(farmerProfile(1)))(123));
    expect(bytes).toBeGreaterThanOrEqual(PROFILE_TARGET_BYTES);
    // Varying the field may add at most 5% to the size, or the figures would no longer describe a
    // profile of the intended weight.
    expect(bytes).toBeLessThan(PROFILE_TARGET_BYTES * 1.05);
  });
});

describe('requestFactory', () => {
  it('writes each farmer’s own profile with a mutation id never used before', () => {
    const make = requestFactory({ kind: 'merge', baseUrl: 'http://x', farmers, profileJson: '{"nom":"Awa"}', tag: 'run7' });
    // With two farmers, connection 2 wraps round to the first one. It shares that farmer and
    // sequence number 0 with the first call, yet needs a mutation id of its own.
    const requests = [make(0, 0), make(0, 1), make(1, 0), make(2, 0)];
    const bodies = requests.map((r) => JSON.parse(r.body ?? '') as { mutationId: string; writes: { path: string; merge: boolean }[] });
    expect(new Set(bodies.map((b) => b.mutationId)).size).toBe(4);
    expect(bodies.map((b) => b.writes[0]?.path)).toEqual([
      `agriculteurs/${farmers[0]?.uid}`,
      `agriculteurs/${farmers[0]?.uid}`,
      `agriculteurs/${farmers[1]?.uid}`,
      `agriculteurs/${farmers[0]?.uid}`,
    ]);
    expect(requests.map((r) => r.headers.authorization)).toEqual(['Bearer token-a', 'Bearer token-a', 'Bearer token-b', 'Bearer token-a']);
    expect(bodies.every((b) => b.writes[0]?.merge === true)).toBe(true);
  });

  it('sends the floor the same data as our merge', () => {
    const plan = { baseUrl: 'http://x', farmers, profileJson: JSON.stringify(farmerProfile(1)), tag: 't' };
    // Both factories get the same connection and sequence number, so the varied field must match
    // as well.
    const ours = JSON.parse(requestFactory({ kind: 'merge', ...plan })(1, 5).body ?? '') as { writes: { data: unknown }[] };
    const floor = JSON.parse(requestFactory({ kind: 'floorMerge', ...plan })(1, 5).body ?? '') as { id: string; data: unknown };
    expect(floor.data).toEqual(ours.writes[0]?.data);
    expect(floor.id).toBe(farmers[1]?.uid);
  });

  it('spreads the queries over the cooperatives', () => {
    const make = requestFactory({ kind: 'query', baseUrl: 'http://x', admin: farmers[0]!, coops: ['c0', 'c1', 'c2'] });
    // Only the sequence number moves: with three cooperatives, request 3 starts again at c0.
    const values = [0, 1, 2, 3].map((seq) => (JSON.parse(make(0, seq).body ?? '') as { where: { value: string }[] }).where[0]?.value);
    expect(values).toEqual(['c0', 'c1', 'c2', 'c0']);
  });
});
