import { createHash, randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { apiClient } from '../../server/testing/testServer.ts';
import { describeE2E, screenshot, useE2EWithSuperAdmin } from './harness/e2e.ts';
import { openForSeeding, seedFarmer, squareOutline, storeFarmZone } from './harness/seed.ts';

const ZONE = { lat: 9.5217, lon: -6.4869, city: 'Boundiali' };

describeE2E('reliability attestation', () => {
  // The partner key is made by the super-administrator, whose account exists before the server
  // that knows it as such starts: it is created on the same data folder first.
  const { e2e, superAdmin: boss } = useE2EWithSuperAdmin();

  it('shares an attestation whose code a partner verifies with a key made through the server', { timeout: 60_000 }, async () => {
    const api = apiClient(e2e.appUrl);
    const admin = (await api.post('/api/auth/signIn', { email: boss().email, password: boss().password })).body as { idToken: string };
    const key = `morek_${randomBytes(24).toString('hex')}`;
    const partner = {
      name: 'Banque du Nord',
      apiKeyHash: createHash('sha256').update(key).digest('hex'),
      active: true,
      createdAt: new Date().toISOString(),
    };
    expect((await api.commit([{ op: 'set', path: 'api_partners/banque-du-nord', data: partner }], admin.idToken)).status).toBe(200);

    const { page, context, pageErrors } = await e2e.phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.appUrl });
    // the desktop share sheet would wait for a person: the clipboard takes the attestation
    await context.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openForSeeding(page, e2e.appUrl);
    await storeFarmZone(page, ZONE);
    const parcel = { id: '1714000000001', polygone: squareOutline(9.52, -6.49), culture: 'Maïs', dateSemis: '2026-06-01', surfaceHa: 1.5, centerLat: 9.52, centerLng: -6.49, ndviScore: 0.6, humiditeSol: 0.3, ndvi: null };
    await seedFarmer(page, { nom: 'Awa Koné', parcelles: [parcel], creditScoreConsent: true }, 'attestation');
    await page.goto(e2e.appUrl);
    await page.getByRole('button', { name: 'Mon profil', exact: true }).click();
    const profile = page.locator('[data-screen="ProfileScreen"]');
    await profile.getByRole('button', { name: 'Partager mon attestation' }).click();
    await page.getByRole('dialog', { name: 'Attestation copiée' }).waitFor();
    await screenshot(page, 'attestation-copied-360');

    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toMatch(/^Attestation MOREK — Profil agricole de Awa Koné\nScore de fiabilité : \d+\/100/);
    const code = /Code de vérification \(valable jusqu'au \d\d\/\d\d\/\d{4}\) : (\S+)/.exec(text)?.[1];
    expect(code).toBeTruthy();
    const score = Number(/Score de fiabilité : (\d+)\/100/.exec(text)?.[1]);

    // the partner reads the same score, and nobody without the key does; the plant health and
    // soil moisture the phone wrote on its parcel are no measurement of the server's
    const verified = await api.call('GET', `/b2b/attestations/${encodeURIComponent(code!)}`, undefined, key);
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({
      score,
      nom: 'Awa Koné',
      facteursMesures: ['Ancienneté sur MOREK', 'Santé actuelle des cultures', 'Réserve hydrique du sol'],
      facteursDeclares: ['Diversification des cultures', "Suivi actif de l'exploitation"],
      parcellesMesurees: 0,
    });
    expect(text).toContain("- Santé actuelle des cultures : 10/25 — Aucune mesure satellite disponible pour l'instant");
    expect((await api.call('GET', `/b2b/attestations/${encodeURIComponent(code!)}`, undefined, `morek_${'0'.repeat(48)}`)).status).toBe(401);
    expect(pageErrors).toEqual([]);
  });
});
