import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVITE_CODE_ALPHABET } from '../../contract/cooperative.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { Parcel } from '../model/parcel.ts';
import { setBackendClient, BackendError } from '../platform/backend.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import { cooperativeCsv, cooperativeStats, createCooperative, csvFileName, generateInviteCode, joinCooperative } from './cooperative.ts';

const parcel = (culture: string, surfaceHa?: number, extra: Partial<Parcel> = {}) => ({ culture, surfaceHa, ...extra }) as Parcel;
const member = (fields: Partial<FarmerProfile>) => ({ nom: '', telephone: '', email: '', parcelles: [], ...fields }) as FarmerProfile;

afterEach(() => {
  setDocumentClient(null);
  setBackendClient(null);
});

describe('invitation codes', () => {
  it('are six letters of the alphabet, every byte value landing on one letter', () => {
    expect(generateInviteCode()).toMatch(new RegExp(`^[${INVITE_CODE_ALPHABET}]{6}$`));
    const fixed = (values: number[]) => (bytes: Uint8Array<ArrayBuffer>) => bytes.set(values);
    expect(generateInviteCode(fixed([0, 31, 32, 255, 8, 24]))).toBe('A9A9J2');
  });
});

describe('cooperative counters and report', () => {
  const members = [
    member({ nom: 'Koné "Le Grand", fils', telephone: '0707', parcelles: [parcel('Maïs', 1.234, { village: 'Sirasso', region: 'Poro' }), parcel('Maïs', 2.5), parcel('Coton')] }),
    member({ parcelles: [] }),
    member({ nom: 'Awa', parcelles: [parcel('Riz', 0.4), parcel('', 1)] }),
  ];

  it('counts members, parcels, hectares and crops in first-met order', () => {
    expect(cooperativeStats(members)).toEqual({
      members: 3,
      parcels: 5,
      hectares: expect.closeTo(5.134, 6),
      crops: [
        { crop: 'Maïs', count: 2 },
        { crop: 'Coton', count: 1 },
        { crop: 'Riz', count: 1 },
      ],
    });
    expect(cooperativeStats([member({})])).toEqual({ members: 1, parcels: 0, hectares: 0, crops: [] });
  });

  it('writes every field quoted, quotes doubled, a BOM first and no line feed at the end', () => {
    const csv = cooperativeCsv(members);
    expect(csv.startsWith('\uFEFF"Nom","Téléphone","Village","Région","Nombre de parcelles","Cultures","Surface totale (ha)"\n')).toBe(true);
    expect(csv.split('\n').slice(1)).toEqual([
      '"Koné ""Le Grand"", fils","0707","Sirasso","Poro","3","Maïs / Coton","3.73"',
      '"","","","","0","","0.00"',
      '"Awa","","","","2","Riz","1.40"',
    ]);
    expect(csvFileName(new Date('2025-06-03T23:30:00.000Z'))).toBe('rapport_cooperative_2025-06-03.csv');
  });
});

function fakeDb(overrides: Partial<DocumentClient>) {
  const set = vi.fn<DocumentClient['set']>(() => Promise.resolve());
  setDocumentClient({ set, ...overrides } as unknown as DocumentClient);
  return set;
}

describe('createCooperative', () => {
  const uid = 'managerUid000000000000000001';
  const profile = member({ nom: 'Awa Koné' });

  it('writes a new record, drawing another code when the server says one is taken, then marks the profile', async () => {
    const set = vi.fn<DocumentClient['set']>((path, data) =>
      path.startsWith('cooperatives/') && (data as { codeInvitation: string }).codeInvitation === 'TAKEN2'
        ? Promise.reject(new DocumentError('already-exists', 'pris'))
        : Promise.resolve(),
    );
    setDocumentClient({ set, get: () => Promise.resolve({ id: uid, exists: false, data: null, fromCache: false }) } as unknown as DocumentClient);
    const codes = ['TAKEN2', 'FRESH3'];
    let current: FarmerProfile | null = profile;
    await createCooperative(uid, profile, (update) => (current = update(current)), () => codes.shift()!);
    const coopWrites = set.mock.calls.filter(([path]) => path === `cooperatives/${uid}`).map(([, data]) => data);
    expect(coopWrites).toHaveLength(2);
    expect(coopWrites[1]).toMatchObject({ nom: 'Coopérative de Awa Koné', managerUid: uid, codeInvitation: 'FRESH3', membres: [] });
    expect(set).toHaveBeenLastCalledWith(`agriculteurs/${uid}`, { coopIdGere: uid }, { merge: true });
    expect(current).toMatchObject({ coopIdGere: uid });
  });

  it('leaves an existing record and its code alone, and stops on a failure other than a taken code', async () => {
    const set = fakeDb({ get: () => Promise.resolve({ id: uid, exists: true, data: { codeInvitation: 'FIRST1' }, fromCache: false }) });
    await createCooperative(uid, profile, () => undefined as never);
    expect(set.mock.calls.map(([path]) => path)).toEqual([`agriculteurs/${uid}`]);

    const failing = fakeDb({
      get: () => Promise.resolve({ id: uid, exists: false, data: null, fromCache: false }),
      set: () => Promise.reject(new DocumentError('unavailable', 'hors ligne')),
    });
    await expect(createCooperative(uid, member({}), () => null)).rejects.toMatchObject({ code: 'unavailable' });
    expect(failing).not.toHaveBeenCalled();
  });
});

describe('joinCooperative', () => {
  const uid = 'memberUid0000000000000000001';

  it('sends the code trimmed in capitals, marks the profile and says which cooperative', async () => {
    const call = vi.fn(() => Promise.resolve({ coopId: 'mgr1', nom: 'Coopérative de Awa' }));
    setBackendClient({ call });
    const set = fakeDb({});
    let current: FarmerProfile | null = member({});
    const outcome = await joinCooperative('  k7m3pq ', uid, (update) => (current = update(current)));
    expect(call).toHaveBeenCalledWith('/joinCooperativeByCode', { code: 'K7M3PQ' }, undefined);
    expect(set).toHaveBeenCalledWith(`agriculteurs/${uid}`, { coopId: 'mgr1' }, { merge: true });
    expect(current).toMatchObject({ coopId: 'mgr1' });
    expect(outcome).toEqual({ ok: true, message: 'Vous avez rejoint "Coopérative de Awa" !' });
  });

  it.each([
    ['the server’s refusal as it is', new BackendError('Code d’invitation inconnu.', 404), 'Code d’invitation inconnu.'],
    ['a fixed line for a failure without a text', { nothing: true }, 'Erreur de connexion. Réessayez.'],
  ])('shows %s, and tries nothing for an empty code', async (_what, failure, message) => {
    setBackendClient({ call: () => Promise.reject(failure) });
    const set = fakeDb({});
    expect(await joinCooperative('ZZZZZZ', uid, () => null)).toEqual({ ok: false, message });
    expect(set).not.toHaveBeenCalled();
    expect(await joinCooperative('   ', uid, () => null)).toBeNull();
  });
});
