import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { setDevice } from '../platform/device.ts';
import { setIdentityClient, type IdentityClient } from '../platform/identity.ts';
import { createFakeNative, setNative, type FakeNative, type NativeSpeech } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { BottomNav, type BottomNavProps } from './BottomNav.tsx';
import { LanguageSection } from './LanguageSection.tsx';
import { LanguageProvider } from './LanguageService.tsx';
import { SideNav } from './SideNav.tsx';
import type { TabId } from './tabs.ts';
import { VoiceGuidanceProvider } from './VoiceGuidance.tsx';

let bridge: FakeNative;
let storage: ReturnType<typeof memoryStorage>;
let online: boolean;
const connectivity = new Set<(online: boolean) => void>();

function spoken(): string[] {
  return bridge.calls.filter((c) => c.name === 'speakNative').map((c) => (c.args[0] as NativeSpeech).text);
}

function setOnline(next: boolean) {
  online = next;
  act(() => connectivity.forEach((handler) => handler(next)));
}

function props(overrides: Partial<Pick<BottomNavProps, 'activeTab' | 'isAdmin'>> = {}) {
  return {
    activeTab: 'dashboard' as TabId,
    setActiveTab: vi.fn<(tab: TabId) => void>(),
    setIsProfileOpen: vi.fn<(open: boolean) => void>(),
    isAdmin: false,
    onOpenOffline: vi.fn<() => void>(),
    ...overrides,
  };
}

function renderBar(stored: Record<string, string>, barProps = props()) {
  storage = memoryStorage(stored);
  setStorage({ local: storage });
  render(
    <LanguageProvider>
      <VoiceGuidanceProvider>
        <BottomNav {...barProps} />
      </VoiceGuidanceProvider>
    </LanguageProvider>,
  );
  return { user: userEvent.setup(), barProps, bar: screen.getByRole('navigation', { name: 'Barre de navigation' }) };
}

function buttonNames(container: HTMLElement): string[] {
  return within(container)
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
}

beforeEach(() => {
  bridge = createFakeNative({ native: true });
  setNative(bridge);
  online = true;
  connectivity.clear();
  setDevice({
    isOnline: () => online,
    onConnectivityChange: (handler) => {
      connectivity.add(handler);
      return () => connectivity.delete(handler);
    },
  });
  const get = vi.fn(async () => ({ id: '', exists: false, data: null, fromCache: false }));
  setDocumentClient({ get, add: vi.fn() } as unknown as DocumentClient);
  setIdentityClient({ currentUser: () => null } as unknown as IdentityClient);
});

afterEach(() => {
  setNative(null);
  setDevice(null);
  setStorage({ local: null });
  setDocumentClient(null);
  setIdentityClient(null);
});

describe('BottomNav items', () => {
  it.each([
    [false, ['Accueil', 'Météo', 'Expert', 'Carnet', 'Alertes', 'SMS', 'Voix']],
    [true, ['Accueil', 'Météo', 'Expert', 'Carnet', 'Alertes', 'SMS', 'Voix', 'Admin']],
  ])('administrator %s: %j', (isAdmin, names) => {
    const { bar } = renderBar({}, props({ isAdmin }));
    expect(buttonNames(bar)).toEqual(names);
  });

  it('in Dioula reads "So" for the dashboard and French for the rest', async () => {
    const { bar } = renderBar({ morek_lang: 'dyu' }, props({ isAdmin: true }));
    await waitFor(() => expect(buttonNames(bar)).toEqual(['So', 'Météo', 'Expert', 'Carnet', 'Alertes', 'SMS', 'Voix', 'Admin']));
  });

  it('shows an approved override, and keeps a spoken name when the override is empty', async () => {
    const get = vi.fn(async (path: string) =>
      path === 'translation_overrides/dyu'
        ? { id: 'dyu', exists: true, data: { strings: { nav_dashboard: 'Sô', nav_sms: '' } }, fromCache: false }
        : { id: 'sen', exists: false, data: null, fromCache: false },
    );
    setDocumentClient({ get } as unknown as DocumentClient);
    const { bar } = renderBar({ morek_lang: 'dyu' });
    await waitFor(() => expect(within(bar).getByRole('button', { name: 'Sô' })).toBeInTheDocument());
    const sms = within(bar).getByRole('button', { name: 'SMS' });
    expect(sms).not.toHaveTextContent('SMS');
  });

  it.each<[TabId, boolean, string]>([
    ['weather', false, 'Météo'],
    ['admin', true, 'Admin'],
  ])('marks the item of the tab in front (%s) as the current page, and only that one', (activeTab, isAdmin, name) => {
    const { bar } = renderBar({}, props({ activeTab, isAdmin }));
    const current = within(bar)
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.textContent)).toEqual([name]);
  });
});

