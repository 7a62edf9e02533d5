import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentSms, SmsSimulation } from '../../../contract/sms.ts';
import { frenchText } from '../../i18n/language.tsx';
import { BackendError, setBackendClient, type BackendReply } from '../../platform/backend.ts';
import { setDocumentClient } from '../../platform/db/client.ts';
import { installMemoryDocuments, type MemoryDocuments } from '../../testing/memoryDocuments.ts';
import { AdminPanel } from '../AdminPanel.tsx';
import { newSessionId, readUssdReply, simulationError, ussdText } from './simulator.ts';

const boss = { uid: 'B'.repeat(28), email: 'boss@morek.ci', createdAt: '2026-01-01T00:00:00.000Z' };
const MENU = 'CON MOREK\n1. Météo du jour\n2. Conseil culture\n3. Alertes ravageurs\n4. Prix du marché\n0. Aide / Support';

let calls: SmsSimulation[];
let answer: (request: SmsSimulation) => Promise<BackendReply>;
let store: MemoryDocuments;

beforeEach(() => {
  calls = [];
  store = installMemoryDocuments();
  setBackendClient({
    call: (path, body) => {
      expect(path).toBe('/simulateSms');
      calls.push(body as unknown as SmsSimulation);
      return answer(body as unknown as SmsSimulation);
    },
  });
});
afterEach(() => {
  setBackendClient(null);
  setDocumentClient(null);
});

/** The section as the panel shows it to an administrator who holds only the `sms` right. */
function openSection() {
  render(<AdminPanel authUser={boss} onGoHome={() => undefined} isAdmin isSuperAdmin={false} myPermissions={['sms']} />);
  expect(screen.getByRole('tab', { name: '📱 SMS & USSD' }).getAttribute('aria-selected')).toBe('true');
  return userEvent.setup();
}

const ussdScreen = () => screen.getByRole('region', { name: 'Écran USSD' });
const ussdCalls = () => calls.filter((c): c is Extract<SmsSimulation, { kind: 'ussd' }> => c.kind === 'ussd');

describe('the simulator\'s rules', () => {
  it.each([
    ['CON 1. Météo', { goesOn: true, text: '1. Météo' }],
    ['END Merci\nà bientôt', { goesOn: false, text: 'Merci\nà bientôt' }],
    ['END', { goesOn: false, text: '' }],
    ['CONTINUE', null],
    ['con 1. Météo', null],
    ['', null],
  ])('reads %j as a USSD screen', (reply, screenShown) => {
    expect(readUssdReply(reply)).toEqual(screenShown);
  });

  it('joins the choices as an aggregator does and gives each dial its own session id', () => {
    expect([ussdText([]), ussdText(['2']), ussdText(['2', '1'])]).toEqual(['', '2', '2*1']);
    expect(newSessionId((bytes) => bytes.set([0, 0xab, 0xff]))).toBe('sim-00abff0000000000');
    expect(newSessionId()).toMatch(/^sim-[0-9a-f]{16}$/);
    expect(newSessionId()).not.toBe(newSessionId());
  });

  it.each([
    [new BackendError('Accès réservé aux administrateurs.', 403), 'Simulation impossible : Accès réservé aux administrateurs.'],
    [new TypeError('Failed to fetch'), 'Simulation impossible : le serveur est injoignable. Vérifiez la connexion puis réessayez.'],
    [new Error('?'), 'Simulation impossible : une erreur est survenue.'],
  ])('explains %o in French', (error, message) => {
    expect(simulationError(frenchText, error)).toBe(message);
  });
});

