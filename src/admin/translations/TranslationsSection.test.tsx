import { frenchText } from '../../i18n/language.tsx';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDocumentClient } from '../../platform/db/client.ts';
import { installMemoryDocuments } from '../../testing/memoryDocuments.ts';
import { resetBackStack } from '../../ui/BackStack.ts';
import { catalogueEntries } from '../../i18n/catalogue.ts';
import { keyProblem, keyPromptLines } from './corrections.ts';
import { TranslationsSection } from './TranslationsSection.tsx';

afterEach(() => {
  setDocumentClient(null);
  resetBackStack();
});

const user = { uid: 'A'.repeat(28), email: 'a@morek.ci', createdAt: '2026-01-01T00:00:00.000Z' };

const correction = (fields: Record<string, string>) => ({
  uid: 'F'.repeat(28),
  lang: 'dyu',
  original: 'Accueil',
  proposed: 'So',
  status: 'pending',
  createdAt: '2026-03-01T10:00:00.000Z',
  ...fields,
});

function renderSection() {
  const showResult = vi.fn();
  render(<TranslationsSection authUser={user} isSuperAdmin={false} showResult={showResult} confirm={vi.fn()} />);
  return showResult;
}

async function approveWith(cardName: RegExp, typed: string) {
  await userEvent.click(within(await screen.findByRole('article', { name: cardName })).getByRole('button', { name: 'Approuver' }));
  const dialog = screen.getByRole('dialog');
  if (typed) await userEvent.type(within(dialog).getByLabelText('Clé interne'), typed);
  await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
}

describe('the key asked for an approval', () => {
  it('is asked in three lines naming the texts and the language, and whether the catalogue has a text like it', () => {
    expect(keyPromptLines(frenchText, { original: 'Alertes', proposed: 'Lasɔmin', lang: 'sen' }, 2)).toEqual([
      'Clé interne pour "Alertes" → "Lasɔmin" (Sénoufo).',
      "Choisissez ci-dessous le texte de l'application qu'elle remplace, ou tapez sa clé.",
      'Laissez vide pour annuler.',
    ]);
    expect(keyPromptLines(frenchText, { original: 'Bonjour', proposed: 'I ni sɔgɔma', lang: 'dyu' }, 0)[1]).toBe(
      `Aucun texte de l'application ne se lit comme "Bonjour" : tapez la clé du texte qu'elle remplace.`,
    );
  });

  it.each([
    ['nav_dashboard', true],
    ['Profile_Title2', true],
    ['nav dashboard', false],
    ['nav-sms', false],
    ['clé', false],
    ['strings.nav_sms', false],
    ['x'.repeat(101), false],
  ])('%s is a usable key: %s', (key, usable) => {
    expect(keyProblem(key) === null).toBe(usable);
  });
});

