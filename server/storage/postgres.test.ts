import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresDocumentStore } from '../documents/postgresStore.ts';
import { RULES } from '../documents/rules/index.ts';
import type { RuleBook } from '../documents/rules/types.ts';
import { createTestDatabase, dropTestDatabase, postgresRequired, testDatabaseServer } from '../testing/postgres.ts';
import { apiClient, startTestServer, type TestServer } from '../testing/testServer.ts';
import { MIGRATIONS, openPostgres, type Migration, type PostgresDatabase } from './postgres.ts';

const available = testDatabaseServer() !== undefined;

if (!available) {
  if (postgresRequired()) {
    it('needs a PostgreSQL server to test on', () => {
      throw new Error('MOREK_TEST_DATABASE_URL is not set, and these tests are required here (scripts/pgCluster.sh start makes a server).');
    });
  } else {
    console.warn('[morek] PostgreSQL tests skipped: set MOREK_TEST_DATABASE_URL (scripts/pgCluster.sh start makes a throwaway server).');
  }
}

// An open collection: any signed-in user reads, queries and writes it.
const OPEN_RULES: RuleBook = {
  ...RULES,
  notes: { read: (c) => c.uid !== null, query: (c) => c.uid !== null, write: (c) => c.uid !== null },
};

describe.runIf(available)('two server processes on one PostgreSQL database', () => {
  let url: string;
  let a: TestServer;
  let b: TestServer;

  beforeAll(async () => {
    url = await createTestDatabase();
    // started together, as after a deployment: the schema is made once, by whichever comes first
    [a, b] = await Promise.all([
      startTestServer({ DATABASE_URL: url, AUTH_MAX_FAILED_PER_EMAIL: '4' }, { rules: OPEN_RULES }),
      startTestServer({ DATABASE_URL: url, AUTH_MAX_FAILED_PER_EMAIL: '4' }, { rules: OPEN_RULES }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    if (url) await dropTestDatabase(url);
  });

  it('share accounts, sessions and documents: what one does, the other sees', async () => {
    const session = await apiClient(a.url).signUp('awa@example.org');
    const onB = apiClient(b.url);
    // a token signed by one process is good at the other, and the account is known there
    await expect(onB.signUp('AWA@example.org')).rejects.toThrow(/email-already-in-use/);
    expect((await onB.commit([{ op: 'set', path: 'notes/shared', data: { by: 'b' } }], session.idToken)).status).toBe(200);
    expect((await apiClient(a.url).doc('notes/shared', session.idToken)).body.data).toEqual({ by: 'b' });

    // a refresh token renewed at one process is spent at the other
    const renewed = await onB.post('/api/auth/token', { refreshToken: session.refreshToken });
    expect(renewed.status).toBe(200);
    await apiClient(a.url).post('/api/auth/signOut', { refreshToken: renewed.body.refreshToken });
    expect((await onB.post('/api/auth/token', { refreshToken: renewed.body.refreshToken })).status).toBe(401);
  });

  it('apply a mutation id once, whichever process the retry reaches', async () => {
    const session = await apiClient(a.url).signUp('retry@example.org');
    await apiClient(a.url).commit([{ op: 'set', path: 'notes/retried', data: { n: 0 } }], session.idToken);
    const write = [{ op: 'update', path: 'notes/retried', fields: { n: 1 } }];
    expect((await apiClient(a.url).commit(write, session.idToken, 'lost-reply')).status).toBe(200);
    await apiClient(a.url).commit([{ op: 'update', path: 'notes/retried', fields: { n: 2 } }], session.idToken);
    expect((await apiClient(b.url).commit(write, session.idToken, 'lost-reply')).body).toEqual({ ok: true });
    expect((await apiClient(b.url).doc('notes/retried', session.idToken)).body.data).toEqual({ n: 2 });
  });

  it('count failed sign-ins together, so that two processes give no more tries than one', async () => {
    await apiClient(a.url).signUp('target@example.org');
    const attempt = (server: TestServer) =>
      apiClient(server.url).post('/api/auth/signIn', { email: 'target@example.org', password: 'wrong-guess' });
    const statuses = [];
    for (const server of [a, b, a, b, a, b]) statuses.push((await attempt(server)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429, 429]);
  });

  it('lose no merge when many writers change one document through both processes at once', async () => {
    const session = await apiClient(a.url).signUp('counter@example.org');
    const writers = 32;
    const perWriter = 8;
    await Promise.all(
      Array.from({ length: writers }, async (_, writer) => {
        const api = apiClient((writer % 2 === 0 ? a : b).url);
        for (let i = 0; i < perWriter; i++) {
          const reply = await api.commit(
            [{ op: 'set', path: 'notes/tally', data: { counts: { [`w${writer}_${i}`]: 1 } }, merge: true }],
            session.idToken,
            `tally-${writer}-${i}`,
          );
          expect(reply.status).toBe(200);
        }
      }),
    );
    const tally = await apiClient(b.url).doc('notes/tally', session.idToken);
    expect(Object.keys(tally.body.data.counts)).toHaveLength(writers * perWriter);
  }, 60_000);

  it('give the sender lock to one process only, and to another once it is gone', async () => {
    expect(await a.server.tryAdvisoryLock('push-sender')).toBe(true);
    expect(await a.server.tryAdvisoryLock('push-sender')).toBe(true);
    expect(await b.server.tryAdvisoryLock('push-sender')).toBe(false);
    await a.stop();
    expect(await b.server.tryAdvisoryLock('push-sender')).toBe(true);
  });
});

describe.runIf(available)('the PostgreSQL document store', () => {
  let url: string;
  let db: PostgresDatabase;
  let store: PostgresDocumentStore;

  beforeAll(async () => {
    url = await createTestDatabase();
    db = await openPostgres(url, { maxConnections: 8 });
    store = new PostgresDocumentStore(db);
  });
  afterAll(async () => {
    await store?.close();
    await db?.close();
    if (url) await dropTestDatabase(url);
  });

  it('keeps documents that jsonb cannot hold exactly as written, and still finds them by query', async () => {
    const odd = [
      { id: 'b', data: { uid: 'u1', note: 'a\u0000b' } },
      { id: 'd', data: { uid: 'u1', note: 'lone \ud800 half' } },
    ];
    const plain = [
      { id: 'a', data: { uid: 'u1', note: 'x' } },
      { id: 'c', data: { uid: 'u1', note: 'y', n: 1 } },
      { id: 'e', data: { uid: 'u2', note: 'a\u0000b' } },
    ];
    await store.apply(
      [...odd, ...plain].map(({ id, data }) => ({ collection: 'sync_errors', id, json: JSON.stringify(data) })),
      null,
    );
    expect(await store.get('sync_errors', 'b')).toBe(JSON.stringify(odd[0]!.data));
    expect(await store.get('sync_errors', 'd')).toBe(JSON.stringify(odd[1]!.data));

    const ids = async (filters: { path: string[]; value: unknown }[], limit?: number) =>
      (await store.query('sync_errors', filters as never, limit)).map((doc) => doc.id);
    expect(await ids([{ path: ['uid'], value: 'u1' }])).toEqual(['a', 'b', 'c', 'd']);
    expect(await ids([{ path: ['uid'], value: 'u1' }], 3)).toEqual(['a', 'b', 'c']);
    expect(await ids([{ path: ['note'], value: 'a\u0000b' }])).toEqual(['b', 'e']);
    expect(await ids([{ path: ['uid'], value: 'u1' }, { path: ['n'], value: 1 }])).toEqual(['c']);
    expect(await ids([{ path: ['n'], value: '1' }])).toEqual([]);
  });

  it('keeps what exclusive work wrote before it failed, and nothing of a write that failed', async () => {
    await expect(
      store.exclusive(async () => {
        await store.apply([{ collection: 'notes', id: 'kept', json: '{"n":1}' }], { scope: 'u', id: 'm1' });
        // the same mutation id again: the second write fails whole, the first stays
        await store.apply([{ collection: 'notes', id: 'dropped', json: '{"n":2}' }], { scope: 'u', id: 'm1' }).catch(() => undefined);
        expect(await store.get('notes', 'kept')).toBe('{"n":1}');
        throw new Error('refused after counting');
      }),
    ).rejects.toThrow('refused after counting');
    expect(await store.get('notes', 'kept')).toBe('{"n":1}');
    expect(await store.get('notes', 'dropped')).toBeUndefined();
    expect(await store.hasMutation('u', 'm1')).toBe(true);
  });

  /** Waits until some transaction waits for an advisory lock. */
  const lockWaited = async () => {
    for (;;) {
      const waiting = await db.pool.query(
        "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
      );
      if (waiting.rows[0].n > 0) return;
    }
  };

  /** A promise and the function that settles it. */
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };

  it('runs general exclusive work alone, across connections: a commit waits for it', async () => {
    const other = await openPostgres(url, { maxConnections: 2 });
    const otherStore = new PostgresDocumentStore(other);
    try {
      const steps: string[] = [];
      const held = gate();
      const first = store.exclusive(async () => {
        steps.push('general in');
        await held.opened;
        steps.push('general out');
      });
      while (steps.length === 0) await new Promise((resolve) => setImmediate(resolve));
      const second = otherStore.exclusive(async () => {
        steps.push('commit in');
      }, { documentsOnly: true });
      await lockWaited();
      expect(steps).toEqual(['general in']);
      held.open();
      await Promise.all([first, second]);
      expect(steps).toEqual(['general in', 'general out', 'commit in']);
    } finally {
      await otherStore.close();
      await other.close();
    }
  });

  it('runs commits on different documents side by side, and on one document one after the other', async () => {
    const commit = (work: () => Promise<void>) => store.exclusive(work, { documentsOnly: true });
    await store.apply([{ collection: 'notes', id: 'tally', json: '{"n":0}' }], null);
    const held = gate();
    const first = commit(async () => {
      const n = JSON.parse((await store.get('notes', 'tally'))!).n as number;
      await held.opened;
      await store.apply([{ collection: 'notes', id: 'tally', json: JSON.stringify({ n: n + 1 }) }], null);
    });
    // another document: done while the first is still open
    await commit(async () => {
      await store.apply([{ collection: 'notes', id: 'elsewhere', json: '{}' }], null);
    });
    // the same document: waits, then reads what the first wrote
    const third = commit(async () => {
      const n = JSON.parse((await store.get('notes', 'tally'))!).n as number;
      await store.apply([{ collection: 'notes', id: 'tally', json: JSON.stringify({ n: n + 1 }) }], null);
    });
    await lockWaited();
    held.open();
    await Promise.all([first, third]);
    expect(await store.get('notes', 'tally')).toBe('{"n":2}');
  });

  it('runs a commit again when PostgreSQL ends it to break a deadlock', async () => {
    await store.apply([{ collection: 'notes', id: 'left', json: '{"n":0}' }, { collection: 'notes', id: 'right', json: '{"n":0}' }], null);
    let runs = 0;
    const bothHoldOne = { left: gate(), right: gate() };
    // each reads one document, then, once the other holds its own, the other one
    const crossing = (mine: 'left' | 'right', theirs: 'left' | 'right') =>
      store.exclusive(async () => {
        runs++;
        await store.get('notes', mine);
        bothHoldOne[mine].open();
        await bothHoldOne[theirs].opened;
        const n = JSON.parse((await store.get('notes', theirs))!).n as number;
        await store.apply([{ collection: 'notes', id: theirs, json: JSON.stringify({ n: n + 1 }) }], null);
      }, { documentsOnly: true });
    await Promise.all([crossing('left', 'right'), crossing('right', 'left')]);
    expect(runs).toBe(3);
    expect([await store.get('notes', 'left'), await store.get('notes', 'right')]).toEqual(['{"n":1}', '{"n":1}']);
  }, 20_000);
});

describe.runIf(available)('the schema of a PostgreSQL database', () => {
  let url: string;
  beforeAll(async () => {
    url = await createTestDatabase();
  });
  afterAll(async () => {
    if (url) await dropTestDatabase(url);
  });

  const versions = async (db: PostgresDatabase) =>
    (await db.run<{ version: number }>('SELECT version FROM morek_schema ORDER BY version')).rows.map((row) => row.version);
  const applied = async (db: PostgresDatabase) => (await db.run<{ by: string }>('SELECT by FROM schema_probe ORDER BY at')).rows.map((row) => row.by);

  /** The changes this release knows; the ones below come after them. */
  const known = MIGRATIONS.length;
  /** A later change to an existing table, which notes each time it runs, slowly enough for two processes to meet. */
  const addColumn: Migration = {
    version: known + 1,
    what: 'a column added to an existing table',
    async apply(db) {
      await db.run('ALTER TABLE users ADD COLUMN phone text');
      await db.run("INSERT INTO schema_probe (by, at) VALUES ('2', clock_timestamp())");
      await db.run('SELECT pg_sleep(0.3)');
    },
  };
  const probeTable: Migration = {
    version: known + 2,
    what: 'a table of its own',
    async apply(db) {
      await db.run("INSERT INTO schema_probe (by, at) VALUES ('3', clock_timestamp())");
    },
  };

  it('runs each change once, in order, even when two processes start at once, and records the version', async () => {
    const first = await openPostgres(url, { maxConnections: 2 });
    expect(MIGRATIONS.map((migration) => migration.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    expect(await versions(first)).toEqual(MIGRATIONS.map((migration) => migration.version));
    await first.run('CREATE TABLE schema_probe (by text NOT NULL, at timestamptz NOT NULL)');
    await first.run("INSERT INTO users (uid, email, password_hash, created_at) VALUES ('u1', 'awa@example.org', 'h', '2026-01-01')");
    await first.close();

    // a release with two more changes, started twice at the same moment
    const later = [...MIGRATIONS, addColumn, probeTable];
    const both = await Promise.all([openPostgres(url, { maxConnections: 2, migrations: later }), openPostgres(url, { maxConnections: 2, migrations: later })]);
    try {
      expect(await applied(both[0])).toEqual(['2', '3']);
      expect(await versions(both[1])).toEqual(later.map((migration) => migration.version));
      // the existing table kept its rows and has the new column
      expect((await both[1].run('SELECT uid, phone FROM users')).rows).toEqual([{ uid: 'u1', phone: null }]);
    } finally {
      await Promise.all(both.map((db) => db.close()));
    }

    // started again, nothing runs again
    const again = await openPostgres(url, { maxConnections: 2, migrations: later });
    expect(await applied(again)).toEqual(['2', '3']);
    await again.close();
  });

  it('stops the start of a server older than the database, touching nothing', async () => {
    await expect(openPostgres(url, { maxConnections: 2, migrations: MIGRATIONS })).rejects.toThrow(
      new RegExp(`tables are at version ${known + 2}, newer than this server knows \\(${known}\\)`),
    );
    await expect(openPostgres(url, { maxConnections: 2, migrations: [addColumn] })).rejects.toThrow(new RegExp(`numbered ${known + 1}`));
  });

  it('runs a change longer than a statement may take, while other statements are held to their limit', async () => {
    const slow: Migration = { version: known + 3, what: 'a long change', apply: async (db) => void (await db.run('SELECT pg_sleep(0.6)')) };
    const db = await openPostgres(url, { maxConnections: 2, statementTimeoutMs: 200, migrations: [...MIGRATIONS, addColumn, probeTable, slow] });
    try {
      expect(await versions(db)).toEqual([...MIGRATIONS, addColumn, probeTable, slow].map((migration) => migration.version));
      await expect(db.run('SELECT pg_sleep(0.6)')).rejects.toMatchObject({ code: '57014' });
      expect((await db.run('SELECT 1 AS n')).rows).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
    }
  });
});

describe.runIf(available)('the limits of PostgreSQL connections', () => {
  let url: string;
  let db: PostgresDatabase;
  beforeAll(async () => {
    url = await createTestDatabase();
    db = await openPostgres(url, { maxConnections: 1, connectionWaitMs: 300, idleInTransactionMs: 400 });
  });
  afterAll(async () => {
    await db?.close();
    if (url) await dropTestDatabase(url);
  });

  /** A promise and the function that settles it. */
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { opened, open };
  };

  it('fails work that waits too long for a connection, instead of queueing it for ever', async () => {
    const held = gate();
    const holding = db.transaction(async () => {
      await db.run('SELECT 1');
      await held.opened;
    });
    await expect(db.run('SELECT 2')).rejects.toThrow(/timeout exceeded when trying to connect/);
    held.open();
    await holding;
    expect((await db.run('SELECT 3 AS n')).rows).toEqual([{ n: 3 }]);
  });

  it('lets PostgreSQL end a transaction left idle, freeing its locks, and goes on with a new connection', async () => {
    const failure = await db
      .transaction(async () => {
        await db.run('SELECT pg_advisory_xact_lock(42)');
        await new Promise((resolve) => setTimeout(resolve, 900));
        await db.run('SELECT 1');
      })
      .catch((err: Error) => err);
    expect(failure).toBeInstanceOf(Error);
    // the lock went with the ended session: another process gets it at once
    const other = await openPostgres(url, { maxConnections: 1 });
    try {
      expect((await other.run<{ got: boolean }>('SELECT pg_try_advisory_lock(42) AS got')).rows).toEqual([{ got: true }]);
    } finally {
      await other.close();
    }
    expect((await db.run('SELECT 4 AS n')).rows).toEqual([{ n: 4 }]);
  });
});
