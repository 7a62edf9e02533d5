/*
 * Checks the side navigation by rendering it inside its real language and voice providers, with
 * the platform replaced underneath: a fake native bridge, in-memory storage and a stub document
 * client. Clicks go through the real component, then the tests look at the mock callbacks, at the
 * text handed to the bridge for speech, and at what was stored. `beforeEach` installs the bridge
 * and client, `renderSide` installs the storage, and `afterEach` removes all three, because they
 * are set globally for the module under test.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FarmerProfile } from '../model/profile.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import type { AuthUser } from '../platform/identity.ts';
import { createFakeNative, setNative, type FakeNative, type NativeSpeech } from '../platform/native.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { LanguageProvider } from './LanguageService.tsx';
import { SideNav, type SideNavProps } from './SideNav.tsx';
import type { TabId } from './tabs.ts';
import { VoiceGuidanceProvider } from './VoiceGuidance.tsx';

/**
 * Replaced before each test, so the recorded calls start empty.
 */
let bridge: FakeNative;
/**
 * Set by `renderSide`, so it can be read only after that call.
 */
let storage: ReturnType<typeof memoryStorage>;

const account: AuthUser = { uid: 'farmerUid0000000000000000001', email: 'awa@example.ci', createdAt: '2025-01-10T09:00:00.000Z' };

/**
 * Reads the texts to be spoken, in call order, from the bridge's record. An empty array means that
 * nothing was said.
 */
function spoken(): string[] {
  return bridge.calls.filter((c) => c.name === 'speakNative').map((c) => (c.args[0] as NativeSpeech).text);
}

/**
 * Builds a signed-out, non-administrator set of props with fresh mocks on each call, so call
 * counts don't leak between tests. `overrides` is spread last and therefore wins over the
 * defaults.
 */
function props(overrides: Partial<Pick<SideNavProps, 'activeTab' | 'isAdmin' | 'userProfile' | 'authUser'>> = {}) {
  return {
    activeTab: 'dashboard' as TabId,
    setActiveTab: vi.fn<(tab: TabId) => void>(),
    setIsProfileOpen: vi.fn<(open: boolean) => void>(),
    isAdmin: false,
    userProfile: null as FarmerProfile | null,
    authUser: null as AuthUser | null,
    ...overrides,
  };
}

/**
 * Storage has to be in place before rendering, so that the settings in `stored` are there when the
 * providers mount. The returned `side` limits later queries to the navigation element.
 */
function renderSide(stored: Record<string, string>, sideProps = props()) {
  storage = memoryStorage(stored);
  setStorage({ local: storage });
  render(
    <LanguageProvider>
      <VoiceGuidanceProvider>
        <SideNav {...sideProps} />
      </VoiceGuidanceProvider>
    </LanguageProvider>,
  );
  return { user: userEvent.setup(), sideProps, side: screen.getByRole('navigation', { name: 'Menu principal' }) };
}

/**
 * Only the tabs are list items; the voice switch and the profile row sit outside the list, so they
 * don't appear in the result.
 */
