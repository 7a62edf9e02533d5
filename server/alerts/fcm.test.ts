import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALERT_TTL, DEFAULT_RETRY_AFTER_MS, fcmSender, isDeadTokenReply, PushFailed, retryAfterMs, serviceAccountTokens } from './fcm.ts';
import { PushThrottled } from './sender.ts';

interface Received {
  url: string;
  authorization: string | undefined;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** What the stand-in answers; a body of undefined sends none. */
let answer: { status: number; body: unknown; headers?: Record<string, string> } = { status: 200, body: { name: 'projects/morek-test/messages/1' } };
const received: Received[] = [];
let server: http.Server;
let endpoint: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({ url: request.url ?? '', authorization: request.headers.authorization, body: JSON.parse(text) });
      if (answer.body === undefined) return response.writeHead(answer.status, answer.headers).end();
      response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers }).end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const message = { title: 'Riz (1,5 ha) — Alerte semis', body: 'Aucune pluie…', data: { alertId: 'semis-1', kind: 'semis' } };
const sender = () => fcmSender({ projectId: 'morek-test', accessToken: async () => 'access-1', endpoint });

function fcmError(code: number, status: string, text: string, details: unknown[]) {
  return { error: { code, message: text, status, details } };
}
const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const UNREGISTERED = fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', [{ '@type': FCM_ERROR, errorCode: 'UNREGISTERED' }]);
const BAD_TOKEN = fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
  { '@type': FCM_ERROR, errorCode: 'INVALID_ARGUMENT' },
]);
const BAD_PAYLOAD = fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received. Unknown name "key" at \'message\'.', [
  { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message' }] },
]);

describe('Firebase Cloud Messaging', () => {
  it("sends the notification to the phone's token with the service account's access token", async () => {
    answer = { status: 200, body: { name: 'projects/morek-test/messages/1' } };
    expect(await sender().send('tok-A', message)).toBe('sent');
    const last = received.at(-1)!;
    expect(last.url).toBe('/v1/projects/morek-test/messages:send');
    expect(last.authorization).toBe('Bearer access-1');
    expect(last.body).toEqual({
      message: {
        token: 'tok-A',
        notification: { title: message.title, body: message.body },
        data: message.data,
        // kept a day at most for a phone that is off, shown on the app's alert channel with its own icon
        android: { priority: 'HIGH', ttl: '86400s', notification: { channel_id: 'morek_alertes', icon: 'ic_stat_morek' } },
      },
    });
    expect(ALERT_TTL).toBe(`${24 * 3600}s`);
  });

  it.each([
    ['UNREGISTERED', 404, UNREGISTERED],
    ['an invalid registration token', 400, BAD_TOKEN],
  ])('calls the token dead on %s', async (_what, status, body) => {
    answer = { status, body };
    expect(await sender().send('tok-A', message)).toBe('dead-token');
  });

  it.each([
    // a wrong FCM_PROJECT_ID: one typo must not wipe every farmer's token
    ['a 404 without a body', 404, undefined, /HTTP 404$/],
    ['a 404 that names no dead token', 404, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', []), /HTTP 404 NOT_FOUND/],
    ['a fault in the message itself', 400, BAD_PAYLOAD, /HTTP 400 INVALID_ARGUMENT/],
    ['refused credentials', 403, fcmError(403, 'PERMISSION_DENIED', 'registration token', []), /HTTP 403 PERMISSION_DENIED/],
  ])('keeps the token and fails on %s', async (_what, status, body, reason) => {
    answer = { status, body };
    const failure = await sender().send('tok-A', message).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(PushFailed);
    expect((failure as Error).message).toMatch(reason);
  });

  it.each([
    ['over the quota', 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'quota', [{ '@type': FCM_ERROR, errorCode: 'QUOTA_EXCEEDED' }]), { 'retry-after': '120' }, 120_000],
    ['unavailable, back at a date', 503, fcmError(503, 'UNAVAILABLE', 'later', []), { 'retry-after': new Date(Date.now() + 90_000).toUTCString() }, 90_000],
    ['in error, without a wait', 500, fcmError(500, 'INTERNAL', 'oops', []), {}, DEFAULT_RETRY_AFTER_MS],
  ])('keeps the token and asks to wait when Firebase is %s', async (_what, status, body, headers, wait) => {
    answer = { status, body, headers };
    const failure = await sender().send('tok-A', message).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(PushThrottled);
    // a date is read to the second
    expect(Math.abs((failure as PushThrottled).retryAfterMs - wait)).toBeLessThanOrEqual(2000);
  });

  it('reads a wait in seconds or as a date, within a second and a day', () => {
    const now = Date.parse('2026-11-15T08:00:00Z');
    expect(retryAfterMs('30', now)).toBe(30_000);
    expect(retryAfterMs('Sun, 15 Nov 2026 08:05:00 GMT', now)).toBe(300_000);
    expect(retryAfterMs('0', now)).toBe(1000);
    expect(retryAfterMs('9999999', now)).toBe(86_400_000);
    for (const unreadable of [null, '', 'soon', '-5']) expect(retryAfterMs(unreadable, now)).toBe(DEFAULT_RETRY_AFTER_MS);
  });

  it('fails without a word of the cause when no access token can be had', async () => {
    const failing = fcmSender({ projectId: 'morek-test', endpoint, accessToken: () => Promise.reject(new Error('invalid_grant key=SECRET')) });
    const failure = await failing.send('tok-A', message).catch((err: Error) => err);
    expect(failure).toBeInstanceOf(PushFailed);
    expect((failure as Error).message).not.toContain('SECRET');
  });

  it('reads only token errors as dead tokens', () => {
    expect(isDeadTokenReply(404, null)).toBe(false);
    expect(isDeadTokenReply(404, UNREGISTERED)).toBe(true);
    expect(isDeadTokenReply(400, fcmError(400, 'INVALID_ARGUMENT', 'x', [{ fieldViolations: [{ field: 'message.token' }] }]))).toBe(true);
    expect(isDeadTokenReply(400, BAD_PAYLOAD)).toBe(false);
    expect(isDeadTokenReply(401, fcmError(401, 'UNAUTHENTICATED', 'registration token', []))).toBe(false);
  });
});

describe('the service-account key file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morek-fcm-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('stops the start with a clear message for a missing file or one that is no key, never quoting it', () => {
    expect(() => serviceAccountTokens(path.join(dir, 'missing.json'))).toThrow(/cannot be read.*ENOENT/);
    const notKey = path.join(dir, 'other.json');
    fs.writeFileSync(notKey, JSON.stringify({ type: 'authorized_user', private_key: '-----BEGIN PRIVATE KEY-----abc' }));
    expect(() => serviceAccountTokens(notKey)).toThrow(/not a service-account key file/);
    try {
      serviceAccountTokens(notKey);
    } catch (err) {
      expect((err as Error).message).not.toContain('BEGIN PRIVATE KEY');
    }
  });
});
