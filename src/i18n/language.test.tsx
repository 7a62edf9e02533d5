/*
 * Exercises the `translate` lookup, the language provider and the sending of corrections against
 * in-memory fakes of the document client, the identity client and the phone storage. A test
 * installs its fakes before it renders, because the provider reads the stored language while
 * mounting and starts loading overrides from its first effect. `Probe` then draws a few texts by
 * key, and `shown` reads them back from the page. Translations and overrides arrive through
 * promises, so checks on translated text wait for it, while checks on the first French render need
 * not. The fakes live in module-level setters and are cleared after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError, type JsonObject } from '../platform/db/types.ts';
import { setIdentityClient, type AuthUser, type IdentityClient } from '../platform/identity.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { translate } from './builtInTables.ts';
import { LanguageProvider, submitCorrection, useLanguage, type TranslationTables } from './language.tsx';

/** What `translation_overrides/{lang}` holds on the server: a document, none, or a failed read. */
type StoredOverride = JsonObject | null | Error;

/**
 * Installs the fake client as a side effect, so it must run before anything reads or adds a
 * document. `overrides` is keyed by the full document path, and the returned spies and `added`
 * list let a test check what was asked for and written.
 */
function fakeDocuments(overrides: Record<string, StoredOverride> = {}) {
  const added: { collection: string; data: object }[] = [];
  const get = vi.fn(async (path: string) => {
    // A path that is not listed reads as a missing document, not as a failure. Only an `Error`
    // value makes the read reject, since a throw inside an async function becomes a rejected
    // promise.
    const stored = overrides[path] ?? null;
    if (stored instanceof Error) throw stored;
    // The id is the second part of the path: 'translation_overrides/dyu' gives 'dyu'. With
    // `exists` false the loader never calls its `onLoaded`.
    return { id: path.split('/')[1] ?? '', exists: stored !== null, data: stored, fromCache: false };
  });
  const add = vi.fn(async (collection: string, data: object) => {
    added.push({ collection, data });
    // Read after the push, so the first document gets 'id1' and the second 'id2'.
    return `id${added.length}`;
  });
  setDocumentClient({ get, add } as unknown as DocumentClient);
  return { get, add, added };
}

/**
 * Replaces the current user, null meaning nobody is signed in. `submitCorrection` asks for the
 * user at each call, so a test can call this again to override the farmer set before it.
 */
function signIn(user: AuthUser | null) {
  setIdentityClient({ currentUser: () => user } as unknown as IdentityClient);
}

const farmer: AuthUser = { uid: 'farmerUid0000000000000000001', email: 'awa@example.ci', createdAt: '2025-01-10T09:00:00.000Z' };

/**
 * The three keys cover three cases in Dioula: `nav_dashboard` is built in and overridden by some
 * tests, `btn_logout` is only built in, and `nav_sms` has no built-in text, so it stays French
 * unless an override gives one.
 */
function Probe() {
  const { lang, t } = useLanguage();
  return (
    <ul>
      <li data-testid="lang">{lang}</li>
      <li data-testid="nav_dashboard">{t('nav_dashboard', 'Accueil')}</li>
      <li data-testid="btn_logout">{t('btn_logout', 'Se déconnecter')}</li>
      <li data-testid="nav_sms">{t('nav_sms', 'SMS')}</li>
    </ul>
  );
}

function shown(key: string): string | null {
  return screen.getByTestId(key).textContent;
}

/**
 * Kept outside the helper so that a test can read back what `setLang` stored; each test that uses
 * it assigns a new one first.
 */
let storage: ReturnType<typeof memoryStorage>;

function renderWithStoredLanguage(stored?: string) {
  // Without an argument the key is absent altogether, which is what makes the provider start in
  // 'fr'.
  storage = memoryStorage(stored === undefined ? {} : { morek_lang: stored });
  setStorage({ local: storage });
  return render(
    <LanguageProvider>
      <Probe />
    </LanguageProvider>,
  );
}

beforeEach(() => signIn(farmer));

// These settings belong to modules, not to a rendered tree, so they would otherwise carry over
// into the next test. Real timers come back here too, even when a test with a fixed date fails
// halfway.
afterEach(() => {
  setStorage({ local: null });
  setDocumentClient(null);
  setIdentityClient(null);
  vi.useRealTimers();
});