function tabRows(side: HTMLElement): string[] {
  return within(side)
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

beforeEach(() => {
  bridge = createFakeNative({ native: true });
  setNative(bridge);
  // Answers each read with a document that does not exist, so no test depends on stored data or a
  // network.
  const get = vi.fn(async () => ({ id: '', exists: false, data: null, fromCache: false }));
  setDocumentClient({ get } as unknown as DocumentClient);
});

// Passing null takes the test doubles out again, so the next test file or case doesn't inherit
// them.
afterEach(() => {
  setNative(null);
  setStorage({ local: null });
  setDocumentClient(null);
});

describe('SideNav', () => {
  it.each([
    [false, ['Tableau de bord', 'Météo Agronomique', 'Assistant IA', 'Carnet de Bord', 'Alertes']],
    [true, ['Tableau de bord', 'Météo Agronomique', 'Assistant IA', 'Carnet de Bord', 'Alertes', 'Administration']],
  ])('administrator %s: the tab rows are %j, in French whatever the language', (isAdmin, rows) => {
    // Stores a language other than French on purpose: the labels must come out the same.
    const { side } = renderSide({ morek_lang: 'dyu' }, props({ isAdmin }));
    expect(within(side).getByText('MOREK')).toBeInTheDocument();
    expect(within(side).getByText('Intelligence Agricole')).toBeInTheDocument();
    expect(tabRows(side)).toEqual(rows);
  });

  it('marks the row of the tab in front as the current page', () => {
    const { side } = renderSide({}, props({ activeTab: 'alert' }));
    // Filters all the buttons rather than looking up one, so a second row wrongly marked as
    // current would fail the test too.
    const current = within(side)
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-current') === 'page');
    expect(current.map((b) => b.textContent)).toEqual(['Alertes']);
  });

  it('brings the tab to the front, closes the profile and says the description', async () => {
    const { user, sideProps, side } = renderSide({}, props({ isAdmin: true }));
    await user.click(within(side).getByRole('button', { name: 'Carnet de Bord' }));
    expect(sideProps.setActiveTab).toHaveBeenCalledWith('carnet');
    expect(sideProps.setIsProfileOpen).toHaveBeenCalledWith(false);
    // The spoken text is the item's description, which differs from the label on the row.
    expect(spoken()).toEqual(['Carnet de bord. Votre journal et vos dépenses.']);

    await user.click(within(side).getByRole('button', { name: 'Administration' }));
    expect(sideProps.setActiveTab).toHaveBeenLastCalledWith('admin');
    // Still one: the administration item changes the tab but adds no speech, as `openTab`
    // announces only items that have a description.
    expect(spoken()).toHaveLength(1);
  });

  it('says nothing with voice guidance off', async () => {
    // The preference is stored as the string 'false', the same form that the switch test below
    // reads back.
    const { user, sideProps, side } = renderSide({ morek_voice_guidance: 'false' });
    await user.click(within(side).getByRole('button', { name: 'Météo Agronomique' }));
    expect(sideProps.setActiveTab).toHaveBeenCalledWith('weather');
    expect(spoken()).toEqual([]);
  });

  it('names the voice switch by its state and flips it', async () => {
    const { user, side } = renderSide({});
    // The click is found by the old name and pressed state, the result by the new ones, so label
    // and `aria-pressed` must change together.
    await user.click(within(side).getByRole('button', { name: 'Guidage vocal activé', pressed: true }));
    expect(within(side).getByRole('button', { name: 'Guidage vocal coupé', pressed: false })).toBeInTheDocument();
    expect(storage.get('morek_voice_guidance')).toBe('false');
  });

  // Covers the order of the fallbacks in `displayName`. A name of two spaces trims to an empty
  // string, so the account's email is shown; the email inside the profile is not used even when it
  // differs.
  it.each<[string, FarmerProfile | null, AuthUser | null, string]>([
    ['signed out', null, null, 'Agriculteur'],
    ['with a name', { nom: 'Awa Koné', email: 'autre@example.ci' }, account, 'Awa Koné'],
    ['with a blank name', { nom: '  ' }, account, 'awa@example.ci'],
    ['without a profile yet', null, account, 'awa@example.ci'],
  ])('profile row %s shows the right name and opens the profile', async (_case, userProfile, authUser, name) => {
    const { user, sideProps, side } = renderSide({}, props({ userProfile, authUser }));
    const row = within(side).getByRole('button', { name: `Mon profil : ${name}` });
    expect(row).toHaveTextContent(name);
    await user.click(row);
    expect(sideProps.setIsProfileOpen).toHaveBeenCalledWith(true);
    // Opening the profile must leave the tab behind it as it was.
    expect(sideProps.setActiveTab).not.toHaveBeenCalled();
  });

  it('shows the profile photo when there is one', () => {
    const { side } = renderSide({}, props({ userProfile: { nom: 'Awa', photoURL: 'data:image/jpeg;base64,AAAA' }, authUser: account }));
    // The image has an empty alt and so no image role to query by, hence the selector inside the
    // button.
    expect(within(side).getByRole('button', { name: 'Mon profil : Awa' }).querySelector('img')).toHaveAttribute('src', 'data:image/jpeg;base64,AAAA');
  });
});
