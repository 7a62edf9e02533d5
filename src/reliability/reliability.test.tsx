import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frenchText } from '../i18n/language.tsx';
import type { FarmerProfile } from '../model/profile.ts';
import { BackendError, setBackendClient } from '../platform/backend.ts';
import { setDevice, type DeviceFeature, type ShareContent } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import { ScorePanel, shareAttestation } from './index.ts';

const TODAY = new Date(2026, 4, 4, 10); // 4 May 2026, the phone's own time
const USER: AuthUser = { uid: 'U'.repeat(28), email: 'awa@example.org', createdAt: new Date(TODAY.getTime() - 360 * 86_400_000).toISOString() };
const PROFILE: FarmerProfile = {
  nom: 'Awa Koné',
  parcelles: [
    { id: '1', polygone: [], culture: 'Maïs', dateSemis: '2026-04-20', surfaceHa: 1, ndviScore: 0.5, humiditeSol: 0.2 },
    { id: '2', polygone: [], culture: 'Riz', dateSemis: '2026-04-20', surfaceHa: 1 },
  ],
  journal: [{ id: '1', date: '2026-05-01', parcelle: 'P1', type: 'observation', description: 'ok' }],
};

// 10 (12 months) + 16 + 18 + 2 + 12
const FACTOR_LINES = [
  "- Ancienneté sur MOREK : 10/20 — 12 mois d'activité enregistrée",
  '- Diversification des cultures : 16/20 — 2 culture(s) distincte(s) sur 2 parcelle(s)',
  '- Santé actuelle des cultures : 18/25 — Santé des plantes (satellite) : 0,50',
  "- Suivi actif de l'exploitation : 2/20 — 1 entrée(s) journal, 0 dépense(s) suivie(s)",
  '- Réserve hydrique du sol : 12/15 — Humidité moyenne : 20%',
];
const HEAD = ['Attestation MOREK — Profil agricole de Awa Koné', 'Score de fiabilité : 58/100 (Modérée)', ...FACTOR_LINES];
const FOOT = ['', "Généré le 04/05/2026 via l'application MOREK."];

let backendCalls: [string, unknown][];
let codeReply: () => Promise<Record<string, unknown>>;
let shared: ShareContent[];
let copied: string[];

function phone({ share, copy }: { share?: () => Promise<void>; copy?: () => Promise<void> }) {
  setDevice({
    has: (feature: DeviceFeature) => (feature === 'share' ? share !== undefined : feature === 'clipboard'),
    share: async (content) => {
      shared.push(content);
      await share?.();
    },
    copyText: async (text) => {
      copied.push(text);
      await (copy ?? (async () => undefined))();
    },
  });
}

beforeEach(() => {
  backendCalls = [];
  shared = [];
  copied = [];
  codeReply = async () => ({ code: 'ABCDE-FGHJK-MNPQR-STVWX', expiresAt: new Date(2026, 5, 3, 10).toISOString() });
  setBackendClient({
    call: (path, body) => {
      backendCalls.push([path, body]);
      return codeReply();
    },
  });
});
afterEach(() => {
  setBackendClient(null);
  setDevice(null);
  vi.restoreAllMocks();
});

const share = (announce = vi.fn()) => shareAttestation(frenchText, PROFILE, USER.createdAt, { announce, now: () => TODAY });

