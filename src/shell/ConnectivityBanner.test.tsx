import { frenchText } from '../i18n/language.tsx';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setDocumentClient, type DocumentClient, type SyncStatus } from '../platform/db/client.ts';
import { setDevice } from '../platform/device.ts';
import { localStore, memoryStorage, setStorage } from '../platform/storage.ts';
import {
  ConnectivityBanner,
  OFFLINE_FULL_TEXT,
  OFFLINE_QUEUE_KEY,
  OFFLINE_TEXT,
  SYNC_TEXT,
  UNREACHABLE_FULL_TEXT,
  UNREACHABLE_TEXT,
} from './ConnectivityBanner.tsx';
import { claimStorageFullNotice } from './storageFullNotice.ts';

const STORAGE_FULL_TITLE = 'Mémoire du téléphone pleine';
import { db } from '../platform/db/client.ts';

const IDLE: SyncStatus = { pending: 0, waiting: 0, sending: false, serverUnreachable: false, storageFull: false, inMemoryOnly: 0 };

/** A phone whose connection the test switches, and a database whose sync status it sets. */
function setUp(options: { online: boolean; queue?: string; status?: Partial<SyncStatus> }) {
  let online = options.online;
  const connectivity = new Set<(online: boolean) => void>();
  setDevice({
    isOnline: () => online,
    onConnectivityChange(handler) {
      connectivity.add(handler);
      return () => connectivity.delete(handler);
    },
  });

  let status: SyncStatus = { ...IDLE, ...options.status };
  const listeners = new Set<(status: SyncStatus) => void>();
  const client: Partial<DocumentClient> = {
    syncStatus: () => status,
    onSyncStatusChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  setDocumentClient(client as DocumentClient);
  setStorage({ local: memoryStorage(options.queue === undefined ? {} : { [OFFLINE_QUEUE_KEY]: options.queue }) });

  return {
    setOnline(next: boolean) {
      online = next;
      act(() => connectivity.forEach((handler) => handler(next)));
    },
    setStatus(change: Partial<SyncStatus>) {
      status = { ...status, ...change };
      act(() => listeners.forEach((listener) => listener(status)));
    },
  };
}

const bar = () => screen.queryByRole('status')?.textContent ?? null;

afterEach(() => {
  setDevice(null);
  setDocumentClient(null);
  setStorage({ local: null });
});

describe('ConnectivityBanner', () => {
  it('shows the offline bar with the SMS code, also while writes are being sent, and goes at once when back online with nothing waiting', () => {
    const phone = setUp({ online: false, status: { waiting: 2, sending: true } });
    render(<ConnectivityBanner />);
    expect(bar()).toContain(frenchText(OFFLINE_TEXT));
    expect(screen.getByText('SMS: *144#')).toBeInTheDocument();

    phone.setStatus({ waiting: 0, pending: 0, sending: false });
    phone.setOnline(true);
    expect(bar()).toBeNull();
  });

  it.each<[string, Partial<SyncStatus>, string | null]>([
    ['writes waiting while nothing is being sent', { pending: 2, waiting: 2 }, null],
    ['a write on its first way to the server', { pending: 1, sending: true }, null],
    ['waiting writes being sent', { pending: 2, waiting: 2, sending: true }, frenchText(SYNC_TEXT)],
    ['waiting writes and a server that does not answer', { pending: 1, waiting: 1, serverUnreachable: true }, frenchText(UNREACHABLE_TEXT)],
    ['waiting writes tried again while the server still does not answer', { pending: 1, waiting: 1, sending: true, serverUnreachable: true }, frenchText(UNREACHABLE_TEXT)],
    ['a server that did not answer a write it was not asked to keep', { serverUnreachable: true }, null],
  ])('online with %s shows %s', (_case, status, text) => {
    setUp({ online: true, status });
    render(<ConnectivityBanner />);
    if (text === null) expect(bar()).toBeNull();
    else expect(bar()).toContain(text);
  });

  it('follows the sending: the sync line while waiting writes go, then nothing', () => {
    const phone = setUp({ online: true, status: { pending: 2, waiting: 2 } });
    render(<ConnectivityBanner />);
    phone.setStatus({ sending: true });
    expect(bar()).toContain(frenchText(SYNC_TEXT));
    phone.setStatus({ pending: 1, waiting: 1 });
    expect(bar()).toContain(frenchText(SYNC_TEXT));
    phone.setStatus({ pending: 0, waiting: 0, sending: false });
    expect(bar()).toBeNull();
  });

  it('never claims a synchronisation for the older list of writes, and removes it once online', () => {
    const phone = setUp({ online: false, queue: '[{"a":1},{"b":2}]' });
    render(<ConnectivityBanner />);
    expect(localStore().get(OFFLINE_QUEUE_KEY)).not.toBeNull();
    phone.setOnline(true);
    expect(bar()).toBeNull();
    expect(localStore().get(OFFLINE_QUEUE_KEY)).toBeNull();
  });

  it('tells once per page life that the phone storage is full', () => {
    const phone = setUp({ online: true });
    const { unmount } = render(<ConnectivityBanner />);
    expect(screen.queryByRole('heading', { name: STORAGE_FULL_TITLE })).toBeNull();
    phone.setStatus({ storageFull: true });
    expect(screen.getByRole('heading', { name: STORAGE_FULL_TITLE })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(screen.queryByRole('heading', { name: STORAGE_FULL_TITLE })).toBeNull();

    // the banner goes (the profile overlay opens) and comes back: not told again
    unmount();
    render(<ConnectivityBanner />);
    phone.setOnline(false);
    expect(screen.queryByRole('heading', { name: STORAGE_FULL_TITLE })).toBeNull();
  });

  it.each([
    ['offline, with the storage full', { online: false, status: { storageFull: true } }, frenchText(OFFLINE_FULL_TEXT)],
    ['offline, with a write held in memory', { online: false, status: { inMemoryOnly: 1, pending: 1, waiting: 1 } }, frenchText(OFFLINE_FULL_TEXT)],
    ['with the server out of reach and the storage full', { online: true, status: { storageFull: true, waiting: 1, serverUnreachable: true } }, frenchText(UNREACHABLE_FULL_TEXT)],
  ])('never says the data is saved on the phone %s', (_what, options, text) => {
    setUp(options);
    render(<ConnectivityBanner />);
    expect(bar()).toContain(text);
    expect(bar()).not.toContain('Données sauvegardées localement');
  });

  it('shows no popup of its own when a screen has told the full storage already', () => {
    const phone = setUp({ online: true });
    render(<ConnectivityBanner />);
    expect(claimStorageFullNotice(db())).toBe(true); // a screen whose write the phone could not keep
    phone.setStatus({ storageFull: true });
    expect(screen.queryByRole('heading', { name: STORAGE_FULL_TITLE })).toBeNull();
  });
});
