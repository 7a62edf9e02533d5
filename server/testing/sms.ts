import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The key the tests give the SMS callbacks. */
export const TEST_GATEWAY_KEY = 'test-gateway-key-0123456789';

/** A form-encoded callback as the aggregator sends it; the reply's status and text. */
export async function postForm(
  baseUrl: string,
  path: string,
  fields: Record<string, string>,
  key: string | null = TEST_GATEWAY_KEY,
): Promise<{ status: number; text: string; type: string | null }> {
  const query = key === null ? '' : `?key=${encodeURIComponent(key)}`;
  const response = await fetch(`${baseUrl}${path}${query}`, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') };
}

let sessions = 0;

/** One USSD step of a session: the screen the server answers ("CON …" or "END …"). */
export async function ussd(baseUrl: string, phoneNumber: string, text: string, key?: string | null): Promise<string> {
  const reply = await postForm(baseUrl, '/sms/ussd', { sessionId: `ATUid_${++sessions}`, serviceCode: '*144#', phoneNumber, text }, key);
  if (reply.status !== 200) throw new Error(`USSD step answered HTTP ${reply.status}: ${reply.text}`);
  return reply.text;
}

/** An incoming SMS as the aggregator posts it. */
export function smsIn(baseUrl: string, from: string, text: string, key?: string | null) {
  return postForm(baseUrl, '/sms/inbound', { from, to: '14400', text, date: new Date().toISOString(), id: `msg-${++sessions}` }, key);
}

/**
 * An SMS aggregator's outgoing-SMS request as it answers: the form and headers of every request
 * kept in `received`, 201 while `state.down` is false, 500 while it is true.
 */
export async function startSmsOperatorStub() {
  const received: { headers: http.IncomingHttpHeaders; form: Record<string, string> }[] = [];
  const state = { down: false };
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      if (request.method !== 'POST' || request.url !== '/version1/messaging') {
        response.writeHead(404).end();
        return;
      }
      received.push({ headers: request.headers, form: Object.fromEntries(new URLSearchParams(text)) });
      if (state.down) {
        response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"maintenance"}');
        return;
      }
      response.writeHead(201, { 'content-type': 'application/json' }).end('{"status":"queued"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/version1/messaging`,
    received,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
