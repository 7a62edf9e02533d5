import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Parcel } from '../model/parcel.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import { setHttpClient } from '../platform/http.ts';
import type { AuthUser } from '../platform/identity.ts';
import { createFakeNative, setNative, type FakeNative } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { resetBackStack } from '../ui/BackStack.ts';
import { VoiceGuidanceProvider } from '../shell/VoiceGuidance.tsx';
import { DashboardScreen, type DashboardScreenProps } from './DashboardScreen.tsx';

const user: AuthUser = { uid: 'D'.repeat(28), email: 'awa@example.org', createdAt: '' };
const location = { lat: 9.45, lon: -5.63, city: 'Korhogo' };
const parcel = (id: string): Parcel => ({
  id,
  polygone: [
    [9.45, -5.63],
    [9.451, -5.63],
    [9.451, -5.631],
  ],
  culture: 'Maïs',
  dateSemis: '2026-06-01',
  surfaceHa: 1,
  ndviScore: 0.7,
  humiditeSol: 0.3,
  ndvi: null,
});

let writes: { path: string; data: Record<string, unknown> }[];
let nativeBridge: FakeNative;
let offline: boolean;

beforeEach(() => {
  writes = [];
  offline = false;
  setStorage({ local: memoryStorage(), tab: memoryStorage() });
  nativeBridge = createFakeNative({ native: true });
  setNative(nativeBridge);
  setHttpClient({ getJson: () => Promise.reject(new TypeError('offline')) });
  const client: Partial<DocumentClient> = {
    async set(path, data) {
      writes.push({ path, data: data as Record<string, unknown> });
      if (offline) throw new DocumentError('unavailable');
    },
    add: async () => 'x',
  };
  setDocumentClient(client as DocumentClient);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  setStorage({ local: null, tab: null });
  setNative(null);
  setHttpClient(null);
  setDocumentClient(null);
  resetBackStack();
});

function renderDashboard(overrides: Partial<DashboardScreenProps> & { profile?: FarmerProfile | null } = {}) {
  const calls = { openAuth: vi.fn(), setActiveTab: vi.fn(), profiles: [] as (FarmerProfile | null)[] };
  let current = overrides.profile ?? null;
  const props: DashboardScreenProps = {
    location,
    userProfile: current,
    authUser: user,
    setUserProfile: (next) => {
      current = typeof next === 'function' ? next(current) : next;
      calls.profiles.push(current);
      view.rerender(
        <VoiceGuidanceProvider>
          <DashboardScreen {...props} userProfile={current} />
        </VoiceGuidanceProvider>,
      );
    },
    refreshProfile: () => {},
    setIsProfileOpen: () => {},
    setActiveTab: calls.setActiveTab,
    openAuth: calls.openAuth,
    regionalSoilMoisture: 30,
    setFarmLocation: () => {},
    weatherForecast: [],
    rainAlerts: [],
    ...overrides,
  };
  const view = render(
    <VoiceGuidanceProvider>
      <DashboardScreen {...props} />
    </VoiceGuidanceProvider>,
  );
  return calls;
}

