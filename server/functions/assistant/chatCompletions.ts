/**
 * A client for an OpenAI-compatible chat-completions API: the Mistral API is one, a self-hosted
 * model server that speaks the same dialect is another. One POST to `{baseUrl}/chat/completions`
 * per question, with the system prompt, the conversation and the question (and the photo as an
 * image part of it, sent to the vision model).
 */
import { systemPrompt } from './systemPrompt.ts';
import { AssistantBusy, AssistantUnavailable, type AssistantProvider, type AssistantQuestion } from './provider.ts';

export interface ChatCompletionsSettings {
  /** Base address ending in /v1, without a trailing slash. */
  baseUrl: string;
  /** Bearer key; empty for a local server that asks none. */
  apiKey: string;
  model: string;
  visionModel: string;
  timeoutMs: number;
  /** Where failures are written (never with the key). */
  log?: (message: string) => void;
}

type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatRequestMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ContentPart[];
}

export const MODEL_TIMEOUT = "L'assistant met trop de temps à répondre. Réessayez dans un instant.";
export const MODEL_UNAVAILABLE = "L'assistant est indisponible pour le moment. Réessayez plus tard.";
export const MODEL_UNREADABLE = "L'assistant a donné une réponse illisible. Réessayez.";

/**
 * The longest answer asked of the model, in tokens. Answers are read aloud on a phone: 500 tokens
 * are some 330 French words, two minutes of speech; the system prompt asks for 200 words at most,
 * so this only stops an answer that runs on.
 */
export const MAX_ANSWER_TOKENS = 500;

/** "30 secondes", "2 minutes", "3 heures": a wait in seconds, rounded up to the unit said. */
export function waitText(seconds: number): string {
  const plural = (n: number, unit: string) => `${n.toLocaleString('fr-FR')} ${unit}${n > 1 ? 's' : ''}`;
  if (seconds < 60) return plural(Math.max(1, Math.ceil(seconds)), 'seconde');
  if (seconds < 90 * 60) return plural(Math.ceil(seconds / 60), 'minute');
  return plural(Math.ceil(seconds / 3600), 'heure');
}

/** What the farmer is told when the model refuses for the number of questions it is asked. */
export function modelBusy(retryAfterSeconds: number | null): string {
  const retry = retryAfterSeconds === null ? 'réessayez un peu plus tard' : `réessayez dans ${waitText(retryAfterSeconds)}`;
  return `L'assistant IA reçoit trop de questions en ce moment : ${retry}.`;
}

/**
 * The wait a refusal asks for, in whole seconds: `retry-after-ms` (sent by OpenAI-compatible
 * servers), else `retry-after` as seconds or as a date; null when the reply gives none.
 */
export function retryAfterSeconds(headers: Headers, now: number = Date.now()): number | null {
  const ms = headers.get('retry-after-ms')?.trim();
  if (ms && /^\d+(\.\d+)?$/.test(ms)) return Math.max(1, Math.ceil(Number(ms) / 1000));
  const value = headers.get('retry-after')?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Math.max(1, Number(value));
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(1, Math.ceil((at - now) / 1000));
}

/** Asked of the model when a photo comes without a word. */
const PHOTO_ONLY_QUESTION = 'Voici une photo de ma plante. Que voyez-vous et que dois-je faire ?';

/** The messages sent for a question: the system prompt, the conversation, then the question. */
export function chatMessages(question: AssistantQuestion): ChatRequestMessage[] {
  const text = question.message.trim() === '' && question.imageDataUrl ? PHOTO_ONLY_QUESTION : question.message;
  const user: ChatRequestMessage = question.imageDataUrl
    ? { role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url: question.imageDataUrl } }] }
    : { role: 'user', content: text };
  return [{ role: 'system', content: systemPrompt(question) }, ...question.history.map((entry) => ({ ...entry })), user];
}

/**
 * The answer text of a chat-completions reply, or null when the reply does not hold one. An
 * answer the model stopped at the token limit ends with "…", so that nobody takes it for whole.
 */
function replyText(reply: unknown): string | null {
  const choices = (reply as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return null;
  const choice = choices[0] as { message?: { content?: unknown }; finish_reason?: unknown } | undefined;
  const content = choice?.message?.content;
  let text: string | null = null;
  if (typeof content === 'string') text = content.trim();
  // some servers answer with a list of text parts
  else if (Array.isArray(content)) {
    text = content
      .map((part: unknown) => (typeof (part as { text?: unknown })?.text === 'string' ? (part as { text: string }).text : ''))
      .join('')
      .trim();
  }
  if (text === null || text === '') return null;
  return choice?.finish_reason === 'length' ? `${text}…` : text;
}

export function chatCompletionsProvider(settings: ChatCompletionsSettings): AssistantProvider {
  const endpoint = `${settings.baseUrl}/chat/completions`;
  const log = settings.log ?? (() => undefined);
  return {
    async answer(question) {
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
      if (settings.apiKey !== '') headers.authorization = `Bearer ${settings.apiKey}`;
      const body = JSON.stringify({
        model: question.imageDataUrl ? settings.visionModel : settings.model,
        messages: chatMessages(question),
        max_tokens: MAX_ANSWER_TOKENS,
      });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
      try {
        const response = await fetch(endpoint, { method: 'POST', headers, body, signal: controller.signal });
        if (!response.ok) {
          // the reply may echo the request; only its status (and the wait asked) is written down
          await response.body?.cancel().catch(() => undefined);
          if (response.status === 429) {
            const wait = retryAfterSeconds(response.headers);
            log(`assistant model answered HTTP 429${wait === null ? '' : `, retry after ${wait} s`}`);
            throw new AssistantBusy(wait, modelBusy(wait));
          }
          log(`assistant model answered HTTP ${response.status}`);
          throw new AssistantUnavailable(502, MODEL_UNAVAILABLE);
        }
        let reply: unknown;
        try {
          reply = await response.json();
        } catch (err) {
          if (controller.signal.aborted) throw err;
          log('assistant model sent a reply that is not JSON');
          throw new AssistantUnavailable(502, MODEL_UNREADABLE);
        }
        const text = replyText(reply);
        if (text === null) {
          log('assistant model sent a reply without an answer text');
          throw new AssistantUnavailable(502, MODEL_UNREADABLE);
        }
        return text;
      } catch (err) {
        if (err instanceof AssistantUnavailable) throw err;
        if (controller.signal.aborted) {
          log(`assistant model gave no answer within ${settings.timeoutMs} ms`);
          throw new AssistantUnavailable(504, MODEL_TIMEOUT);
        }
        log(`assistant model unreachable: ${(err as Error)?.name ?? 'error'}`);
        throw new AssistantUnavailable(502, MODEL_UNAVAILABLE);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
