import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { apiClient, startTestServer, type TestServer } from '../testing/testServer.ts';
import { defineFunction, FunctionError } from './registry.ts';

const echo = defineFunction({
  body: z.strictObject({ word: z.string().min(1).max(20) }),
  invalidBody: 'Mot manquant ou trop long.',
  async run(body, { caller }) {
    if (body.word === 'interdit') throw new FunctionError(403, 'Ce mot est interdit.');
    if (body.word === 'panne') throw new Error('database exploded: secret detail');
    return { echo: body.word, uid: caller.uid };
  },
});

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let token: string;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({}, { functions: { echo } });
  api = apiClient(server.url);
  ({ idToken: token, uid } = await api.signUp('fn@example.org'));
});
afterAll(() => server.close());

describe('backend functions', () => {
  it('answer a signed-in caller with the function reply', async () => {
    const reply = await api.post('/api/fn/echo', { word: 'maïs' }, token);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ echo: 'maïs', uid });
  });

  it.each([
    ['an unknown function', '/api/fn/inconnue', { word: 'a' }, true, 404, 'Fonction inconnue.'],
    ['a name from the object prototype', '/api/fn/toString', { word: 'a' }, true, 404, 'Fonction inconnue.'],
    ['no identity token', '/api/fn/echo', { word: 'a' }, false, 401, 'Connexion requise.'],
    ['a body that does not validate', '/api/fn/echo', { word: '' }, true, 400, 'Mot manquant ou trop long.'],
    ['a refusal of the function', '/api/fn/echo', { word: 'interdit' }, true, 403, 'Ce mot est interdit.'],
    ['a crash of the function, without its detail', '/api/fn/echo', { word: 'panne' }, true, 500, 'Une erreur est survenue.'],
  ])('refuse %s with a French error', async (_what, path, body, signedIn, status, error) => {
    const reply = await api.post(path, body, signedIn ? token : undefined);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error });
  });

  it('refuse a bad token and garbage JSON', async () => {
    expect((await api.post('/api/fn/echo', { word: 'a' }, 'forged.token.here')).body).toEqual({ error: 'Connexion requise.' });
    const garbage = await api.call('POST', '/api/fn/echo', undefined, token, '{"word":');
    expect(garbage.status).toBe(400);
    expect(typeof garbage.body.error).toBe('string');
  });
});