describe('shareAttestation', () => {
  it('announces the score, asks for a code and hands the whole text to the share sheet', async () => {
    phone({ share: async () => undefined });
    const announce = vi.fn();
    expect(await share(announce)).toBeNull();
    expect(announce).toHaveBeenCalledWith('Votre score de fiabilité est de 58 sur 100, niveau Modérée. Préparation du partage.');
    expect(backendCalls).toEqual([['/generateAttestationCode', {}]]);
    expect(shared).toEqual([
      {
        title: 'Attestation MOREK',
        text: [
          ...HEAD,
          '',
          "Code de vérification (valable jusqu'au 03/06/2026) : ABCDE-FGHJK-MNPQR-STVWX",
          'Un partenaire agréé MOREK peut vérifier ce score en direct avec ce code.',
          ...FOOT,
        ].join('\n'),
      },
    ]);
    expect(copied).toEqual([]);
  });

  it('carries the score the server keeps under the code, which counts only its own satellite readings', async () => {
    const facteurs = [
      { label: 'Ancienneté sur MOREK', points: 10, max: 20, detail: "12 mois d'activité enregistrée" },
      { label: 'Diversification des cultures', points: 16, max: 20, detail: '2 culture(s) distincte(s) sur 2 parcelle(s)' },
      { label: 'Santé actuelle des cultures', points: 10, max: 25, detail: "Aucune mesure satellite disponible pour l'instant" },
      { label: "Suivi actif de l'exploitation", points: 2, max: 20, detail: '1 entrée(s) journal, 0 dépense(s) suivie(s)' },
      { label: 'Réserve hydrique du sol', points: 7, max: 15, detail: "Donnée indisponible pour l'instant" },
    ];
    codeReply = async () => ({ code: 'ABCDE-FGHJK-MNPQR-STVWX', expiresAt: new Date(2026, 5, 3, 10).toISOString(), score: 45, niveau: 'Modérée', facteurs });
    phone({ share: async () => undefined });
    await share();
    const lines = shared[0]!.text!.split('\n');
    expect(lines.slice(1, 7)).toEqual([
      'Score de fiabilité : 45/100 (Modérée)',
      ...facteurs.map((f) => `- ${f.label} : ${f.points}/${f.max} — ${f.detail}`),
    ]);
    // a reply without a whole score leaves the phone's own
    codeReply = async () => ({ code: 'ABCDE-FGHJK-MNPQR-STVWX', expiresAt: new Date(2026, 5, 3, 10).toISOString(), score: 45, facteurs: [] });
    await share();
    expect(shared[1]!.text!.split('\n').slice(0, 7)).toEqual(HEAD);
  });

  it('goes out without its code when the code cannot be had, and copies when the share is cancelled', async () => {
    codeReply = () => Promise.reject(new BackendError('Une erreur est survenue.', 500));
    phone({ share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) });
    expect(await share()).toEqual({ type: 'success', title: 'Attestation copiée', msg: 'Collez-la dans WhatsApp, SMS ou email.' });
    expect(copied).toEqual([[...HEAD, ...FOOT].join('\n')]);
  });

  it('shows the text itself when it can be neither shared nor copied', async () => {
    phone({ copy: () => Promise.reject(new Error('denied')) });
    const popup = await share();
    expect(popup).toMatchObject({ type: 'info', title: 'Attestation' });
    expect(popup?.msg).toContain('Score de fiabilité : 58/100 (Modérée)');
    expect(popup?.msg).toContain('ABCDE-FGHJK-MNPQR-STVWX');
    expect(shared).toEqual([]);
  });

  it('names "l\'agriculteur" without a name, and does nothing without a profile', async () => {
    phone({ share: async () => undefined });
    await shareAttestation(frenchText, { ...PROFILE, nom: '' }, null, { announce: () => {}, now: () => TODAY });
    expect(shared[0]?.text).toMatch(/^Attestation MOREK — Profil agricole de l'agriculteur\n/);
    expect(await shareAttestation(frenchText, null, null, { announce: () => {} })).toBeNull();
    expect(backendCalls).toHaveLength(1);
  });
});

describe('ScorePanel', () => {
  it('shows the total, the level and each factor, and switches the profile off', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: TODAY });
    const onDisable = vi.fn();
    const user = userEvent.setup();
    render(<ScorePanel userProfile={PROFILE} authUser={USER} onDisable={onDisable} />);
    vi.useRealTimers();
    const panel = screen.getByRole('region', { name: 'Score de fiabilité' });
    expect(within(panel).getByText('58')).toHaveClass('text-amber-700');
    expect(within(panel).getByText('Modérée')).toHaveClass('text-amber-700');
    const factors = within(panel).getAllByRole('listitem');
    expect(factors.map((f) => f.textContent)).toEqual([
      "Ancienneté sur MOREK10/2012 mois d'activité enregistrée",
      'Diversification des cultures16/202 culture(s) distincte(s) sur 2 parcelle(s)',
      'Santé actuelle des cultures18/25Santé des plantes (satellite) : 0,50',
      "Suivi actif de l'exploitation2/201 entrée(s) journal, 0 dépense(s) suivie(s)",
      'Réserve hydrique du sol12/15Humidité moyenne : 20%',
    ]);
    await user.click(screen.getByRole('button', { name: 'Désactiver ce profil' }));
    expect(onDisable).toHaveBeenCalledTimes(1);
  });

  it('shares once at a time and tells the farmer the attestation was copied', async () => {
    let release: () => void = () => {};
    codeReply = () => new Promise((resolve) => (release = () => resolve({})));
    phone({});
    const user = userEvent.setup();
    render(<ScorePanel userProfile={PROFILE} authUser={USER} onDisable={() => {}} />);
    const button = screen.getByRole('button', { name: 'Partager mon attestation' });
    await user.click(button);
    expect(button).toBeDisabled();
    await user.click(button);
    release();
    expect(await screen.findByText('Attestation copiée')).toBeInTheDocument();
    expect(screen.getByText('Collez-la dans WhatsApp, SMS ou email.')).toBeInTheDocument();
    expect(backendCalls).toHaveLength(1);
    expect(copied).toHaveLength(1);
    expect(button).toBeEnabled();
  });
});
