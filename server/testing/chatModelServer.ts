import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the stand-in model answers the next requests. */
export interface ModelBehaviour {
  /** The answer text (default: "Réponse du modèle n°{n}."). */
  reply?: string;
  /** HTTP status to answer with (default 200). */
  status?: number;
  /** Answer after this long, ms (default at once). */
  delayMs?: number;
  /** Send this text as the body instead of a chat-completions reply. */
  rawBody?: string;
  /** Headers added to the reply, e.g. the `retry-after` of a 429. */
  headers?: Record<string, string>;
  /** Why the answer ended (default "stop"; "length" for one stopped at the token limit). */
  finishReason?: string;
}

export interface ReceivedChatRequest {
  headers: http.IncomingHttpHeaders;
  path: string;
  /** The JSON body as sent: `model`, `messages`, … */
  body: { model?: string; messages?: Array<{ role: string; content: unknown }>; [key: string]: unknown };
}

export interface ChatModelServer {
  /** The API's base address, ending in /v1. */
  readonly baseUrl: string;
  /** Every request received, oldest first. */
  readonly requests: ReceivedChatRequest[];
  set(behaviour: ModelBehaviour): void;
  /** Back to default answers, and the request list emptied. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * A tiny local HTTP server that speaks the chat-completions dialect of OpenAI-compatible APIs:
 * `POST /v1/chat/completions` answers one assistant message. It records what it receives, so a
 * test can see what reached the model.
 */
export async function startChatModelServer(): Promise<ChatModelServer> {
  let behaviour: ModelBehaviour = {};
  const requests: ReceivedChatRequest[] = [];
  const server = http.createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      if (request.method !== 'POST' || request.url !== '/v1/chat/completions') {
        response.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"message":"not found"}}');
        return;
      }
      let body: ReceivedChatRequest['body'] = {};
      try {
        body = JSON.parse(text) as ReceivedChatRequest['body'];
      } catch {
        // recorded as empty: the test sees that nothing readable came
      }
      requests.push({ headers: request.headers, path: request.url, body });
      const { reply = `Réponse du modèle n°${requests.length}.`, status = 200, delayMs = 0, rawBody, headers = {}, finishReason = 'stop' } = behaviour;
      const payload =
        rawBody ??
        JSON.stringify(
          status >= 200 && status < 300
            ? {
                id: `chatcmpl-${requests.length}`,
                object: 'chat.completion',
                model: body.model,
                choices: [{ index: 0, message: { role: 'assistant', content: reply }, finish_reason: finishReason }],
              }
            : status === 429
              ? { error: { message: 'Requests rate limit exceeded', type: 'rate_limited' } }
              : { error: { message: 'model failure', type: 'server_error' } },
        );
      const send = () => {
        if (response.destroyed) return;
        response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(payload);
      };
      if (delayMs > 0) setTimeout(send, delayMs).unref();
      else send();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    set(next) {
      behaviour = { ...next };
    },
    reset() {
      behaviour = {};
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
