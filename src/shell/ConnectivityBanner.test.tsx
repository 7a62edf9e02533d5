import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { setDevice } from '../platform/device.ts';
import { localStore, memoryStorage, setStorage } from '../platform/storage.ts';
import { ConnectivityBanner, OFFLINE_QUEUE_KEY } from './ConnectivityBanner.tsx';

const OFFLINE_TEXT = '📵 Mode hors-ligne — Données sauvegardées localement';
const SYNC_TEXT = '✅ Connexion rétablie — Synchronisation en cours...';

/** A phone whose connection the test switches, and a database whose waiting writes it sets. */
function setUp(options: { online: boolean; queue?: string; pendingWrites?: number }) {
  let online = options.online;
  const connectivity = new Set<(online: boolean) => void>();
  setDevice({
    isOnline: () => online,
    onConnectivityChange(handler) {
      connectivity.add(handler);
      return () => connectivity.delete(handler);
    },
  });

  let pending = options.pendingWrites ?? 0;
  const pendingListeners = new Set<(count: number) => void>();
  const client: Partial<DocumentClient> = {
    pendingWrites: () => pending,
    onPendingWritesChange(listener) {
      pendingListeners.add(listener);
      return () => pendingListeners.delete(listener);
    },
  };
  setDocumentClient(client as DocumentClient);
  setStorage({ local: memoryStorage(options.queue === undefined ? {} : { [OFFLINE_QUEUE_KEY]: options.queue }) });

  return {
    setOnline(next: boolean) {
      online = next;
      act(() => connectivity.forEach((handler) => handler(next)));
    },
    setPendingWrites(count: number) {
      pending = count;
      act(() => pendingListeners.forEach((listener) => listener(count)));
    },
  };
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setDevice(null);
  setDocumentClient(null);
  setStorage({ local: null });
});

describe('ConnectivityBanner', () => {
  it('shows the offline bar with the SMS code, and goes at once when back online with nothing waiting', () => {
    const phone = setUp({ online: false });
    render(<ConnectivityBanner />);
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
    expect(screen.getByText('SMS: *144#')).toBeInTheDocument();

    phone.setOnline(true);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['an absent list', undefined],
    ['an empty list', '[]'],
    ['an unreadable value', '{not json'],
    ['a value that is no list', '{"a":1}'],
  ])('shows nothing online with %s', (_name, queue) => {
    setUp({ online: true, queue });
    render(<ConnectivityBanner />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('back online with two kept entries: the sync bar for 3 seconds, then the list is gone and so is the bar', () => {
    const phone = setUp({ online: false, queue: '[{"a":1},{"b":2}]' });
    render(<ConnectivityBanner />);
    phone.setOnline(true);
    expect(screen.getByRole('status')).toHaveTextContent(SYNC_TEXT);

    wait(2999);
    expect(screen.getByRole('status')).toHaveTextContent(SYNC_TEXT);
    expect(localStore().get(OFFLINE_QUEUE_KEY)).not.toBeNull();
    wait(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect(localStore().get(OFFLINE_QUEUE_KEY)).toBeNull();
  });

  it('keeps the sync bar while the database still holds writes, and drops it when they are sent', () => {
    const phone = setUp({ online: true, queue: '[1]', pendingWrites: 2 });
    render(<ConnectivityBanner />);
    expect(screen.getByRole('status')).toHaveTextContent(SYNC_TEXT);

    wait(3000);
    expect(localStore().get(OFFLINE_QUEUE_KEY)).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(SYNC_TEXT);

    phone.setPendingWrites(1);
    expect(screen.getByRole('status')).toHaveTextContent(SYNC_TEXT);
    phone.setPendingWrites(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the offline bar, not the sync bar, while writes wait without a connection', () => {
    const phone = setUp({ online: true, pendingWrites: 1 });
    render(<ConnectivityBanner />);
    phone.setOnline(false);
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
    phone.setOnline(true);
    expect(screen.getByRole('status')).toHaveTextContent(SYNC_TEXT);
  });
});