describe('TranslationsSection', () => {
  it('lists every correction newest first with its count, language, texts, status and applied key', async () => {
    installMemoryDocuments({
      'translation_corrections/old': correction({ createdAt: '2026-01-01T00:00:00.000Z', status: 'approved', appliedKey: 'nav_dashboard' }),
      'translation_corrections/new': correction({ lang: 'sen', original: 'Météo', proposed: 'Nɛrɛ', createdAt: '2026-05-01T00:00:00.000Z' }),
      'translation_corrections/odd': correction({ lang: 'xx', original: 'Carnet', proposed: 'Kaye', status: 'rejected', createdAt: '2026-02-01T00:00:00.000Z' }),
    });
    renderSection();
    expect(await screen.findByRole('heading', { name: '3 corrections proposées' })).toBeTruthy();
    const cards = screen.getAllByRole('article');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Correction Sénoufo : Nɛrɛ', 'Correction xx : Kaye', 'Correction Dioula : So']);
    expect(within(cards[0]!).getByText('En attente')).toBeTruthy();
    expect(within(cards[0]!).getAllByRole('button').map((b) => b.textContent)).toEqual(['Approuver', 'Rejeter']);
    expect(within(cards[1]!).getByText('Rejetée')).toBeTruthy();
    expect(within(cards[2]!).getByText('Approuvée')).toBeTruthy();
    expect(within(cards[2]!).getByText('clé : nav_dashboard')).toBeTruthy();
    expect(within(cards[2]!).queryByRole('button')).toBeNull();
    expect(within(cards[2]!).getByText('Accueil').tagName).toBe('S');
  });

  it('says so when there is nothing, in the singular for one', async () => {
    const docs = installMemoryDocuments();
    renderSection();
    expect(await screen.findByText("Aucune correction proposée pour l'instant.")).toBeTruthy();
    expect(screen.getByRole('heading', { name: '0 correction proposée' })).toBeTruthy();
    docs.docs.set('translation_corrections/one', correction({}));
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser les corrections' }));
    expect(await screen.findByRole('heading', { name: '1 correction proposée' })).toBeTruthy();
  });

  it('creates the table of a language that has none, then a later approval of the same key wins and others stay', async () => {
    const docs = installMemoryDocuments({
      'translation_corrections/a': correction({ proposed: 'So', createdAt: '2026-01-02T00:00:00.000Z' }),
      'translation_corrections/b': correction({ proposed: 'Sokɔnɔ', createdAt: '2026-01-01T00:00:00.000Z' }),
    });
    renderSection();
    await approveWith(/: So$/, '  nav_dashboard ');
    await waitFor(() => expect(docs.docs.get('translation_corrections/a')).toMatchObject({ status: 'approved', appliedKey: 'nav_dashboard' }));
    expect(docs.docs.get('translation_overrides/dyu')).toEqual({ strings: { nav_dashboard: 'So' } });
    const card = screen.getByRole('article', { name: /: So$/ });
    expect(within(card).getByText('Approuvée')).toBeTruthy();
    expect(within(card).getByText('clé : nav_dashboard')).toBeTruthy();
    expect(within(card).queryByRole('button')).toBeNull();

    docs.docs.set('translation_overrides/dyu', { strings: { nav_dashboard: 'So', btn_logout: 'Bɔ' } });
    await approveWith(/: Sokɔnɔ$/, 'nav_dashboard');
    await waitFor(() => expect(docs.docs.get('translation_overrides/dyu')).toEqual({ strings: { nav_dashboard: 'Sokɔnɔ', btn_logout: 'Bɔ' } }));
  });

  it('stops on an empty answer or a cancel, and refuses a key that is not an internal key', async () => {
    const docs = installMemoryDocuments({ 'translation_corrections/a': correction({}) });
    renderSection();
    await approveWith(/: So$/, '   ');
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Approuver' }));
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await approveWith(/: So$/, 'nav dashboard');
    expect(within(screen.getByRole('dialog')).getByRole('alert').textContent).toMatch(/^La clé ne peut contenir que des lettres/);
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));

    expect(docs.docs.get('translation_corrections/a')!.status).toBe('pending');
    expect(docs.docs.has('translation_overrides/dyu')).toBe(false);
    expect(docs.client.set).not.toHaveBeenCalled();
  });

  it('tells an error when the table cannot be written and leaves the correction pending', async () => {
    const docs = installMemoryDocuments({ 'translation_corrections/a': correction({}) });
    docs.failOn('set', 'translation_overrides/');
    const showResult = renderSection();
    await approveWith(/: So$/, 'nav_dashboard');
    await waitFor(() => expect(showResult).toHaveBeenCalledWith({ type: 'error', title: 'Erreur', msg: 'Erreur lors de la validation de la correction.' }));
    expect(docs.docs.get('translation_corrections/a')!.status).toBe('pending');
    expect(within(screen.getByRole('article')).getByText('En attente')).toBeTruthy();
  });

  it('rejects in place, and a failed rejection changes nothing on screen', async () => {
    const docs = installMemoryDocuments({ 'translation_corrections/a': correction({}), 'translation_corrections/b': correction({ proposed: 'Autre', createdAt: '2025-01-01T00:00:00.000Z' }) });
    const showResult = renderSection();
    await userEvent.click(within(await screen.findByRole('article', { name: /: So$/ })).getByRole('button', { name: 'Rejeter' }));
    await waitFor(() => expect(within(screen.getByRole('article', { name: /: So$/ })).getByText('Rejetée')).toBeTruthy());
    expect(docs.docs.get('translation_corrections/a')!.status).toBe('rejected');

    docs.failOn('update');
    await userEvent.click(within(screen.getByRole('article', { name: /: Autre$/ })).getByRole('button', { name: 'Rejeter' }));
    await waitFor(() => expect(docs.client.update).toHaveBeenCalledTimes(2));
    expect(within(screen.getByRole('article', { name: /: Autre$/ })).getByText('En attente')).toBeTruthy();
    expect(showResult).not.toHaveBeenCalled();
  });

  it('keeps the list it has when a refresh fails', async () => {
    const docs = installMemoryDocuments({ 'translation_corrections/a': correction({}) });
    renderSection();
    await screen.findByRole('article');
    docs.failOn('query');
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser les corrections' }));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Actualiser les corrections' }) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });

  it('counts the catalogue and the texts each language translates, and a moderator translates one directly', async () => {
    const docs = installMemoryDocuments({ 'translation_overrides/dyu': { strings: { weather_title: 'Waati kɛcogo', not_a_text: 'x' } } });
    const showResult = renderSection();
    // counts are written the French way ("1 027 textes")
    const total = new Intl.NumberFormat('fr-FR').format(catalogueEntries().length);
    const left = new Intl.NumberFormat('fr-FR').format(catalogueEntries().length - 3);
    const dioula = await screen.findByRole('region', { name: 'Dioula' });
    // the built-in Dioula texts and the approved title count; a key outside the catalogue does not
    expect(within(dioula).getByRole('heading').textContent).toBe(`${total} textes, 3 traduits en Dioula`);
    expect(within(screen.getByRole('region', { name: 'Sénoufo' })).getByRole('heading').textContent).toBe(`${total} textes, aucun traduit en Sénoufo`);

    // the text matcher reads the thousands separator of the screen as a plain space
    await userEvent.click(within(dioula).getByText(`Textes à traduire en Dioula (${left.replace(/\s/g, ' ')})`));
    await userEvent.type(within(dioula).getByRole('searchbox'), 'conditions actuelles');
    await userEvent.type(within(dioula).getByLabelText('Traduction en Dioula'), 'Sisan waati');
    await userEvent.click(within(dioula).getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(docs.docs.get('translation_overrides/dyu')!.strings).toMatchObject({ weather_current_conditions: 'Sisan waati', weather_title: 'Waati kɛcogo' }));
    expect(showResult).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', title: 'Traduction enregistrée' }));
    expect(within(dioula).getByRole('heading').textContent).toBe(`${total} textes, 4 traduits en Dioula`);
  });

  it('offers the catalogue texts that read like the farmer\'s French, and refuses a key no text has', async () => {
    const docs = installMemoryDocuments({ 'translation_corrections/a': correction({ original: 'Conditions actuelles', proposed: 'Sisan waati' }) });
    renderSection();
    await userEvent.click(within(await screen.findByRole('article', { name: /: Sisan waati$/ })).getByRole('button', { name: 'Approuver' }));
    const dialog = screen.getByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Clé interne'), 'weather_no_such_text');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(within(dialog).getByRole('alert').textContent).toBe("Aucun texte de l'application n'a la clé « weather_no_such_text ».");

    await userEvent.click(within(dialog).getByRole('button', { name: /^Conditions actuelles/ }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(docs.docs.get('translation_overrides/dyu')).toEqual({ strings: { weather_current_conditions: 'Sisan waati' } }));
  });
});
