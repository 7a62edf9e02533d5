/**
 * The assistant's own cost: what `/askMistral` adds to the model's time, measured against the
 * local test model server (which answers after a fixed delay), and how fast a knowledge answer is
 * served when no model is configured. Requests go one at a time, so each time is one question's.
 */
import { startChatModelServer } from '../server/testing/chatModelServer.ts';
import { apiClient, startTestServer } from '../server/testing/testServer.ts';
import { verdict, type Verdict } from './report.ts';
import { percentile } from './stats.ts';

export const ASSISTANT_TARGETS = { maxAddedP50Ms: 5, maxKnowledgeP99Ms: 20 };

/** The model's own time: long enough to look like a model, short enough to run many questions. */
const MODEL_DELAY_MS = 25;

const QUESTION = {
  culturesText: 'Parcelle 1: Maïs (2.5 ha, semé le 2026-05-01); Parcelle 2: Coton (1.2 ha, semé le 2026-06-10)',
  history: [
    {
      role: 'assistant',
      content:
        "Bonjour ! Je suis MOREK, votre expert agronome virtuel 🌱\n\nPosez-moi vos questions sur vos cultures, les maladies, les engrais ou les techniques agricoles. Vous pouvez aussi m'envoyer une photo de vos plantes pour un diagnostic !",
    },
  ],
  message: '🐛 Mes feuilles de maïs ont des trous, que faire ?',
};

async function timed(send: () => Promise<Response>): Promise<number> {
  const start = process.hrtime.bigint();
  const response = await send();
  await response.text();
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function assistantPart(verdicts: Verdict[], rounds = 300): Promise<void> {
  console.log(`\nAssistant: ${rounds} questions one at a time, model answering after ${MODEL_DELAY_MS} ms …`);
  const model = await startChatModelServer();
  model.set({ delayMs: MODEL_DELAY_MS, reply: 'Inspectez le cœur des plants le matin.' });
  const cap = String(rounds * 4);
  const withModel = await startTestServer({ ASSISTANT_API_URL: model.baseUrl, ASSISTANT_MODEL: 'bench', ASSISTANT_MAX_QUESTIONS_PER_DAY: cap });
  const withoutModel = await startTestServer({ ASSISTANT_MAX_QUESTIONS_PER_DAY: cap });
  try {
    const modelToken = (await apiClient(withModel.url).signUp('bench-model@example.org')).idToken;
    const knowledgeToken = (await apiClient(withoutModel.url).signUp('bench-knowledge@example.org')).idToken;
    const json = JSON.stringify(QUESTION);
    const ask = (url: string, token: string) => () =>
      fetch(`${url}/api/fn/askMistral`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: json });
    // the same chat-completions request the server makes, sent straight to the model
    const direct = () =>
      fetch(`${model.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'bench', messages: [{ role: 'system', content: 'x' }, ...QUESTION.history, { role: 'user', content: QUESTION.message }] }),
      });

    const warmUp = Math.max(10, Math.round(rounds / 10));
    for (let i = 0; i < warmUp; i++) {
      await timed(direct);
      await timed(ask(withModel.url, modelToken));
      await timed(ask(withoutModel.url, knowledgeToken));
    }
    const directTimes: number[] = [];
    const viaTimes: number[] = [];
    const knowledgeTimes: number[] = [];
    // taking turns, so that any drift of the machine weighs on both alike
    for (let i = 0; i < rounds; i++) {
      directTimes.push(await timed(direct));
      viaTimes.push(await timed(ask(withModel.url, modelToken)));
      knowledgeTimes.push(await timed(ask(withoutModel.url, knowledgeToken)));
    }
    for (const list of [directTimes, viaTimes, knowledgeTimes]) list.sort((a, b) => a - b);
    const directP50 = percentile(directTimes, 50);
    const viaP50 = percentile(viaTimes, 50);
    const added = viaP50 - directP50;
    const knowledgeP50 = percentile(knowledgeTimes, 50);
    const knowledgeP99 = percentile(knowledgeTimes, 99);
    console.log(
      [
        `  model alone              p50 ${ms(directP50)}  p99 ${ms(percentile(directTimes, 99))}`,
        `  /askMistral with model   p50 ${ms(viaP50)}  p99 ${ms(percentile(viaTimes, 99))}`,
        `  /askMistral, knowledge   p50 ${ms(knowledgeP50)}  p99 ${ms(knowledgeP99)}`,
      ].join('\n'),
    );
    verdicts.push(
      verdict('/askMistral time added to the model’s own at p50', ms(added), `≤ ${ASSISTANT_TARGETS.maxAddedP50Ms} ms`, added <= ASSISTANT_TARGETS.maxAddedP50Ms),
      verdict('knowledge answer at p99', ms(knowledgeP99), `≤ ${ASSISTANT_TARGETS.maxKnowledgeP99Ms} ms`, knowledgeP99 <= ASSISTANT_TARGETS.maxKnowledgeP99Ms),
    );
  } finally {
    await withModel.close();
    await withoutModel.close();
    await model.close();
  }
}
