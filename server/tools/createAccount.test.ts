/*
 * Runs the account tool on fresh storage, then starts a server on the same folder to show that the
 * account signs in and that its id, given as a setting, opens another user's document.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { apiClient, startTestServer, testStorageOf } from '../testing/testServer.ts';
import { createAccount } from './createAccount.ts';

describe('create-account', () => {
  it('makes an account that signs in and becomes the super-administrator once its id is set', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-admin-'));
    // Resolves to the storage the server below will use for this folder, on either engine.
    const storage = await testStorageOf(dir);
    const uid = await createAccount(storage, '', 'Chef@Example.org', 'long-password');
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // Differs from the first address only in letter case, so it counts as the same account.
    await expect(createAccount(storage, '', 'chef@example.org', 'another-one')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });

    const server = await startTestServer({ SUPER_ADMIN_UID: uid }, {}, dir);
    try {
      const api = apiClient(server.url);
      const session = await api.post('/api/auth/signIn', { email: 'chef@example.org', password: 'long-password' });
      expect(session.body.uid).toBe(uid);
      const farmer = await api.signUp('farmer@example.org');
      await api.commit([{ op: 'set', path: `agriculteurs/${farmer.uid}`, data: { nom: 'Awa' } }], farmer.idToken);
      // Read with the administrator's token, not the farmer's own.
      expect((await api.doc(`agriculteurs/${farmer.uid}`, session.body.idToken)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