describe('translate', () => {
  const none: TranslationTables = {};
  // Columns are language, overrides, key, French text and expected text. An override beats the
  // built-in text even when it is empty, one for Sénoufo does not reach Dioula, and French ignores
  // its own. The 'toString' row makes sure a property inherited by every plain object is not taken
  // for a translation.
  it.each<[string, TranslationTables, string, string, string]>([
    ['fr', { fr: { nav_dashboard: 'X' }, dyu: { nav_dashboard: 'Sô' } }, 'nav_dashboard', 'Accueil', 'Accueil'],
    ['dyu', none, 'nav_dashboard', 'Accueil', 'So'],
    ['dyu', none, 'btn_logout', 'Se déconnecter', 'Bɔ'],
    ['dyu', none, 'nav_weather', 'Météo', 'Météo'],
    ['dyu', { dyu: { nav_dashboard: 'Sô' } }, 'nav_dashboard', 'Accueil', 'Sô'],
    ['dyu', { dyu: { nav_dashboard: '' } }, 'nav_dashboard', 'Accueil', ''],
    ['dyu', { sen: { nav_dashboard: 'Kpaa' } }, 'nav_dashboard', 'Accueil', 'So'],
    ['sen', none, 'nav_dashboard', 'Accueil', 'Accueil'],
    ['sen', { sen: { nav_sms: 'Sɛmɛsi' } }, 'nav_sms', 'SMS', 'Sɛmɛsi'],
    ['en', { dyu: { nav_sms: 'X' } }, 'nav_dashboard', 'Accueil', 'Accueil'],
    ['dyu', none, 'toString', 'Texte', 'Texte'],
  ])('in %s with %j, %s reads as %j', (lang, overrides, key, french, expected) => {
    expect(translate(lang, overrides, key, french)).toBe(expected);
  });
});

describe('LanguageProvider', () => {
  it('shows Dioula from the built-in table while no override exists, French everywhere else', async () => {
    const documents = fakeDocuments();
    renderWithStoredLanguage('dyu');
    // Compared as one array, so the wait ends only when a single render shows all three texts as
    // expected.
    await waitFor(() => expect([shown('nav_dashboard'), shown('btn_logout'), shown('nav_sms')]).toEqual(['So', 'Bɔ', 'SMS']));
    expect(documents.get).toHaveBeenCalledTimes(2);
  });

  it('reads the overrides of Dioula and Sénoufo once each, and nothing for French', async () => {
    const documents = fakeDocuments();
    const { rerender } = renderWithStoredLanguage('fr');
    // The same tree keeps the provider mounted, so its effect with an empty dependency list does
    // not run again and the count of reads stays at two.
    rerender(
      <LanguageProvider>
        <Probe />
      </LanguageProvider>,
    );
    await waitFor(() => expect(documents.get).toHaveBeenCalledTimes(2));
    expect(documents.get.mock.calls.map(([path]) => path).sort()).toEqual(['translation_overrides/dyu', 'translation_overrides/sen']);
  });

  it('puts an approved override in place of the built-in text, and keeps only text entries', async () => {
    // The number 5 is dropped when the stored map is read, so `nav_sms` shows its French text and
    // not "5".
    fakeDocuments({ 'translation_overrides/dyu': { strings: { nav_dashboard: 'Sô', nav_sms: 5 } } });
    renderWithStoredLanguage('dyu');
    // The built-in 'So' may show first, before the override arrives. Once 'Sô' is there, the
    // messages come from the merged table and the next two checks need no wait.
    await waitFor(() => expect(shown('nav_dashboard')).toBe('Sô'));
    expect(shown('nav_sms')).toBe('SMS');
    expect(shown('btn_logout')).toBe('Bɔ');
  });

  // The first two documents exist but yield an empty table, the array being turned down
  // explicitly; the refused read is caught inside the loader and yields no call at all.
  it.each<[string, StoredOverride]>([
    ['a document without strings', {}],
    ['strings that are not a map', { strings: ['Sô'] }],
    ['a refused read', new DocumentError('unavailable')],
  ])('falls back to the built-in table after %s', async (_case, stored) => {
    const documents = fakeDocuments({ 'translation_overrides/dyu': stored });
    renderWithStoredLanguage('dyu');
    await waitFor(() => expect(documents.get).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(shown('nav_dashboard')).toBe('So'));
  });

  it('loads each language on its own: a failed read of Dioula leaves the Sénoufo overrides', async () => {
    // Each language's read has its own catch, so the rejection for Dioula does not stop the
    // Sénoufo result from being applied.
    fakeDocuments({
      'translation_overrides/dyu': new DocumentError('permission-denied'),
      'translation_overrides/sen': { strings: { nav_sms: 'Sɛmɛsi' } },
    });
    renderWithStoredLanguage('sen');
    await waitFor(() => expect(shown('nav_sms')).toBe('Sɛmɛsi'));
  });

  it('keeps French while the language is French, whatever the Sénoufo overrides say', async () => {
    const documents = fakeDocuments({ 'translation_overrides/sen': { strings: { nav_sms: 'Sɛmɛsi' } } });
    renderWithStoredLanguage('fr');
    await waitFor(() => expect(documents.get).toHaveBeenCalledTimes(2));
    // Lets pending promises and state updates settle. Without it the text could still be French
    // merely because the override had not arrived yet.
    await act(async () => {});
    expect(shown('nav_sms')).toBe('SMS');
  });

  // An unknown code is kept as it is in `lang`, not replaced by 'fr'; only the texts fall back to
  // French.
  it.each([
    ['an unknown code', 'en', 'en'],
    ['no stored choice', undefined, 'fr'],
  ])('shows French for %s', (_case, stored, lang) => {
    fakeDocuments({ 'translation_overrides/dyu': { strings: { nav_dashboard: 'Sô' } } });
    renderWithStoredLanguage(stored);
    expect(shown('lang')).toBe(lang);
    expect(shown('nav_dashboard')).toBe('Accueil');
  });

  it('setLang redraws in the new language and remembers the choice; the stored key is read only at start', async () => {
    fakeDocuments();
    let service: ReturnType<typeof useLanguage> | null = null;
    function Grab() {
      service = useLanguage();
      return null;
    }
    storage = memoryStorage();
    setStorage({ local: storage });
    render(
      <LanguageProvider>
        <Grab />
        <Probe />
      </LanguageProvider>,
    );
    // Changes the store behind the mounted provider's back. A provider that read it again would
    // turn to Sénoufo; instead `setLang` overwrites the value with 'dyu'.
    storage.set('morek_lang', 'sen');
    act(() => service!.setLang('dyu'));
    expect(storage.get('morek_lang')).toBe('dyu');
    await waitFor(() => expect(shown('nav_dashboard')).toBe('So'));
  });

  it('still switches language when the phone refuses to store the choice', async () => {
    fakeDocuments();
    // Reads give null and writes report false, so the provider starts in French and 'So' can only
    // come from the state that `setLang` changes.
    setStorage({ local: { get: () => null, set: () => false, remove: () => {} } });
    let setLang: ((code: 'dyu') => void) | null = null;
    function Grab() {
      setLang = useLanguage().setLang;
      return null;
    }
    render(
      <LanguageProvider>
        <Grab />
        <Probe />
      </LanguageProvider>,
    );
    act(() => setLang!('dyu'));
    await waitFor(() => expect(shown('nav_dashboard')).toBe('So'));
  });
});