describe('the USSD session', () => {
  it('dials *144# with an empty text, adds each choice with "*", ends on END and dials afresh', async () => {
    answer = async (request) => {
      const text = request.kind === 'ussd' ? request.text : '';
      const screens: Record<string, string> = {
        '': MENU,
        '2': 'CON Choisissez la parcelle\n1. Maïs 1,2 ha\n2. Coton 2 ha',
        '2*1': 'END Maïs 1,2 ha\nSemis : oui\nEngrais : non',
      };
      return { kind: 'ussd', reply: screens[text] ?? 'END Choix invalide' };
    };
    const ui = openSection();
    await ui.click(screen.getByRole('button', { name: 'Composer *144#' }));
    await waitFor(() => expect(ussdScreen()).toHaveTextContent('4. Prix du marché'));
    // the screen's lines are kept as the server broke them
    expect(within(ussdScreen()).getByText(MENU.slice('CON '.length), { normalizer: (text) => text })).toBeTruthy();
    expect(ussdScreen()).not.toHaveTextContent('CON');
    for (const line of ['+2250707070707', 'Session en cours', 'Texte envoyé : vide (premier écran)']) expect(within(ussdScreen()).getByText(line)).toBeTruthy();

    // the number may change meanwhile: the session keeps the one it was dialled from
    await ui.clear(screen.getByLabelText(/^Numéro du téléphone simulé/));
    await ui.type(screen.getByLabelText(/^Numéro du téléphone simulé/), '+2250101010101');
    const send = screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    await ui.type(screen.getByLabelText('Votre choix'), ' 2 ');
    await ui.click(send);
    await waitFor(() => expect(ussdScreen()).toHaveTextContent('1. Maïs 1,2 ha'));
    expect((screen.getByLabelText('Votre choix') as HTMLInputElement).value).toBe('');
    await ui.type(screen.getByLabelText('Votre choix'), '1{Enter}');
    await waitFor(() => expect(ussdScreen()).toHaveTextContent('Session terminée'));
    expect(ussdScreen()).toHaveTextContent('Semis : oui');
    expect(ussdScreen()).toHaveTextContent('Texte envoyé : « 2*1 »');
    expect(screen.queryByLabelText('Votre choix')).toBeNull();

    const first = ussdCalls()[0]!.sessionId;
    expect(first).toMatch(/^sim-[0-9a-f]{16}$/);
    expect(ussdCalls()).toEqual([
      { kind: 'ussd', phoneNumber: '+2250707070707', sessionId: first, text: '' },
      { kind: 'ussd', phoneNumber: '+2250707070707', sessionId: first, text: '2' },
      { kind: 'ussd', phoneNumber: '+2250707070707', sessionId: first, text: '2*1' },
    ]);

    await ui.click(screen.getByRole('button', { name: 'Composer *144#' }));
    await waitFor(() => expect(ussdCalls()).toHaveLength(4));
    expect(ussdCalls()[3]).toEqual({ kind: 'ussd', phoneNumber: '+2250101010101', sessionId: expect.not.stringMatching(first), text: '' });
    await waitFor(() => expect(ussdScreen()).toHaveTextContent('Session en cours'));
  });

  it('keeps the screen on a failure so the same choice goes again, and names a reply that is not a screen', async () => {
    answer = async () => ({ kind: 'ussd', reply: MENU });
    const ui = openSection();
    await ui.click(screen.getByRole('button', { name: 'Composer *144#' }));
    await waitFor(() => expect(ussdScreen()).toHaveTextContent('0. Aide / Support'));

    answer = async () => Promise.reject(new BackendError('Trop de demandes pour ce numéro.', 429));
    await ui.type(screen.getByLabelText('Votre choix'), '4');
    await ui.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Simulation impossible : Trop de demandes pour ce numéro.');
    expect(ussdScreen()).toHaveTextContent('0. Aide / Support');
    expect((screen.getByLabelText('Votre choix') as HTMLInputElement).value).toBe('4');

    answer = async () => ({ kind: 'ussd', reply: 'Bonjour' });
    await ui.click(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Simulation impossible : la réponse du serveur est illisible.'));

    answer = async () => ({ kind: 'ussd', reply: `END ${'x'.repeat(190)}` });
    await ui.click(screen.getByRole('button', { name: 'Envoyer' }));
    await waitFor(() => expect(ussdScreen()).toHaveTextContent("190/182 caractères Écran trop long : un téléphone n'en affiche que 182."));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(ussdCalls().map((c) => c.text)).toEqual(['', '4', '4', '4']);
  });

  it('drops the reply of a session hung up while it was on its way', async () => {
    let release!: () => void;
    answer = async () => ({ kind: 'ussd', reply: MENU });
    const ui = openSection();
    await ui.click(screen.getByRole('button', { name: 'Composer *144#' }));
    await waitFor(() => expect(ussdScreen()).toHaveTextContent('0. Aide / Support'));
    answer = () => new Promise((resolve) => (release = () => resolve({ kind: 'ussd', reply: 'CON Prix du marché' })));
    await ui.type(screen.getByLabelText('Votre choix'), '4');
    await ui.click(screen.getByRole('button', { name: 'Envoyer' }));
    await ui.click(screen.getByRole('button', { name: 'Raccrocher' }));
    release();
    await waitFor(() => expect((screen.getByRole('button', { name: 'Composer *144#' }) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByRole('region', { name: 'Écran USSD' })).toBeNull();
  });
});

const sent = (minute: number, text: string, why = 'reponse-sms'): SentSms => ({
  to: '+2250707070707',
  text,
  why,
  createdAt: `2026-06-02T08:${String(minute).padStart(2, '0')}:00.000Z`,
});

describe('the SMS sender and the outgoing list', () => {
  it('lists the 20 newest outgoing SMS, sends the typed text from the number, shows the answer and lists it first', async () => {
    for (let minute = 0; minute < 25; minute++) store.docs.set(`sms_envoyes/id${String(minute).padStart(2, '0')}`, { ...sent(minute, `SMS ${minute}`, minute === 24 ? 'alerte' : 'reponse-sms') });
    answer = async (request) => {
      const reply = sent(30, 'MOREK Prix Mais: 250 F/kg (+10F)');
      store.docs.set('sms_envoyes/id30', { ...reply });
      expect(request).toEqual({ kind: 'sms', from: '+2250707070707', text: 'MOREK PRIX Maïs ' });
      return { kind: 'sms', sent: [reply] };
    };
    const ui = openSection();
    const list = await screen.findByRole('region', { name: 'Derniers SMS envoyés' });
    await waitFor(() => expect(within(list).getAllByRole('article')).toHaveLength(20));
    const newest = within(list).getAllByRole('article')[0]!;
    expect(newest).toHaveTextContent('SMS 24');
    expect(newest).toHaveTextContent('Alerte');
    expect(newest).toHaveTextContent(/02\/06\/2026 \d\d:24:00/);
    expect(within(list).getAllByRole('article')[19]).toHaveTextContent('SMS 5');

    const send = screen.getByRole('button', { name: 'Envoyer le SMS' }) as HTMLButtonElement;
    await ui.type(screen.getByLabelText('Texte du SMS'), '  ');
    expect(send.disabled).toBe(true);
    await ui.clear(screen.getByLabelText('Texte du SMS'));
    await ui.type(screen.getByLabelText('Texte du SMS'), 'MOREK PRIX Maïs ');
    await ui.click(send);
    const received = await screen.findByRole('region', { name: 'SMS reçu' });
    expect(received).toHaveTextContent('MOREK Prix Mais: 250 F/kg (+10F)');
    expect(received).toHaveTextContent('De MOREK à +2250707070707');
    expect(received).toHaveTextContent('32/160 caractères');
    await waitFor(() => expect(within(list).getAllByRole('article')[0]).toHaveTextContent('MOREK Prix Mais: 250 F/kg (+10F)'));
    expect(within(list).getAllByRole('article')[0]).toHaveTextContent('Réponse à un SMS');
    expect(within(list).getAllByRole('article')).toHaveLength(20);
  });

  it('says when no SMS came back, and when the sending or the list failed, never showing an empty list as true', async () => {
    store.failOn('query', 'sms_envoyes/');
    answer = async () => ({ kind: 'sms', sent: [] });
    const ui = openSection();
    const list = await screen.findByRole('region', { name: 'Derniers SMS envoyés' });
    expect(await within(list).findByRole('alert')).toHaveTextContent('Impossible de lire les SMS envoyés.');
    expect(within(list).queryByText("Aucun SMS envoyé pour l'instant.")).toBeNull();

    await ui.type(screen.getByLabelText('Texte du SMS'), 'BONJOUR');
    await ui.click(screen.getByRole('button', { name: 'Envoyer le SMS' }));
    expect(await screen.findByText('Aucun SMS envoyé en réponse à « BONJOUR ».')).toBeTruthy();

    answer = async () => Promise.reject(new BackendError('Simulateur réservé aux administrateurs SMS.', 403));
    await ui.click(screen.getByRole('button', { name: 'Envoyer le SMS' }));
    const section = screen.getByRole('region', { name: 'SMS entrant' });
    expect(await within(section).findByRole('alert')).toHaveTextContent('Simulation impossible : Simulateur réservé aux administrateurs SMS.');
    expect(screen.queryByText(/Aucun SMS envoyé en réponse/)).toBeNull();
  });

  it('lists nothing sent yet as such, and reads the list again on its button', async () => {
    openSection();
    const list = await screen.findByRole('region', { name: 'Derniers SMS envoyés' });
    expect(await within(list).findByText("Aucun SMS envoyé pour l'instant.")).toBeTruthy();
    store.docs.set('sms_envoyes/late', { ...sent(1, 'Alerte chenilles sur Maïs 1,2 ha : traitez demain matin.', 'alerte') });
    await userEvent.click(within(list).getByRole('button', { name: 'Actualiser les SMS envoyés' }));
    await waitFor(() => expect(within(list).getAllByRole('article')).toHaveLength(1));
    expect(vi.mocked(store.client.query)).toHaveBeenLastCalledWith('sms_envoyes', [], undefined, { source: 'server' });
  });
});
