/*
 * Runs `registerPush` against a fake phone bridge and a document client reduced to two mocks,
 * `set` for token writes and `add` for error reports. The helpers `reports` and `tokenWrites`
 * filter the recorded calls, so each test checks what would have reached the database. The
 * registration keeps its renewal listener in module state, which has to be reset before each test
 * along with the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { createFakeNative, setNative, type FakeNative } from '../platform/native.ts';
import { registerPush, resetPushRegistration } from './registerPush.ts';

const uid = 'farmerUid0000000000000000001';
let bridge: FakeNative;
let set: ReturnType<typeof vi.fn<DocumentClient['set']>>;
let add: ReturnType<typeof vi.fn<DocumentClient['add']>>;

/**
 * Mock calls are argument lists. This keeps those addressed to `sync_errors` and returns their
 * second argument, the report itself.
 */
const reports = () => add.mock.calls.filter(([collection]) => collection === 'sync_errors').map(([, data]) => data as { context: string; message: string });
const tokenWrites = () => set.mock.calls.filter(([path]) => path === `agriculteurs/${uid}`).map(([, data, options]) => [data, options]);

beforeEach(() => {
  bridge = createFakeNative({ native: true });
  setNative(bridge);
  set = vi.fn<DocumentClient['set']>(() => Promise.resolve());
  add = vi.fn<DocumentClient['add']>(() => Promise.resolve('id'));
  setDocumentClient({ set, add } as unknown as DocumentClient);
  // Without this the module would believe a listener exists from the previous test and would not
  // attach one to the new bridge, so renewals would go unnoticed.
  resetPushRegistration();
});
afterEach(() => {
  setNative(null);
  setDocumentClient(null);
});

describe('push registration', () => {
  it('stores the token by merge, then each renewal replaces it', async () => {
    bridge.setPushToken('token-1');
    await registerPush(uid);
    bridge.renewPushToken('token-2');
    // The renewal callback starts its write without anyone awaiting it, so the test polls instead
    // of checking straight away.
    await vi.waitFor(() => expect(tokenWrites()).toHaveLength(2));
    expect(tokenWrites()).toEqual([
      [{ fcmToken: 'token-1' }, { merge: true }],
      [{ fcmToken: 'token-2' }, { merge: true }],
    ]);
    expect(reports()).toEqual([]);
  });

  it('asks for a refused permission once and reports the answer, storing no token', async () => {
    bridge.setPushPermission('prompt', 'denied');
    await registerPush(uid);
    expect(bridge.calls.filter((c) => c.name === 'requestPushPermission')).toHaveLength(1);
    expect(bridge.calls.some((c) => c.name === 'getPushToken')).toBe(false);
    expect(reports()).toMatchObject([{ context: 'push_permission_denied', message: 'denied' }]);
    expect(tokenWrites()).toEqual([]);
  });

  it('reports an empty token and still listens for renewals', async () => {
    bridge.setPushToken('');
    await registerPush(uid);
    expect(reports()).toMatchObject([{ context: 'push_empty_token', message: 'getToken() a renvoyé un token vide' }]);
    bridge.renewPushToken('late-token');
    await vi.waitFor(() => expect(tokenWrites()).toEqual([[{ fcmToken: 'late-token' }, { merge: true }]]));
  });

  it('reports a failed token write, a failed renewal write and a failing service each under its own name', async () => {
    // Both the first write and the renewal write fail, yet `registerPush` resolves and still
    // attaches its listener, because the token write has its own catch.
    set.mockRejectedValue(new Error('hors ligne'));
    await registerPush(uid);
    bridge.renewPushToken('token-2');
    await vi.waitFor(() => expect(reports().map((r) => r.context)).toEqual(['save_fcm_token', 'refresh_fcm_token']));

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An error in place of a token makes fetching it fail. That reaches the outer catch, which
    // both reports and warns.
    bridge.setPushToken(new Error('service absent'));
    await registerPush(uid);
    // The two earlier reports are still recorded on the same mock, so only the last one is looked
    // at.
    expect(reports().at(-1)).toMatchObject({ context: 'push_register_failed', message: 'service absent' });
    expect(warn).toHaveBeenCalledWith('[MOREK] Notifications push non disponibles :', expect.any(Error));
    warn.mockRestore();
  });

  it('does nothing at all on the web', async () => {
    bridge.setNative(false);
    await registerPush(uid);
    // Asking whether the platform is native is the one bridge call allowed; no permission prompt
    // may appear in a browser.
    expect(bridge.calls.filter((c) => c.name !== 'isNativePlatform')).toEqual([]);
    expect(add).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
  });
});