describe('outside the provider', () => {
  it('gives French and sends nothing', async () => {
    const documents = fakeDocuments();
    storage = memoryStorage();
    setStorage({ local: storage });
    let service: ReturnType<typeof useLanguage> | null = null;
    function Grab() {
      service = useLanguage();
      return null;
    }
    render(
      <>
        <Grab />
        <Probe />
      </>,
    );
    expect(shown('lang')).toBe('fr');
    expect(shown('nav_dashboard')).toBe('Accueil');
    // Does nothing outside a provider: no state changes, so no `act` is needed, and the store
    // stays empty as checked below.
    service!.setLang('dyu');
    // False although a farmer is signed in and both texts are filled, because the service used
    // outside a provider has its own `submitCorrection` that never writes.
    await expect(service!.submitCorrection('dyu', 'Accueil', 'So')).resolves.toBe(false);
    expect(storage.get('morek_lang')).toBeNull();
    expect(documents.get).not.toHaveBeenCalled();
    expect(documents.add).not.toHaveBeenCalled();
  });
});

describe('submitCorrection', () => {
  it('adds a pending correction with both texts trimmed, one per sending', async () => {
    // Only `Date` is faked, to fix `createdAt`; timers go on running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T08:30:00.000Z'));
    const documents = fakeDocuments();

    await expect(submitCorrection('dyu', '  Accueil ', ' So  ')).resolves.toBe(true);
    // The same texts sent again make a second record: nothing compares a correction with earlier
    // ones.
    await expect(submitCorrection('dyu', 'Accueil', 'So')).resolves.toBe(true);

    const expected = {
      collection: 'translation_corrections',
      data: { uid: farmer.uid, lang: 'dyu', original: 'Accueil', proposed: 'So', status: 'pending', createdAt: '2025-06-01T08:30:00.000Z' },
    };
    expect(documents.added).toEqual([expected, expected]);
  });

  // Each row breaks one condition and leaves the others met. The last translation holds only a
  // line break, a tab and a space, which trimming reduces to an empty text.
  it.each([
    ['nobody is signed in', null, 'Accueil', 'So'],
    ['the French text is blank', farmer, '   ', 'So'],
    ['the translation is blank', farmer, 'Accueil', '\n\t '],
  ])('sends nothing when %s', async (_case, user, original, proposed) => {
    signIn(user);
    const documents = fakeDocuments();
    await expect(submitCorrection('dyu', original, proposed)).resolves.toBe(false);
    expect(documents.add).not.toHaveBeenCalled();
  });

  it('hands a failed write to the caller', async () => {
    const documents = fakeDocuments();
    // Fails one write only. `submitCorrection` does not catch it, so the caller can tell a failed
    // write (a rejection) from nothing to send (false).
    documents.add.mockRejectedValueOnce(new DocumentError('unavailable'));
    await expect(submitCorrection('sen', 'SMS', 'Sɛmɛsi')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
