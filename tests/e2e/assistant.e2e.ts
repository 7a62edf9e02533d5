import { afterAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startChatModelServer } from '../../server/testing/chatModelServer.ts';
import { describeE2E, screenshot, useE2E } from './harness/e2e.ts';
import { openForSeeding, seedFarmer, squareOutline as outline } from './harness/seed.ts';
import { solidPng } from './stubs/png.ts';
import { addDays, localToday } from './stubs/dates.ts';

const KNOWLEDGE_LABEL = 'Réponse de la base de connaissances MOREK (assistant hors ligne).';
const FIRST_SUGGESTION = '🐛 Mes feuilles de maïs ont des trous, que faire ?';
const GREETING_START = 'Bonjour ! Je suis MOREK, votre expert agronome virtuel 🌱';
const PHOTO_NEEDS_CONNECTION =
  "L'analyse des photos nécessite une connexion internet : je n'ai pas pu regarder votre photo. Hors ligne, décrivez ce que vous voyez (feuilles, tiges, insectes) et je vous répondrai avec la base de connaissances MOREK.";
/** The header's line under the title, in the chat tab. */
const allowanceLine = (chat: ReturnType<Page['locator']>) => chat.locator('header p');

// the stand-in model, up before the server that is pointed at it
const model = await startChatModelServer();
afterAll(() => model.close());

/** The page's speech synthesis replaced by one that records what it is asked to say. */
async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = spoken;
    const fake = {
      speak(utterance: SpeechSynthesisUtterance) {
        spoken.push(utterance.text);
        setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 0);
      },
      cancel() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: fake });
  });
}

/** A signed-in farmer near Korhogo with one maize field of 2.5 ha sown 20 days ago, on the Expert tab. */
async function openAssistant(e2e: ReturnType<typeof useE2E>, size?: { width: number; height: number }) {
  const phone = await e2e.phone();
  if (size) await phone.page.setViewportSize(size);
  await recordSpeech(phone.page);
  await openForSeeding(phone.page, e2e.appUrl);
  await phone.page.evaluate(() => localStorage.setItem('farmLocation', JSON.stringify({ lat: 9.45, lon: -5.63, city: 'Korhogo' })));
  const sown = addDays(localToday(), -20);
  await seedFarmer(
    phone.page,
    {
      nom: 'Awa Koné',
      parcelles: [{ id: '1714000000001', polygone: outline(9.45, -5.63), culture: 'Maïs', dateSemis: sown, surfaceHa: 2.5, centerLat: 9.45, centerLng: -5.63 }],
    },
    'assistant',
  );
  await phone.page.goto(e2e.appUrl);
  await phone.page.getByRole('article', { name: 'Parcelle 1' }).waitFor();
  await phone.page.getByRole('navigation').first().getByRole('button', { name: /Expert/ }).click();
  const chat = phone.page.locator('section[data-tab="chat"]');
  await chat.getByRole('heading', { name: 'MOREK IA' }).waitFor();
  await expect.poll(() => chat.evaluate((tab) => getComputedStyle(tab).opacity)).toBe('1');
  return { ...phone, chat, sown };
}

const bubbles = (chat: ReturnType<Page['locator']>) => chat.getByRole('log', { name: 'Conversation' }).getByRole('listitem');

/** Whether the conversation has scrolled (smoothly) to its end: the newest message shows whole. */
const atEnd = (chat: ReturnType<Page['locator']>) =>
  chat.getByRole('log', { name: 'Conversation' }).evaluate((log) => {
    const shown = log.parentElement!.getBoundingClientRect();
    const newest = log.querySelector('ol > li:last-child')!.getBoundingClientRect();
    return newest.bottom <= shown.bottom + 1 && newest.bottom > shown.top;
  });

