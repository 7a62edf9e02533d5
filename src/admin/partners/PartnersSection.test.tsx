import { createHash } from 'node:crypto';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frenchText } from '../../i18n/language.tsx';
import { setDocumentClient } from '../../platform/db/client.ts';
import { setDevice } from '../../platform/device.ts';
import { installMemoryDocuments } from '../../testing/memoryDocuments.ts';
import { resetBackStack } from '../../ui/BackStack.ts';
import { newPartnerKey, PARTNER_KEY_PATTERN, sha256Hex } from './partnerKey.ts';
import { partnerDates, PartnersSection } from './PartnersSection.tsx';

afterEach(() => {
  setDocumentClient(null);
  setDevice(null);
  resetBackStack();
});

const user = { uid: 'A'.repeat(28), email: 'a@morek.ci', createdAt: '2026-01-01T00:00:00.000Z' };

function renderSection() {
  const showResult = vi.fn();
  render(<PartnersSection authUser={user} isSuperAdmin={false} showResult={showResult} confirm={vi.fn()} />);
  return showResult;
}

describe('partner keys', () => {
  it('are morek_ and the 24 random bytes in lowercase hex, and are stored as their SHA-256 digest', async () => {
    expect(newPartnerKey((bytes) => bytes.set([0, 1, 0xab, 0xff]))).toBe(`morek_0001abff${'0'.repeat(40)}`);
    const key = newPartnerKey();
    expect(key).toMatch(PARTNER_KEY_PATTERN);
    expect(newPartnerKey()).not.toBe(key);
    expect(await sha256Hex(key)).toBe(createHash('sha256').update(key, 'utf8').digest('hex'));
    expect(await sha256Hex('é')).toBe(createHash('sha256').update('é', 'utf8').digest('hex'));
  });

  it.each([
    [{ createdAt: '2026-03-05T10:00:00.000Z' }, /^Créé le 05\/03\/2026 • Jamais utilisée$/],
    [{}, /^Créé le \? • Jamais utilisée$/],
    [{ createdAt: 'hier' }, /^Créé le \? • Jamais utilisée$/],
    [{ createdAt: '2026-03-05T10:00:00.000Z', lastUsedAt: '2026-04-01T12:00:00.000Z' }, /^Créé le 05\/03\/2026 • Dernier appel : 01\/04\/2026 \d\d:\d\d:\d\d$/],
  ])('dates of %o', (partner, line) => {
    expect(partnerDates(frenchText, partner)).toMatch(line);
  });
});

describe('PartnersSection', () => {
  it('writes the address the keys open as code, inside one sentence', async () => {
    installMemoryDocuments();
    renderSection();
    const code = await screen.findByText('/b2b/stats', { selector: 'code' });
    expect(code.parentElement!.textContent).toBe(
      "Chaque clé donne accès à /b2b/stats : des statistiques agrégées par région × culture (NDVI moyen, % de parcelles en stress hydrique, surfaces, nombre d'agriculteurs actifs) — jamais de donnée identifiant un agriculteur précis.",
    );
  });

  it('creates a partner from the trimmed name, stores only the digest, lists it first and shows the key once', async () => {
    const docs = installMemoryDocuments({
      'api_partners/old': { name: 'Assurance Sud', apiKeyHash: 'a'.repeat(64), active: false, createdAt: '2025-01-01T00:00:00.000Z', lastUsedAt: '2025-02-01T00:00:00.000Z' },
    });
    const copyText = vi.fn(() => Promise.reject(new Error('refusé')));
    setDevice({ copyText });
    renderSection();
    expect(await screen.findByRole('heading', { name: '1 partenaire' })).toBeTruthy();
    const create = screen.getByRole('button', { name: 'Créer' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    await userEvent.type(screen.getByLabelText('Nom du partenaire'), '   ');
    expect(create.disabled).toBe(true);
    await userEvent.type(screen.getByLabelText('Nom du partenaire'), 'Banque du Nord ');
    await userEvent.click(create);

    const dialog = await screen.findByRole('dialog', { name: 'Clé API pour Banque du Nord' });
    const key = within(dialog).getByText(PARTNER_KEY_PATTERN).textContent!;
    const [stored] = [...docs.docs.entries()].filter(([path]) => path !== 'api_partners/old');
    expect(stored![1]).toEqual({ name: 'Banque du Nord', apiKeyHash: createHash('sha256').update(key).digest('hex'), active: true, createdAt: expect.any(String) });
    expect(JSON.stringify([...docs.docs.values()])).not.toContain(key);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Copier' }));
    expect(copyText).toHaveBeenCalledWith(key);
    expect(screen.getByRole('dialog')).toBeTruthy(); // a refused copy changes nothing
    await userEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.textContent).not.toContain(key);

    expect(screen.getByRole('heading', { name: '2 partenaires' })).toBeTruthy();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Banque du Nord', 'Assurance Sud']);
    expect((screen.getByLabelText('Nom du partenaire') as HTMLInputElement).value).toBe('');
  });

  it('gives two partners made in a row different keys', async () => {
    const docs = installMemoryDocuments();
    renderSection();
    const shownKeys: string[] = [];
    for (const name of ['Banque A', 'Banque B']) {
      await userEvent.type(await screen.findByLabelText('Nom du partenaire'), name);
      await userEvent.click(screen.getByRole('button', { name: 'Créer' }));
      const dialog = await screen.findByRole('dialog', { name: `Clé API pour ${name}` });
      shownKeys.push(within(dialog).getByText(PARTNER_KEY_PATTERN).textContent!);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    }
    expect(shownKeys[0]).not.toBe(shownKeys[1]);
    const hashes = [...docs.docs.values()].map((d) => d.apiKeyHash as string);
    expect(new Set(hashes).size).toBe(2);
    expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Banque B', 'Banque A']);
  });

  it('tells an error when the record cannot be added, and shows no key', async () => {
    const docs = installMemoryDocuments();
    docs.failOn('add');
    const showResult = renderSection();
    await userEvent.type(await screen.findByLabelText('Nom du partenaire'), 'Banque');
    await userEvent.click(screen.getByRole('button', { name: 'Créer' }));
    await waitFor(() => expect(showResult).toHaveBeenCalledWith({ type: 'error', title: 'Erreur', msg: 'Erreur lors de la création du partenaire.' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((screen.getByLabelText('Nom du partenaire') as HTMLInputElement).value).toBe('Banque');
  });

  it('revokes and reactivates a key, and a failed change leaves the card', async () => {
    const docs = installMemoryDocuments({
      'api_partners/p': { name: 'Banque', apiKeyHash: 'b'.repeat(64), active: true, createdAt: '2026-01-01T00:00:00.000Z' },
    });
    renderSection();
    const card = await screen.findByRole('article', { name: 'Banque' });
    expect(within(card).getByText('Active')).toBeTruthy();
    await userEvent.click(within(card).getByRole('button', { name: 'Révoquer' }));
    await within(card).findByText('Révoquée');
    expect(docs.docs.get('api_partners/p')!.active).toBe(false);
    await userEvent.click(within(card).getByRole('button', { name: 'Réactiver' }));
    await within(card).findByText('Active');
    expect(docs.docs.get('api_partners/p')!.active).toBe(true);

    docs.failOn('update');
    await userEvent.click(within(card).getByRole('button', { name: 'Révoquer' }));
    await waitFor(() => expect(docs.client.update).toHaveBeenCalledTimes(3));
    expect(within(card).getByText('Active')).toBeTruthy();
  });
});