describe('DashboardScreen', () => {
  it('invites a signed-out visitor, whose tracing buttons open the sign-in sheet', async () => {
    const calls = renderDashboard({ authUser: null });
    expect(screen.getByText('Créez votre profil MOREK')).toBeInTheDocument();
    expect(screen.queryByText('Aucune parcelle tracée')).toBeNull();
    expect(screen.queryByText(/^Bonjour/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'TRACER MON CHAMP' }));
    await userEvent.click(screen.getByRole('button', { name: 'Délimiter mon champ' }));
    expect(calls.openAuth).toHaveBeenCalledTimes(2);
  });

  it('greets by the first name and shows the empty state without parcels', () => {
    renderDashboard({ profile: { nom: 'Awa Koné', parcelles: [] } });
    expect(screen.getByText('Bonjour Awa 👋')).toBeInTheDocument();
    expect(screen.getByText('Aucune parcelle tracée')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Tracer ma première parcelle' })).toBeInTheDocument();
  });

  it.each([
    [99, true],
    [100, false],
  ])('with %i parcels has a card for each and shows the add tile: %s', { timeout: 20_000 }, async (count, shown) => {
    renderDashboard({ profile: { nom: 'Awa', parcelles: Array.from({ length: count }, (_, i) => parcel(String(i + 1))) } });
    // a hundred cards take a while to draw on a loaded machine
    await waitFor(() => expect(document.querySelectorAll('[aria-label="Mes parcelles"] > article')).toHaveLength(count), { timeout: 15_000 });
    expect(screen.queryByText(`(${count}/100)`) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'TRACER MON CHAMP' })).toBeNull();
  });

  it('shows the root’s rain alerts in the analyses sheet, asking nothing itself, and says how old kept weather is', async () => {
    const asked: string[] = [];
    setHttpClient({ getJson: (url) => (asked.push(url), Promise.reject(new TypeError('offline'))) });
    const keptAt = new Date(2026, 11, 23, 7, 10).toISOString();
    renderDashboard({
      profile: { nom: 'Awa', parcelles: [{ ...parcel('1'), centerLat: 9.45, centerLng: -5.63 }] },
      keptForecastAt: keptAt,
      rainAlerts: [{ parcelId: '1', label: 'Maïs (1 ha)', urgent: true, message: 'Aucune pluie significative depuis 8 jours.', keptAt }],
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Analyses détaillées' }));
    const sheet = await screen.findByRole('dialog', { name: /^Analyses — Maïs/ });
    expect(within(sheet).getByText('Prévisions du 23/12 à 07:10')).toBeInTheDocument();
    expect(within(sheet).getByText('Aucune pluie significative depuis 8 jours.')).toBeInTheDocument();
    expect(within(sheet).getByText('Pluies relevées le 23/12 à 07:10')).toBeInTheDocument();
    expect(asked.filter((url) => url.includes('past_days'))).toEqual([]);
  });

  it('reads the field summary aloud even with voice guidance off', async () => {
    // within the parcel's season: a sowing date more than a season old would be told too
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-07-01T08:00:00'));
    try {
      setStorage({ local: memoryStorage({ morek_voice_guidance: 'false' }) });
      renderDashboard({ profile: { nom: 'Awa', parcelles: [parcel('1')] } });
      await userEvent.click(screen.getByRole('button', { name: /ÉCOUTER MON CHAMP/ }));
      await waitFor(() =>
        expect(nativeBridge.calls.find((c) => c.name === 'speakNative')?.args[0]).toMatchObject({
          text: 'Bonjour. Voici le résumé de vos champs. Parcelle 1, Maïs. La santé est excellente. Passez une bonne journée.',
        }),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('removes a parcel at once after confirmation, offline too, and closes the dialog once the write has ended', async () => {
    offline = true;
    const calls = renderDashboard({ profile: { nom: 'Awa', parcelles: [parcel('1'), parcel('2')] } });
    await userEvent.click(await screen.findByRole('button', { name: 'Supprimer la parcelle 2' }));
    expect(screen.getByRole('heading', { name: 'Attention !' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Oui, supprimer' }));
    expect(calls.profiles.at(-1)?.parcelles?.map((p) => p.id)).toEqual(['1']);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Attention !' })).toBeNull());
    expect(writes[0]).toMatchObject({ path: `agriculteurs/${user.uid}` });
    expect(writes[0]!.data.parcelles).toEqual({ __op: 'listRemove', ids: ['2'] });
    expect(screen.queryByRole('article', { name: 'Parcelle 2' })).toBeNull();
    // nothing is shown to the farmer for a failed deletion write
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the parcel when the farmer says no', async () => {
    const calls = renderDashboard({ profile: { nom: 'Awa', parcelles: [parcel('1')] } });
    await userEvent.click(await screen.findByRole('button', { name: 'Supprimer la parcelle 1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Non, je la garde' }));
    expect(calls.profiles).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('refreshes the clock every minute', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-12-23T08:05:00'));
    try {
      renderDashboard({ profile: { nom: 'Awa', parcelles: [] } });
      expect(screen.getByText(/08:05/)).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(60_000));
      expect(screen.getByText(/08:06/)).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
