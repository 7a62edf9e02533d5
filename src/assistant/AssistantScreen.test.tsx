import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KNOWLEDGE_LABEL } from '../agronomy/assistantKnowledge.ts';
import type { FarmerProfile } from '../model/profile.ts';
import { setAnalyticsClients, type ProductAnalytics } from '../platform/analytics.ts';
import { BackendError, setBackendClient, type BackendReply } from '../platform/backend.ts';
import { setDevice } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import { setNative } from '../platform/native.ts';
import { installHeldSpeech, type HeldSpeech } from '../testing/heldSpeech.ts';
import { AssistantScreen } from './AssistantScreen.tsx';
import { frenchText } from '../i18n/language.tsx';
import { GREETING, NO_ANSWER, PHOTO_NEEDS_CONNECTION, SERVER_UNREACHABLE, SUGGESTIONS } from './conversation.ts';

vi.mock('../platform/image.ts', () => ({
  compressImage: vi.fn(async (file: File) => (file.name === 'vide.jpg' ? '' : `data:image/jpeg;base64,${btoa(file.name)}`)),
}));

const USER: AuthUser = { uid: 'U'.repeat(28), email: 'awa@example.org', createdAt: '2026-01-05T08:00:00.000Z' };
const PROFILE: FarmerProfile = {
  parcelles: [{ id: '1', polygone: [], culture: 'Maïs', surfaceHa: 2.5, dateSemis: '2026-05-01', centerLat: 9.45 }],
};

interface Call {
  body: Record<string, unknown>;
  resolve(reply: BackendReply): void;
  reject(error: unknown): void;
}

let calls: Call[];
/** The reads of the day's allowance, held like the questions. */
let reads: Call[];
let captured: Array<[string, unknown]>;
let exceptions: unknown[];
let speech: HeldSpeech;

beforeEach(() => {
  calls = [];
  reads = [];
  captured = [];
  exceptions = [];
  setBackendClient({
    call: (path, body) => {
      expect(['/askMistral', '/assistantAllowance']).toContain(path);
      const held = path === '/askMistral' ? calls : reads;
      return new Promise((resolve, reject) => held.push({ body, resolve, reject }));
    },
  });
  const product: ProductAnalytics = {
    capture: (name, params) => captured.push([name, params]),
    captureException: (error, params) => exceptions.push([error, params]),
    identify: () => undefined,
    reset: () => undefined,
  };
  setAnalyticsClients({ product, tag: null });
  speech = installHeldSpeech();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setBackendClient(null);
  setDevice(null);
  setNative(null);
  setAnalyticsClients({ product: null, tag: null });
  vi.restoreAllMocks();
});

const conversation = () => screen.getByRole('log', { name: 'Conversation' });
const bubbles = () => within(conversation()).getAllByRole('listitem');

