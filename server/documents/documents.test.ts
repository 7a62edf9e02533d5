import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, type TestServer } from '../testing/testServer.ts';
import { RULES } from './rules/index.ts';
import type { Change, RuleBook } from './rules/types.ts';

/** Every change the `carnets` write rule was asked about. */
const judged: Change[] = [];

// An open collection for exercising the contract itself: any signed-in user reads and writes it.
const TEST_RULES: RuleBook = {
  ...RULES,
  notes: { read: (c) => c.uid !== null, query: (c) => c.uid !== null, write: (c) => c.uid !== null },
  annexes: { serverOnly: true, read: () => true, write: () => true },
  // each user writes only the document under their own id
  carnets: {
    read: () => true,
    writeTarget: (c, id) => c.uid === id,
    write: (_c, change) => {
      judged.push(change);
      return true;
    },
  },
};

let server: TestServer;
let api: ReturnType<typeof apiClient>;
let token: string;

beforeAll(async () => {
  server = await startTestServer({}, { rules: TEST_RULES });
  api = apiClient(server.url);
  ({ idToken: token } = await api.signUp('doc@example.org'));
});
afterAll(() => server.close());

const id20 = () => Array.from({ length: 20 }, () => 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'[Math.floor(Math.random() * 62)]).join('');

describe('reads and writes', () => {
  it('sets, reads, merges, updates and deletes a document', async () => {
    expect((await api.doc('notes/n1', token)).body).toEqual({ exists: false, id: 'n1' });
    expect((await api.commit([{ op: 'set', path: 'notes/n1', data: { a: { b: 1, c: 2 }, l: [1, 2] } }], token)).body).toEqual({ ok: true });
    await api.commit([{ op: 'set', path: 'notes/n1', data: { a: { c: 3 }, l: [9], n: null }, merge: true }], token);
    expect((await api.doc('notes/n1', token)).body).toEqual({ exists: true, id: 'n1', data: { a: { b: 1, c: 3 }, l: [9], n: null } });

    await api.commit([{ op: 'update', path: 'notes/n1', fields: { 'a.b': 'deux', l: { __op: 'arrayUnion', values: [9, 10] } } }], token);
    expect((await api.doc('notes/n1', token)).body.data).toEqual({ a: { b: 'deux', c: 3 }, l: [9, 10], n: null });

    await api.commit([{ op: 'set', path: 'notes/n1', data: { seul: true } }], token);
    expect((await api.doc('notes/n1', token)).body.data).toEqual({ seul: true });

    await api.commit([{ op: 'delete', path: 'notes/n1' }], token);
    expect((await api.doc('notes/n1', token)).body.exists).toBe(false);
  });

  it('refuses to update a missing document with not-found', async () => {
    const reply = await api.commit([{ op: 'update', path: 'notes/absent', fields: { a: 1 } }], token);
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('not-found');
    expect((await api.doc('notes/absent', token)).body.exists).toBe(false);
  });

  it('adds with the client-made id, refusing an id that exists or is malformed', async () => {
    const id = id20();
    expect((await api.commit([{ op: 'add', collection: 'notes', id, data: { x: 1 } }], token)).status).toBe(200);
    expect((await api.doc(`notes/${id}`, token)).body.data).toEqual({ x: 1 });
    const again = await api.commit([{ op: 'add', collection: 'notes', id, data: { x: 2 } }], token);
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('already-exists');
    expect((await api.doc(`notes/${id}`, token)).body.data).toEqual({ x: 1 });
    expect((await api.commit([{ op: 'add', collection: 'notes', id: 'short', data: {} }], token)).status).toBe(400);
  });
});

describe('queries', () => {
  beforeAll(async () => {
    await api.commit(
      [
        { op: 'set', path: 'notes/q3', data: { groupe: 1, tag: 'x', meta: { zone: 'nord' } } },
        { op: 'set', path: 'notes/q1', data: { groupe: '1', tag: 'x', meta: { zone: 'nord' } } },
        { op: 'set', path: 'notes/q2', data: { groupe: 1, tag: 'y', meta: { zone: 'sud' } } },
        { op: 'set', path: 'notes/q4', data: { groupe: true, tag: 'x', meta: { zone: 'nord' } } },
        { op: 'set', path: 'notes/q5', data: { groupe: 1.5, tag: 'x', liste: [1, 2] } },
        // stored as the digits 4611686018427389000 and 4611686018427388000
        { op: 'set', path: 'notes/q6', data: { grand: 2 ** 62 + 1024 } },
        { op: 'set', path: 'notes/q7', data: { grand: 2 ** 62 } },
      ],
      token,
    );
  });

  const ids = (reply: { body: { docs: { id: string }[] } }) => reply.body.docs.map((d) => d.id);

  it.each([
    ['the number 1', [{ field: 'groupe', value: 1 }], ['q2', 'q3']],
    ['the text "1"', [{ field: 'groupe', value: '1' }], ['q1']],
    ['true, which is not 1', [{ field: 'groupe', value: true }], ['q4']],
    ['a decimal', [{ field: 'groupe', value: 1.5 }], ['q5']],
    ['two filters', [{ field: 'groupe', value: 1 }, { field: 'tag', value: 'x' }], ['q3']],
    ['a dotted path', [{ field: 'meta.zone', value: 'nord' }], ['q1', 'q3', 'q4']],
    ['a list value', [{ field: 'liste', value: [1, 2] }], ['q5']],
    ['a whole number above 2^53', [{ field: 'grand', value: 2 ** 62 + 1024 }], ['q6']],
    ['the neighbouring whole number', [{ field: 'grand', value: 2 ** 62 }], ['q7']],
    ['no filter at all', [], ['q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7']],
  ])('match type-exactly on %s, in id order', async (_what, where, expected) => {
    const reply = await api.query('notes', where, token);
    expect(reply.status).toBe(200);
    // other tests add notes under random 20-character ids, which may also begin with "q"
    expect(ids(reply).filter((id) => /^q\d$/.test(id))).toEqual(expected);
  });

  it.each([
    ['small, sent as one buffer', 3],
    ['large, sent part after part', 120_000],
  ])('send a reply %s with what was written last, asked again and again', async (_what, size) => {
    const where = [{ field: 'lot', value: `taille${size}` }];
    const write = (id: string, text: string) => api.commit([{ op: 'set', path: `notes/${id}`, data: { lot: `taille${size}`, text } }], token);
    for (const id of ['r1', 'r2', 'r3']) await write(`${id}s${size}`, `${id}é`.repeat(size));
    const texts = async () => ((await api.query('notes', where, token)).body.docs as { data: { text: string } }[]).map((d) => d.data.text);
    expect(await texts()).toEqual(['r1é', 'r2é', 'r3é'].map((t) => t.repeat(size)));
    expect(await texts()).toEqual(await texts());
    await write(`r2s${size}`, 'changé');
    expect(await texts()).toEqual(['r1é'.repeat(size), 'changé', 'r3é'.repeat(size)]);
  });

  it('honour the limit and return the data', async () => {
    const reply = await api.query('notes', [{ field: 'tag', value: 'x' }], token, 2);
    expect(reply.body.docs).toEqual([
      { id: 'q1', data: { groupe: '1', tag: 'x', meta: { zone: 'nord' } } },
      { id: 'q3', data: { groupe: 1, tag: 'x', meta: { zone: 'nord' } } },
    ]);
  });
});

describe('commits', () => {
  it('apply a mutation id once, even when it is sent again', async () => {
    const write = [{ op: 'update', path: 'notes/counter', fields: { seen: { __op: 'arrayUnion', values: ['once'] }, n: 1 } }];
    await api.commit([{ op: 'set', path: 'notes/counter', data: { n: 0 } }], token);
    expect((await api.commit(write, token, 'replayed-id')).body).toEqual({ ok: true });
    await api.commit([{ op: 'update', path: 'notes/counter', fields: { n: 2 } }], token);
    expect((await api.commit(write, token, 'replayed-id')).body).toEqual({ ok: true });
    expect((await api.doc('notes/counter', token)).body.data).toEqual({ n: 2, seen: ['once'] });
  });

  it('scope mutation ids to the user who sends them', async () => {
    const other = await api.signUp('other-doc@example.org');
    await api.commit([{ op: 'set', path: 'notes/scoped', data: { by: 'first' } }], token, 'shared-id');
    await api.commit([{ op: 'set', path: 'notes/scoped', data: { by: 'second' } }], other.idToken, 'shared-id');
    expect((await api.doc('notes/scoped', token)).body.data).toEqual({ by: 'second' });
  });

  it('change nothing when one write of the batch is refused, and record no mutation id', async () => {
    const writes = (third: unknown) => [
      { op: 'set', path: 'notes/b1', data: { ok: 1 } },
      { op: 'update', path: 'notes/b1', fields: { more: true } },
      third,
    ];
    for (const bad of [
      { op: 'update', path: 'notes/b-missing', fields: { a: 1 } },
      { op: 'set', path: 'agriculteurs/someone-else', data: { nom: 'x' } },
      { op: 'set', path: 'notes/b2', data: { big: 'x'.repeat(1024 * 1024) } },
      { op: 'set', path: 'notes/b2', data: { a: { __op: 'arrayUnion', values: [1] } } },
      { op: 'explode', path: 'notes/b2' },
    ]) {
      const reply = await api.commit(writes(bad), token, 'batch-id');
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect((await api.doc('notes/b1', token)).body.exists).toBe(false);
    }
    // the id was never recorded, so the good batch still applies under it
    await api.commit(writes({ op: 'delete', path: 'notes/b-other' }), token, 'batch-id');
    expect((await api.doc('notes/b1', token)).body.data).toEqual({ ok: 1, more: true });
  });

  it('see their own earlier writes within the batch', async () => {
    await api.commit(
      [
        { op: 'set', path: 'notes/seq', data: { a: 1 } },
        { op: 'set', path: 'notes/seq', data: { b: 2 }, merge: true },
        { op: 'update', path: 'notes/seq', fields: { c: 3 } },
      ],
      token,
    );
    expect((await api.doc('notes/seq', token)).body.data).toEqual({ a: 1, b: 2, c: 3 });
  });

  it('refuse a document over 1 MiB as stored, even when the request itself is small', async () => {
    const half = 'é'.repeat(300 * 1024); // 600 KiB in UTF-8
    expect((await api.commit([{ op: 'set', path: 'notes/big', data: { a: half } }], token)).status).toBe(200);
    const reply = await api.commit([{ op: 'set', path: 'notes/big', data: { b: half }, merge: true }], token);
    expect(reply.status).toBe(413);
    expect(reply.body.error.code).toBe('resource-exhausted');
    expect(Object.keys((await api.doc('notes/big', token)).body.data)).toEqual(['a']);
  });

  it('refuse a request body over 2 MiB', async () => {
    const reply = await api.commit([{ op: 'set', path: 'notes/huge', data: { a: 'x'.repeat(2 * 1024 * 1024 + 10) } }], token);
    expect(reply.status).toBe(413);
    expect(reply.body.error.code).toBe('resource-exhausted');
  });
});

describe('the work a commit may do', () => {
  const union = (path: string, count: number) => ({
    op: 'update',
    path,
    fields: { l: { __op: 'arrayUnion', values: Array.from({ length: count }, (_, i) => i) } },
  });

  it('is refused to a signed-out caller before any write is looked at', async () => {
    judged.length = 0;
    const reply = await api.commit([union('carnets/x', 60_000)]);
    expect(reply.status).toBe(401);
    expect(reply.body.error.code).toBe('unauthenticated');
    expect(judged).toEqual([]);
  });

  it('is refused for a document the caller may not write before its new state is worked out', async () => {
    const own = await api.signUp('carnet@example.org');
    judged.length = 0;
    expect((await api.commit([union('carnets/someone-else', 60_000)], own.idToken)).status).toBe(403);
    expect(judged).toEqual([]);
    expect((await api.commit([{ op: 'set', path: `carnets/${own.uid}`, data: { a: 1 } }], own.idToken)).status).toBe(200);
    expect(judged).toHaveLength(1);
  });

  it('is bounded in values sent and values of the documents each write changes', async () => {
    const limited = await startTestServer({ DB_MAX_COMMIT_VALUES: '1000' }, { rules: TEST_RULES });
    try {
      const client = apiClient(limited.url);
      const { uid, idToken } = await client.signUp('budget@example.org');
      const path = `carnets/${uid}`;
      const tooMany = await client.commit([union(path, 1000)], idToken);
      expect(tooMany.status).toBe(413);
      expect(tooMany.body.error).toEqual({ code: 'resource-exhausted', message: expect.stringContaining('1\u202f000 valeurs') });

      // 400 values stored: two updates fit, a third would copy them once too often
      expect((await client.commit([{ op: 'set', path, data: { l: Array(398).fill(0) } }], idToken)).status).toBe(200);
      const update = (n: number) => ({ op: 'update', path, fields: { [`f${n}`]: n } });
      expect((await client.commit([update(1), update(2)], idToken)).status).toBe(200);
      expect((await client.commit([update(3), update(4), update(5)], idToken)).status).toBe(413);
      expect(Object.keys((await client.doc(path, idToken)).body.data)).toEqual(['l', 'f1', 'f2']);
    } finally {
      await limited.close();
    }
  });
});

describe('malformed requests', () => {
  it.each([
    ['garbage JSON', '{"mutationId": "x", "writes": [', '/api/db/commit'],
    ['no writes', JSON.stringify({ mutationId: 'x', writes: [] }), '/api/db/commit'],
    ['too many writes', JSON.stringify({ mutationId: 'x', writes: Array(101).fill({ op: 'delete', path: 'notes/a' }) }), '/api/db/commit'],
    ['a missing mutation id', JSON.stringify({ writes: [{ op: 'delete', path: 'notes/a' }] }), '/api/db/commit'],
    ['an unknown field', JSON.stringify({ mutationId: 'x', writes: [{ op: 'delete', path: 'notes/a', extra: 1 }] }), '/api/db/commit'],
    ['a bad path', JSON.stringify({ mutationId: 'x', writes: [{ op: 'delete', path: 'notes/a/b' }] }), '/api/db/commit'],
    ['a path with dots', JSON.stringify({ mutationId: 'x', writes: [{ op: 'delete', path: '../x' }] }), '/api/db/commit'],
    ['data that is a list', JSON.stringify({ mutationId: 'x', writes: [{ op: 'set', path: 'notes/a', data: [1] }] }), '/api/db/commit'],
    ['an empty update', JSON.stringify({ mutationId: 'x', writes: [{ op: 'update', path: 'notes/a', fields: {} }] }), '/api/db/commit'],
    ['a bad update path', JSON.stringify({ mutationId: 'x', writes: [{ op: 'update', path: 'notes/a', fields: { 'a..b': 1 } }] }), '/api/db/commit'],
    ['a query without collection', JSON.stringify({ where: [] }), '/api/db/query'],
    ['a query with a bad limit', JSON.stringify({ collection: 'notes', where: [], limit: 0 }), '/api/db/query'],
    ['a query with a bad field', JSON.stringify({ collection: 'notes', where: [{ field: '', value: 1 }] }), '/api/db/query'],
  ])('refuse %s with invalid-argument and a message', async (_what, raw, route) => {
    const reply = await api.call('POST', route, undefined, token, raw);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    expect(reply.body.error.message).toMatch(/\w/);
  });

  it('refuse a bad collection or id in a read, in the shape of every other refusal', async () => {
    for (const path of ['Notes!/x', `notes/${'x'.repeat(200)}`, `notes/${'x'.repeat(300)}`, 'notes/%zz']) {
      const reply = await api.doc(path, token);
      expect(reply.status, path).toBe(400);
      expect(reply.body.error, path).toEqual({ code: 'invalid-argument', message: expect.stringMatching(/\w/) });
    }
  });
});

describe('collections without rules', () => {
  it.each([
    ['a collection nobody opened', 'inconnue/x'],
    ['a server-only collection, whatever its other rules', 'annexes/x'],
    ['the payments', 'payments/x'],
  ])('are closed: %s', async (_what, path) => {
    expect((await api.doc(path, token)).status).toBe(403);
    expect((await api.commit([{ op: 'set', path, data: { a: 1 } }], token)).status).toBe(403);
    expect((await api.query(path.split('/')[0]!, [], token)).status).toBe(403);
    expect((await api.doc(path)).status).toBe(401);
  });
});

describe('persistence', () => {
  it('keeps documents and accounts across a restart', async () => {
    const first = await startTestServer({}, { rules: TEST_RULES });
    const a = apiClient(first.url);
    const session = await a.signUp('persist@example.org', 'secret123');
    await a.commit([{ op: 'set', path: 'notes/kept', data: { value: 'é🌽' } }], session.idToken, 'persist-1');
    await first.stop();

    const second = await startTestServer({}, { rules: TEST_RULES }, first.dataDir);
    try {
      const b = apiClient(second.url);
      const signIn = await b.post('/api/auth/signIn', { email: 'persist@example.org', password: 'secret123' });
      expect(signIn.status).toBe(200);
      expect((await b.doc('notes/kept', signIn.body.idToken)).body.data).toEqual({ value: 'é🌽' });
      // the applied mutation id is remembered too
      await b.commit([{ op: 'delete', path: 'notes/kept' }], session.idToken, 'persist-1');
      expect((await b.doc('notes/kept', signIn.body.idToken)).body.exists).toBe(true);
    } finally {
      await second.close();
    }
  });
});
