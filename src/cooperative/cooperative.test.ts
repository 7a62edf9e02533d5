import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FarmerProfile } from '../model/profile.ts';
import type { Parcel } from '../model/parcel.ts';
import { setBackendClient, BackendError } from '../platform/backend.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { frenchText } from '../i18n/language.tsx';
import { cooperativeCsv, cooperativeStats, createCooperative, csvFileName, joinCooperative } from './cooperative.ts';

const parcel = (culture: string, surfaceHa?: number, extra: Partial<Parcel> = {}) => ({ culture, surfaceHa, ...extra }) as Parcel;
const member = (fields: Partial<FarmerProfile>) => ({ nom: '', telephone: '', email: '', parcelles: [], ...fields }) as FarmerProfile;

afterEach(() => {
  setDocumentClient(null);
  setBackendClient(null);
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

  it('writes semicolon-separated fields with a decimal comma, a quoted field with its quotes doubled, a BOM first and no line feed at the end', () => {
    const csv = cooperativeCsv(members);
    expect(csv.startsWith('\uFEFFNom;Téléphone;Village;Région;Nombre de parcelles;Cultures;Surface totale (ha)\n')).toBe(true);
    expect(csv.split('\n').slice(1)).toEqual([
      '"Koné ""Le Grand"", fils";0707;Sirasso;Poro;3;Maïs / Coton;3,73',
      ';;;;0;;0,00',
      'Awa;;;;2;Riz;1,40',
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
  const missing = () => Promise.resolve({ id: uid, exists: false, data: null, fromCache: false });

  it('asks the server to create the record, which draws the code, then marks the profile', async () => {
    const call = vi.fn(() => Promise.resolve({ coopId: uid, nom: 'Coopérative de Awa Koné', codeInvitation: 'K7M3PQ' }));
    setBackendClient({ call });
    const set = fakeDb({ get: missing });
    let current: FarmerProfile | null = member({ nom: 'Awa Koné' });
    await createCooperative(uid, (update) => (current = update(current)));
    expect(call).toHaveBeenCalledWith('/createCooperative', {}, undefined);
    // the phone writes no cooperative record, and so no code, of its own
    expect(set.mock.calls.map(([path]) => path)).toEqual([`agriculteurs/${uid}`]);
    expect(set).toHaveBeenLastCalledWith(`agriculteurs/${uid}`, { coopIdGere: uid }, { merge: true });
    expect(current).toMatchObject({ coopIdGere: uid });
  });

  it('leaves an existing record alone, and stops when the server refuses', async () => {
    const call = vi.fn(() => Promise.reject(new BackendError('Aucun code d’invitation libre n’a pu être attribué.', 503)));
    setBackendClient({ call });
    const set = fakeDb({ get: () => Promise.resolve({ id: uid, exists: true, data: { codeInvitation: 'FIRST1' }, fromCache: false }) });
    await createCooperative(uid, () => undefined as never);
    expect(call).not.toHaveBeenCalled();
    expect(set.mock.calls.map(([path]) => path)).toEqual([`agriculteurs/${uid}`]);

    const refused = fakeDb({ get: missing });
    await expect(createCooperative(uid, () => null)).rejects.toThrow(/Aucun code/);
    expect(refused).not.toHaveBeenCalled();
  });
});

describe('joinCooperative', () => {
  const uid = 'memberUid0000000000000000001';

  it('sends the code trimmed in capitals, marks the profile and says which cooperative', async () => {
    const call = vi.fn(() => Promise.resolve({ coopId: 'mgr1', nom: 'Coopérative de Awa' }));
    setBackendClient({ call });
    const set = fakeDb({});
    let current: FarmerProfile | null = member({});
    const outcome = await joinCooperative(frenchText, '  k7m3pq ', uid, (update) => (current = update(current)));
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
    expect(await joinCooperative(frenchText, 'ZZZZZZ', uid, () => null)).toEqual({ ok: false, message });
    expect(set).not.toHaveBeenCalled();
    expect(await joinCooperative(frenchText, '   ', uid, () => null)).toBeNull();
  });
});
