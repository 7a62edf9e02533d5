/**
 * A client for an OpenAI-compatible chat-completions API: the Mistral API is one, a self-hosted
 * model server that speaks the same dialect is another. One POST to `{baseUrl}/chat/completions`
 * per question, with the system prompt, the conversation and the question (and the photo as an
 * image part of it, sent to the vision model).
 */
import { systemPrompt } from './systemPrompt.ts';
import { AssistantUnavailable, type AssistantProvider, type AssistantQuestion } from './provider.ts';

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

/** Asked of the model when a photo comes without a word. */
const PHOTO_ONLY_QUESTION = 'Voici une photo de ma plante. Que voyez-vous et que dois-je faire ?';

/** The messages sent for a question: the system prompt, the conversation, then the question. */
export function chatMessages(question: AssistantQuestion): ChatRequestMessage[] {
  const text = question.message.trim() === '' && question.imageDataUrl ? PHOTO_ONLY_QUESTION : question.message;
  const user: ChatRequestMessage = question.imageDataUrl
    ? { role: 'user', content: [{ type: 'text', text }, { type: 'image_url', image_url: { url: question.imageDataUrl } }] }
    : { role: 'user', content: text };
  return [{ role: 'system', content: systemPrompt(question.culturesText) }, ...question.history.map((entry) => ({ ...entry })), user];
}

/** The answer text of a chat-completions reply, or null when the reply does not hold one. */
function replyText(reply: unknown): string | null {
  const choices = (reply as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return null;
  const content = (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content;
  if (typeof content === 'string') return content.trim() === '' ? null : content.trim();
  // some servers answer with a list of text parts
  if (Array.isArray(content)) {
    const joined = content
      .map((part: unknown) => (typeof (part as { text?: unknown })?.text === 'string' ? (part as { text: string }).text : ''))
      .join('')
      .trim();
    return joined === '' ? null : joined;
  }
  return null;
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
      });
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
      try {
        const response = await fetch(endpoint, { method: 'POST', headers, body, signal: controller.signal });
        if (!response.ok) {
          // the reply may echo the request; only its status is written down
          await response.body?.cancel().catch(() => undefined);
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
