import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';
import { setIdentityClient, type AuthUser, type IdentityClient } from '../platform/identity.ts';
import { memoryStorage, setStorage } from '../platform/storage.ts';
import { LanguageSection } from './LanguageSection.tsx';
import { LanguageProvider } from './LanguageService.tsx';

const farmer: AuthUser = { uid: 'farmerUid0000000000000000001', email: 'awa@example.ci', createdAt: '2025-01-10T09:00:00.000Z' };
const INTRO_DIOULA =
  "La traduction en Dioula se construit avec vous : la plupart des textes restent en français pour l'instant. Une phrase mal traduite ou manquante ? Proposez la bonne version ci-dessous, un administrateur la validera.";
const THANKS = 'Merci ! Votre correction sera vérifiée par un administrateur.';

/** A write the test finishes by hand, to look at the form while it is being sent. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  return { promise, resolve, reject };
}

let add: ReturnType<typeof vi.fn<(collection: string, data: object) => Promise<string>>>;
let storage: ReturnType<typeof memoryStorage>;

function renderSection(stored?: string) {
  storage = memoryStorage(stored === undefined ? {} : { morek_lang: stored });
  setStorage({ local: storage });
  render(
    <LanguageProvider>
      <LanguageSection />
    </LanguageProvider>,
  );
  return userEvent.setup();
}

function pressedLanguages(): string[] {
  return screen
    .queryAllByRole('button', { pressed: true })
    .map((button) => button.textContent ?? '')
    .filter((label) => ['Français', 'Dioula', 'Sénoufo'].includes(label));
}

function fields() {
  return { original: screen.getByLabelText('Quelle phrase en français ?'), proposed: screen.getByRole('textbox', { name: /^Traduction correcte en / }) };
}

beforeEach(() => {
  add = vi.fn(async () => 'newId');
  const get = vi.fn(async () => ({ id: '', exists: false, data: null, fromCache: false }));
  setDocumentClient({ get, add } as unknown as DocumentClient);
  setIdentityClient({ currentUser: () => farmer } as unknown as IdentityClient);
});

afterEach(() => {
  setStorage({ local: null });
  setDocumentClient(null);
  setIdentityClient(null);
});

describe('language choice', () => {
  it.each([
    ['fr', ['Français'], false],
    [undefined, ['Français'], false],
    ['dyu', ['Dioula'], true],
    ['sen', ['Sénoufo'], true],
    ['en', [], false],
  ])('with %s stored, highlights %j; correction box shown: %s', (stored, pressed, box) => {
    renderSection(stored);
    expect(screen.getByRole('heading', { name: "Langue de l'application" })).toBeInTheDocument();
    expect(screen.getAllByRole('button').slice(0, 3).map((b) => b.textContent)).toEqual(['Français', 'Dioula', 'Sénoufo']);
    expect(pressedLanguages()).toEqual(pressed);
    expect(screen.queryByRole('button', { name: 'Envoyer la correction' }) !== null).toBe(box);
  });

  it('switches the language at a tap, names it in the correction box, and remembers it', async () => {
    const user = renderSection('fr');
    await user.click(screen.getByRole('button', { name: 'Dioula' }));
    expect(pressedLanguages()).toEqual(['Dioula']);
    expect(storage.get('morek_lang')).toBe('dyu');
    expect(screen.getByText(INTRO_DIOULA)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Traduction correcte en Dioula')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Sénoufo' }));
    expect(screen.getByPlaceholderText('Traduction correcte en Sénoufo')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Français' }));
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('correction form', () => {
  it('can be sent only with both texts filled', async () => {
    const user = renderSection('dyu');
    const send = screen.getByRole('button', { name: 'Envoyer la correction' });
    expect(send).toBeDisabled();
    await user.type(fields().original, 'Accueil');
    await user.type(fields().proposed, '   ');
    expect(send).toBeDisabled();
    await user.type(fields().proposed, 'So');
    expect(send).toBeEnabled();
  });

  it('shows "Envoi..." while sending, then empties the fields and thanks; the thanks go at the next sending', async () => {
    const first = deferred();
    add.mockImplementationOnce(() => first.promise.then(() => 'id1'));
    const user = renderSection('dyu');
    await user.type(fields().original, ' Se déconnecter ');
    await user.type(fields().proposed, 'Bɔ');
    await user.click(screen.getByRole('button', { name: 'Envoyer la correction' }));

    expect(screen.getByRole('button', { name: 'Envoi...' })).toBeDisabled();
    first.resolve();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(THANKS));
    expect(fields().original).toHaveValue('');
    expect(fields().proposed).toHaveValue('');
    expect(add).toHaveBeenCalledWith('translation_corrections', expect.objectContaining({ lang: 'dyu', original: 'Se déconnecter', proposed: 'Bɔ', status: 'pending' }));

    const second = deferred();
    add.mockImplementationOnce(() => second.promise.then(() => 'id2'));
    await user.type(fields().original, 'Accueil');
    await user.type(fields().proposed, 'So');
    await user.click(screen.getByRole('button', { name: 'Envoyer la correction' }));
    expect(screen.queryByText(THANKS)).toBeNull();
    second.resolve();
    await waitFor(() => expect(screen.getByText(THANKS)).toBeInTheDocument());
    expect(add).toHaveBeenCalledTimes(2);
  });

  it('offers the app\'s French texts once the catalogue is in, and sends the key of the one typed', async () => {
    const user = renderSection('dyu');
    // with its list of suggestions the field becomes a combo box
    const original = await screen.findByRole('combobox', { name: 'Quelle phrase en français ?' });
    const offered = [...document.querySelectorAll('datalist option')].map((option) => option.getAttribute('value'));
    expect(offered).toContain('Se déconnecter');
    expect(offered).toContain('Parcelle … — …');
    await user.type(original, 'se déconnecter');
    await user.type(fields().proposed, 'Bɔ');
    await user.click(screen.getByRole('button', { name: 'Envoyer la correction' }));
    await waitFor(() => expect(add).toHaveBeenCalledWith('translation_corrections', expect.objectContaining({ original: 'se déconnecter', key: 'btn_logout' })));

    // a text the catalogue does not hold goes without a key, for the moderator to place
    await user.type(fields().original, 'Bonjour à tous');
    await user.type(fields().proposed, 'I ni sɔgɔma');
    await user.click(screen.getByRole('button', { name: 'Envoyer la correction' }));
    await waitFor(() => expect(add).toHaveBeenCalledTimes(2));
    expect(add.mock.calls[1]![1]).not.toHaveProperty('key');
  });

  it('comes back to idle after a failed sending, with no message and the texts kept', async () => {
    add.mockRejectedValueOnce(new DocumentError('unavailable'));
    const user = renderSection('sen');
    await user.type(fields().original, 'SMS');
    await user.type(fields().proposed, 'Sɛmɛsi');
    await user.click(screen.getByRole('button', { name: 'Envoyer la correction' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Envoyer la correction' })).toBeEnabled());
    expect(fields().original).toHaveValue('SMS');
    expect(fields().proposed).toHaveValue('Sɛmɛsi');
    expect(screen.getByRole('status')).toHaveTextContent('');
  });

  it('does not thank a signed-out farmer, since nothing was sent', async () => {
    setIdentityClient({ currentUser: () => null } as unknown as IdentityClient);
    const user = renderSection('dyu');
    await user.type(fields().original, 'Accueil');
    await user.type(fields().proposed, 'So');
    await user.click(screen.getByRole('button', { name: 'Envoyer la correction' }));

    await waitFor(() => expect(screen.getByRole('button', { name: 'Envoyer la correction' })).toBeEnabled());
    expect(add).not.toHaveBeenCalled();
    expect(screen.queryByText(THANKS)).toBeNull();
    expect(fields().original).toHaveValue('Accueil');
  });
});