describeE2E('the assistant without a model', () => {
  const e2e = useE2E();

  it('answers the first suggestion from the crop knowledge', async () => {
    const { page, chat, pageErrors, outsideRequests } = await openAssistant(e2e);
    await expect.poll(() => allowanceLine(chat).textContent()).toBe("Expert Agronome · IA · 50 questions restantes aujourd'hui");
    await screenshot(page, 'assistant-greeting-360');
    await chat.getByRole('button', { name: FIRST_SUGGESTION }).click();
    const answer = bubbles(chat).nth(2);
    await answer.getByText(KNOWLEDGE_LABEL, { exact: false }).waitFor();
    const text = (await answer.textContent()) ?? '';
    expect(text).toContain('Spodoptera frugiperda');
    expect(text).toContain('Parcelle 1 — Maïs (2,50 ha');
    await expect(chat.getByRole('group', { name: 'Questions suggérées' }).count()).resolves.toBe(0);
    await screenshot(page, 'assistant-knowledge-360');
    expect(pageErrors).toEqual([]);
    expect(outsideRequests).toEqual([]);
  });
});

describeE2E('the assistant with a model', () => {
  const e2e = useE2E({
    ASSISTANT_API_URL: model.baseUrl,
    ASSISTANT_MODEL: 'modele-texte',
    ASSISTANT_VISION_MODEL: 'modele-vision',
    ASSISTANT_MAX_QUESTIONS_PER_DAY: '3',
  });
  beforeEach(() => model.reset());

  it('sends the question, the greeting and the parcel to the model, reads its answer aloud, sends a photo to the vision model, then stops at the daily cap', async () => {
    const { page, chat, sown, pageErrors } = await openAssistant(e2e);
    await expect.poll(() => allowanceLine(chat).textContent()).toBe("Expert Agronome · IA · 3 questions restantes aujourd'hui");

    model.set({ reply: 'Ce sont des chenilles légionnaires.\nTraitez tôt le matin.' });
    await chat.getByRole('button', { name: FIRST_SUGGESTION }).click();
    const answer = bubbles(chat).nth(2);
    await answer.getByText('Ce sont des chenilles légionnaires.', { exact: false }).waitFor();
    await expect.poll(() => allowanceLine(chat).textContent()).toBe("Expert Agronome · IA · 2 questions restantes aujourd'hui");
    const first = model.requests[0]?.body;
    expect(first?.model).toBe('modele-texte');
    const prompt = String(first?.messages?.[0]?.content);
    expect(prompt).toContain(`Parcelle 1: Maïs (2.5 ha, semé le ${sown})`);
    // the field lies at 9.45° north: the savanna's single rainy season, and today's date to count the crop's age
    expect(prompt).toContain("nord de la Côte d'Ivoire (savane) : une seule saison des pluies");
    expect(prompt).toContain(`(${new Date().toISOString().slice(0, 10)}) : compte l'âge de chaque culture`);
    expect(first?.messages?.[1]).toMatchObject({ role: 'assistant', content: expect.stringContaining(GREETING_START) });
    expect(first?.messages?.at(-1)).toEqual({ role: 'user', content: FIRST_SUGGESTION });

    await answer.getByRole('button', { name: 'Écouter ce message' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken))
      .toContain('Ce sont des chenilles légionnaires.\nTraitez tôt le matin.');

    // a photo alone goes to the vision model and shows as the farmer's message
    model.set({ reply: 'Je vois des feuilles rongées.' });
    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: 'Ajouter une photo' }).click();
    await (await chooser).setFiles({ name: 'feuille.png', mimeType: 'image/png', buffer: solidPng('#3a7d2c', 1600) });
    await chat.getByRole('img', { name: 'Photo jointe' }).waitFor();
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    await bubbles(chat).nth(4).getByText('Je vois des feuilles rongées.').waitFor();
    await expect(bubbles(chat).nth(3).getByRole('img', { name: 'Photo envoyée' }).count()).resolves.toBe(1);
    const photo = model.requests[1]?.body;
    expect(photo?.model).toBe('modele-vision');
    const parts = photo?.messages?.at(-1)?.content as Array<{ type: string; image_url?: { url: string } }>;
    expect(parts[1]?.image_url?.url).toMatch(/^data:image\/jpeg;base64,/);
    await screenshot(page, 'assistant-model-360');

    // the third question is the last of the day; the fourth is refused
    model.set({});
    const field = chat.getByRole('textbox', { name: 'Votre question' });
    await field.fill('Et pour le coton ?');
    await field.press('Enter');
    await bubbles(chat).nth(6).getByText('Réponse du modèle', { exact: false }).waitFor();
    await expect.poll(() => allowanceLine(chat).textContent()).toBe("Expert Agronome · IA · 0 question restante aujourd'hui");
    await field.fill('Une dernière question');
    await field.press('Enter');
    await bubbles(chat).nth(8).getByText("Vous avez posé 3 questions aujourd'hui, le maximum par jour. Revenez demain !").waitFor();
    expect(model.requests).toHaveLength(3);
    await expect.poll(() => allowanceLine(chat).textContent()).toBe("Expert Agronome · IA · 0 question restante aujourd'hui");
    await expect.poll(() => atEnd(chat)).toBe(true);
    await screenshot(page, 'assistant-allowance-used-360');
    expect(pageErrors).toEqual([]);
  });

  it('says a saturated model as such, with its wait, and answers from the crop knowledge', async () => {
    const { page, chat, pageErrors } = await openAssistant(e2e);
    model.set({ status: 429, headers: { 'retry-after': '20' } });
    const field = chat.getByRole('textbox', { name: 'Votre question' });
    await field.fill("Quelle dose d'engrais pour mon maïs ?");
    await field.press('Enter');
    const answer = bubbles(chat).nth(2);
    await answer.getByText(KNOWLEDGE_LABEL, { exact: false }).waitFor();
    const text = (await answer.textContent()) ?? '';
    expect(text).toContain("L'assistant IA reçoit trop de questions en ce moment : réessayez dans 20 secondes. En attendant, voici la réponse de la base de connaissances MOREK :");
    expect(text).toContain('soit 125,0 kg pour 2,50 ha');
    expect(model.requests).toHaveLength(1);
    // the note on the model comes first in the answer
    await answer.evaluate((bubble) => bubble.scrollIntoView({ block: 'start' }));
    await expect.poll(() => answer.evaluate((bubble) => Math.round(bubble.getBoundingClientRect().top))).toBeLessThan(400);
    await screenshot(page, 'assistant-model-busy-360');
    expect(pageErrors).toEqual([]);
  });

  it('answers from the phone when the network is cut, and says a photo needs the connection', async () => {
    const { page, context, chat } = await openAssistant(e2e);
    await expect.poll(() => allowanceLine(chat).textContent()).toBe("Expert Agronome · IA · 3 questions restantes aujourd'hui");
    await context.setOffline(true);
    const field = chat.getByRole('textbox', { name: 'Votre question' });
    await field.fill("Quelle dose d'engrais pour mon maïs ?");
    await field.press('Enter');
    await bubbles(chat).nth(2).getByText('Impossible de joindre le serveur. Vérifiez votre connexion internet.').waitFor();
    const knowledge = bubbles(chat).nth(3);
    await knowledge.getByText(KNOWLEDGE_LABEL, { exact: false }).waitFor();
    expect(await knowledge.textContent()).toContain('soit 125,0 kg pour 2,50 ha');
    // out of reach, the count the server last gave may no longer hold
    await expect.poll(() => allowanceLine(chat).textContent()).toBe('Expert Agronome · IA');

    const chooser = page.waitForEvent('filechooser');
    await chat.getByRole('button', { name: 'Ajouter une photo' }).click();
    await (await chooser).setFiles({ name: 'feuille.png', mimeType: 'image/png', buffer: solidPng('#3a7d2c', 400) });
    await chat.getByRole('img', { name: 'Photo jointe' }).waitFor();
    await chat.getByRole('button', { name: 'Envoyer' }).click();
    await bubbles(chat).nth(6).getByText(PHOTO_NEEDS_CONNECTION).waitFor();
    await expect(bubbles(chat).nth(5).textContent()).resolves.toContain('Impossible de joindre le serveur.');
    await expect(bubbles(chat).count()).resolves.toBe(7);
    expect(model.requests).toHaveLength(0);
    await expect.poll(() => atEnd(chat)).toBe(true);
    await screenshot(page, 'assistant-offline-360');
    await context.setOffline(false);
  });
});