describe('BottomNav taps', () => {
  it.each<[string, TabId, string]>([
    ['Accueil', 'dashboard', 'Tableau de bord. Vos parcelles, la météo et les alertes du jour.'],
    ['Météo', 'weather', 'Météo. Les prévisions et les conseils pour vos cultures.'],
    ['Expert', 'chat', 'Assistant expert. Posez vos questions agricoles ici.'],
    ['Carnet', 'carnet', 'Carnet de bord. Votre journal et vos dépenses.'],
    ['Alertes', 'alert', 'Alertes. Les alertes importantes pour vos parcelles.'],
  ])('"%s" brings %s to the front, closes the profile, then says its description', async (name, tab, description) => {
    const { user, barProps, bar } = renderBar({}, props({ activeTab: 'carnet' }));
    await user.click(within(bar).getByRole('button', { name }));
    expect(barProps.setActiveTab).toHaveBeenCalledWith(tab);
    expect(barProps.setIsProfileOpen).toHaveBeenCalledWith(false);
    expect(barProps.setActiveTab.mock.invocationCallOrder[0]).toBeLessThan(barProps.setIsProfileOpen.mock.invocationCallOrder[0]!);
    expect(spoken()).toEqual([description]);
  });

  it('says nothing with voice guidance off', async () => {
    const { user, barProps, bar } = renderBar({ morek_voice_guidance: 'false' }, props({ isAdmin: true }));
    await user.click(within(bar).getByRole('button', { name: 'Météo' }));
    await user.click(within(bar).getByRole('button', { name: 'SMS' }));
    expect(barProps.setActiveTab).toHaveBeenCalledWith('weather');
    expect(barProps.onOpenOffline).toHaveBeenCalledTimes(1);
    expect(spoken()).toEqual([]);
  });

  it('opens the admin tab without a word, even with voice guidance on', async () => {
    const { user, barProps, bar } = renderBar({}, props({ isAdmin: true }));
    await user.click(within(bar).getByRole('button', { name: 'Admin' }));
    expect(barProps.setActiveTab).toHaveBeenCalledWith('admin');
    expect(barProps.setIsProfileOpen).toHaveBeenCalledWith(false);
    expect(spoken()).toEqual([]);
  });

  it('opens the SMS services and says what they are for', async () => {
    const { user, barProps, bar } = renderBar({});
    await user.click(within(bar).getByRole('button', { name: 'SMS' }));
    expect(barProps.onOpenOffline).toHaveBeenCalledTimes(1);
    expect(barProps.setActiveTab).not.toHaveBeenCalled();
    expect(spoken()).toEqual(["Options hors-ligne. Recevez vos informations par SMS si vous n'avez pas internet."]);
  });

  it('turns voice guidance off and on, showing its state and saying nothing by itself', async () => {
    const { user, bar } = renderBar({});
    const voice = within(bar).getByRole('button', { name: 'Voix' });
    expect(voice).toHaveAttribute('aria-pressed', 'true');

    await user.click(voice);
    expect(voice).toHaveAttribute('aria-pressed', 'false');
    expect(storage.get('morek_voice_guidance')).toBe('false');
    expect(bridge.calls.some((c) => c.name === 'stopNative')).toBe(true);

    await user.click(voice);
    expect(voice).toHaveAttribute('aria-pressed', 'true');
    expect(storage.get('morek_voice_guidance')).toBe('true');
    expect(spoken()).toEqual([]);
  });
});

describe('BottomNav offline', () => {
  it('makes the SMS item stand out while the device is offline, and follows the connection', () => {
    online = false;
    const { bar } = renderBar({});
    const sms = () => within(bar).getByRole('button', { name: 'SMS' });
    expect(sms()).toHaveAccessibleDescription('Mode hors-ligne');
    expect(sms().className).toContain('text-warn-700');

    setOnline(true);
    expect(sms()).not.toHaveAccessibleDescription('Mode hors-ligne');
    expect(sms().className).toContain('text-gray-500');

    setOnline(false);
    expect(sms()).toHaveAccessibleDescription('Mode hors-ligne');
  });

  it('stops listening to the connection once gone', () => {
    storage = memoryStorage();
    setStorage({ local: storage });
    const { unmount } = render(<BottomNav {...props()} />);
    expect(connectivity.size).toBe(1);
    unmount();
    expect(connectivity.size).toBe(0);
  });
});

describe('choosing Dioula on the profile', () => {
  it('redraws the bottom bar in Dioula once its texts have come, and leaves the side bar in French', async () => {
    storage = memoryStorage();
    setStorage({ local: storage });
    const { setActiveTab, setIsProfileOpen } = props();
    render(
      <LanguageProvider>
        <VoiceGuidanceProvider>
          <SideNav activeTab="dashboard" setActiveTab={setActiveTab} setIsProfileOpen={setIsProfileOpen} isAdmin={false} userProfile={null} authUser={null} />
          <LanguageSection />
          <BottomNav {...props()} />
        </VoiceGuidanceProvider>
      </LanguageProvider>,
    );
    const bottom = screen.getByRole('navigation', { name: 'Barre de navigation' });
    const side = screen.getByRole('navigation', { name: 'Menu principal' });
    expect(within(bottom).getByRole('button', { name: 'Accueil' })).toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Dioula' }));
    expect(await within(bottom).findByRole('button', { name: 'So' })).toBeInTheDocument();
    expect(within(bottom).queryByRole('button', { name: 'Accueil' })).toBeNull();
    expect(within(side).getByRole('button', { name: 'Tableau de bord' })).toBeInTheDocument();
  });
});