describe('AssistantScreen', () => {
  it('asks for an account, or a parcel, before anything else', () => {
    const { rerender } = render(<AssistantScreen userProfile={PROFILE} authUser={null} onGoHome={() => {}} openAuth={() => {}} />);
    expect(screen.getByText('Accès restreint')).toBeInTheDocument();
    rerender(<AssistantScreen userProfile={{ parcelles: [] }} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    expect(screen.getByText(/pour activer l'Assistant IA Agricole/)).toBeInTheDocument();
  });

  it('sends a suggestion with the greeting as history, waits with one question in flight, then shows the answer', async () => {
    const user = userEvent.setup();
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    expect(screen.getByText('MOREK IA')).toBeInTheDocument();
    expect(bubbles()).toHaveLength(1);
    const suggestions = screen.getByRole('group', { name: 'Questions suggérées' });
    expect(within(suggestions).getAllByRole('button').map((b) => b.textContent)).toEqual(SUGGESTIONS.map((suggestion) => frenchText(suggestion)));

    await user.click(screen.getByRole('button', { name: frenchText(SUGGESTIONS[0]!) }));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.body).toEqual({
      culturesText: 'Parcelle 1: Maïs (2.5 ha, semé le 2026-05-01)',
      history: [{ role: 'assistant', content: frenchText(GREETING) }],
      message: frenchText(SUGGESTIONS[0]!),
      latitude: 9.45,
    });
    expect(captured).toEqual([['ai_question_asked', { has_image: false, message_number: expect.any(Number) }]]);
    const firstNumber = (captured[0]?.[1] as { message_number: number }).message_number;
    expect(screen.queryByRole('group', { name: 'Questions suggérées' })).toBeNull();
    expect(screen.getByRole('status', { name: 'MOREK IA écrit une réponse' })).toBeInTheDocument();

    // while waiting, nothing else is sent
    const field = screen.getByRole('textbox', { name: 'Votre question' });
    expect(field).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();

    await act(async () => calls[0]?.resolve({ reply: 'Inspectez le cœur des plants.\nTraitez le soir.' }));
    expect(screen.queryByRole('status', { name: 'MOREK IA écrit une réponse' })).toBeNull();
    expect(bubbles()).toHaveLength(3);
    expect(within(bubbles()[2]!).getByText(/Inspectez le cœur des plants\.\s+Traitez le soir\./)).toBeInTheDocument();

    // the next question carries the whole conversation and the next number
    await user.type(field, 'Et le riz ?{Enter}');
    expect(calls[1]?.body.history).toEqual([
      { role: 'assistant', content: frenchText(GREETING) },
      { role: 'user', content: frenchText(SUGGESTIONS[0]!) },
      { role: 'assistant', content: 'Inspectez le cœur des plants.\nTraitez le soir.' },
    ]);
    expect(captured[1]).toEqual(['ai_question_asked', { has_image: false, message_number: firstNumber + 1 }]);
    await act(async () => calls[1]?.resolve({}));
    expect(within(bubbles().at(-1)!).getByText("Je n'ai pas pu analyser votre demande. Réessayez.")).toBeInTheDocument();
  });

  it('shows the questions left today as the server tells them, and leaves the count out while it is unknown', async () => {
    const user = userEvent.setup();
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    const line = () => screen.getByText(/^Expert Agronome · IA/).textContent;
    // not read yet: nothing made up
    expect(line()).toBe('Expert Agronome · IA');
    expect(reads).toHaveLength(1);
    await act(async () => reads[0]?.resolve({ remaining: 7, resetsInSeconds: 3600 }));
    expect(line()).toBe("Expert Agronome · IA · 7 questions restantes aujourd'hui");

    const field = screen.getByRole('textbox', { name: 'Votre question' });
    await user.type(field, 'Bonjour{Enter}');
    await act(async () => calls[0]?.resolve({ reply: 'Bonjour !', allowance: { remaining: 1, resetsInSeconds: 3500 } }));
    expect(line()).toBe("Expert Agronome · IA · 1 question restante aujourd'hui");

    // a refusal is read again from the server
    await user.type(field, 'Encore{Enter}');
    await act(async () => calls[1]?.reject(new BackendError("Vous avez posé 3 questions aujourd'hui, le maximum par jour. Revenez demain !", 429)));
    expect(reads).toHaveLength(2);
    await act(async () => reads[1]?.resolve({ remaining: 0, resetsInSeconds: 3400 }));
    expect(line()).toBe("Expert Agronome · IA · 0 question restante aujourd'hui");

    // out of reach, the count is not known any more
    await user.type(field, 'Hors ligne ?{Enter}');
    await act(async () => calls[2]?.reject(new TypeError('Failed to fetch')));
    expect(line()).toBe('Expert Agronome · IA');

    // an answer without a count leaves it out too
    await user.type(field, 'Et maintenant ?{Enter}');
    await act(async () => calls[3]?.resolve({ reply: 'Oui.', allowance: { remaining: '3' } }));
    expect(line()).toBe('Expert Agronome · IA');
  });

  it('never shows one farmer’s count to the next one who signs in', async () => {
    const screenFor = (authUser: AuthUser) => <AssistantScreen userProfile={PROFILE} authUser={authUser} onGoHome={() => {}} openAuth={() => {}} />;
    const line = () => screen.getByText(/^Expert Agronome · IA/).textContent;
    const { rerender } = render(screenFor(USER));
    rerender(screenFor({ ...USER, uid: 'V'.repeat(28) }));
    expect(reads).toHaveLength(2);
    // the first farmer's read, answered late, is not shown to the second
    await act(async () => reads[0]?.resolve({ remaining: 7, resetsInSeconds: 3600 }));
    expect(line()).toBe('Expert Agronome · IA');
    await act(async () => reads[1]?.resolve({ remaining: 2, resetsInSeconds: 3600 }));
    expect(line()).toBe("Expert Agronome · IA · 2 questions restantes aujourd'hui");
    rerender(screenFor(USER));
    expect(line()).toBe('Expert Agronome · IA');
    // nor the count of an answer to the farmer before
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Votre question' }), 'Bonjour{Enter}');
    rerender(screenFor({ ...USER, uid: 'V'.repeat(28) }));
    await act(async () => calls[0]?.resolve({ reply: 'Bonjour !', allowance: { remaining: 4, resetsInSeconds: 3600 } }));
    expect(line()).toBe('Expert Agronome · IA');
  });

  it('leaves the count out once the server’s day is over, and reads the new day’s', async () => {
    vi.useFakeTimers();
    try {
      render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
      await act(async () => reads[0]?.resolve({ remaining: 0, resetsInSeconds: 60 }));
      expect(screen.getByText("Expert Agronome · IA · 0 question restante aujourd'hui")).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(59_000));
      expect(reads).toHaveLength(1);
      await act(async () => vi.advanceTimersByTime(5_000));
      expect(screen.getByText('Expert Agronome · IA')).toBeInTheDocument();
      expect(reads).toHaveLength(2);
      await act(async () => reads[1]?.resolve({ remaining: 50, resetsInSeconds: 86_398 }));
      expect(screen.getByText("Expert Agronome · IA · 50 questions restantes aujourd'hui")).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('places the farm by its zone when no parcel has a centre', async () => {
    const user = userEvent.setup();
    const unplaced: FarmerProfile = { parcelles: [{ id: '1', polygone: [], culture: 'Riz', surfaceHa: 1, dateSemis: '2026-04-20' }] };
    const { rerender } = render(<AssistantScreen userProfile={unplaced} authUser={USER} onGoHome={() => {}} openAuth={() => {}} location={{ lat: 5.35, lon: -4.0, city: 'Abidjan' }} />);
    await user.type(screen.getByRole('textbox', { name: 'Votre question' }), 'Quand semer ?{Enter}');
    expect(calls[0]?.body.latitude).toBe(5.35);
    await act(async () => calls[0]?.resolve({ reply: 'En mars.' }));
    rerender(<AssistantScreen userProfile={unplaced} authUser={USER} onGoHome={() => {}} openAuth={() => {}} location={null} />);
    await user.type(screen.getByRole('textbox', { name: 'Votre question' }), 'Et le maïs ?{Enter}');
    expect(calls[1]?.body).not.toHaveProperty('latitude');
  });

  it('takes a question of 4,000 characters at most, as the server does', async () => {
    const user = userEvent.setup();
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    const field = screen.getByRole('textbox', { name: 'Votre question' });
    await user.click(field);
    await user.paste('a'.repeat(4050));
    expect(field).toHaveValue('a'.repeat(4000));
  });

  it('sends a photo alone, shows it as the farmer’s message, and leaves it out of the next history', async () => {
    const user = userEvent.setup();
    setDevice({ pickPicture: async () => new File(['x'], 'feuille.jpg', { type: 'image/jpeg' }) });
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    const send = screen.getByRole('button', { name: 'Envoyer' });
    expect(send).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Ajouter une photo' }));
    expect(await screen.findByRole('img', { name: 'Photo jointe' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retirer la photo' }));
    expect(screen.queryByRole('img', { name: 'Photo jointe' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Ajouter une photo' }));
    await screen.findByRole('img', { name: 'Photo jointe' });
    await user.click(send);

    const photo = `data:image/jpeg;base64,${btoa('feuille.jpg')}`;
    expect(calls[0]?.body).toMatchObject({ message: '', imageDataUrl: photo, history: [{ role: 'assistant', content: frenchText(GREETING) }] });
    expect(captured[0]).toEqual(['ai_question_asked', { has_image: true, message_number: expect.any(Number) }]);
    expect(within(bubbles()[1]!).getByRole('img', { name: 'Photo envoyée' })).toHaveAttribute('src', photo);
    expect(screen.queryByRole('img', { name: 'Photo jointe' })).toBeNull();
    await act(async () => calls[0]?.resolve({ reply: 'Chenille légionnaire.' }));

    await user.type(screen.getByRole('textbox', { name: 'Votre question' }), 'Merci{Enter}');
    expect(calls[1]?.body).not.toHaveProperty('imageDataUrl');
    expect(calls[1]?.body.history).toEqual([
      { role: 'assistant', content: frenchText(GREETING) },
      { role: 'assistant', content: 'Chenille légionnaire.' },
    ]);
  });

  it('attaches nothing when the picture cannot be read', async () => {
    const user = userEvent.setup();
    setDevice({ pickPicture: async () => new File(['x'], 'vide.jpg') });
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Ajouter une photo' }));
    await act(async () => {});
    expect(screen.queryByRole('img', { name: 'Photo jointe' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  });

  it.each([
    ['a long server error', new BackendError('x'.repeat(130), 502), [frenchText(NO_ANSWER)]],
    ['the daily limit', new BackendError('Vous avez posé 3 questions aujourd’hui, le maximum par jour.', 429), ['Vous avez posé 3 questions aujourd’hui, le maximum par jour.']],
  ])('ends %s as an assistant message, reported to analytics', async (_what, error, texts) => {
    const user = userEvent.setup();
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    await user.type(screen.getByRole('textbox', { name: 'Votre question' }), 'Bonjour{Enter}');
    await act(async () => calls[0]?.reject(error));
    expect(bubbles().slice(2).map((li) => li.querySelector('p')?.textContent)).toEqual(texts);
    expect(exceptions).toEqual([[error, { context: 'ai_chat' }]]);
    expect(console.error).toHaveBeenCalledWith('[MOREK] Erreur assistant IA:', error);
    expect(screen.getByRole('textbox', { name: 'Votre question' })).toBeEnabled();
  });

  it('answers from the phone’s crop knowledge when the server cannot be reached', async () => {
    const user = userEvent.setup();
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    await user.click(screen.getByRole('button', { name: frenchText(SUGGESTIONS[0]!) }));
    await act(async () => calls[0]?.reject(new TypeError('Failed to fetch')));
    const [failure, knowledge] = bubbles().slice(2).map((li) => li.querySelector('p')?.textContent ?? '');
    expect(failure).toBe(frenchText(SERVER_UNREACHABLE));
    expect(knowledge).toContain('Spodoptera frugiperda');
    expect(knowledge?.endsWith(KNOWLEDGE_LABEL)).toBe(true);
  });

  it('says offline that a photo needs a connection, instead of answering as if it had been looked at', async () => {
    const user = userEvent.setup();
    setDevice({ pickPicture: async () => new File(['x'], 'feuille.jpg', { type: 'image/jpeg' }) });
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Ajouter une photo' }));
    await screen.findByRole('img', { name: 'Photo jointe' });
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    await act(async () => calls[0]?.reject(new TypeError('Failed to fetch')));
    expect(bubbles().slice(2).map((li) => li.querySelector('p')?.textContent)).toEqual([frenchText(SERVER_UNREACHABLE), frenchText(PHOTO_NEEDS_CONNECTION)]);
  });

  it('reads an answer aloud, and stops the reading when a question is sent', async () => {
    const user = userEvent.setup();
    render(<AssistantScreen userProfile={PROFILE} authUser={USER} onGoHome={() => {}} openAuth={() => {}} />);
    const listen = within(bubbles()[0]!).getByRole('button', { name: 'Écouter ce message' });
    await user.click(listen);
    expect(speech.spoken).toEqual([frenchText(GREETING)]);
    expect(listen).toHaveAttribute('aria-pressed', 'true');
    const stopsBefore = speech.stops();
    await user.type(screen.getByRole('textbox', { name: 'Votre question' }), 'Bonjour{Enter}');
    expect(speech.stops()).toBe(stopsBefore + 1);
    expect(within(bubbles()[0]!).getByRole('button', { name: 'Écouter ce message' })).toHaveAttribute('aria-pressed', 'false');
    // the farmer's own messages have no listen button
    expect(within(bubbles()[1]!).queryByRole('button')).toBeNull();
  });
});
