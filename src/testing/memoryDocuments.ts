import { vi } from 'vitest';
import { applyUpdate, jsonEqual, mergeDeep, resolveWhole, valueAtPath, type JsonObject } from '../../contract/documentValues.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError, type WireWrite } from '../platform/db/types.ts';

type Operation = 'get' | 'query' | 'set' | 'update' | 'add' | 'delete';


export interface MemoryDocuments {
  /** The stored documents by path ("collection/id"). */
  docs: Map<string, JsonObject>;
  /** Each operation is a spy, so a test can count its calls. */
  client: DocumentClient;
  /** Every write, in order, as [operation, path, data as the screen gave it]. */
  writes: [string, string, object?][];
  /** Makes every call of an operation fail with this error, until set back to null. */
  failing: Partial<Record<Operation, Error | null>>;
  /** Makes the calls of an operation fail with a refusal (for a path starting with `prefix`, or any). */
  failOn(op: Operation, prefix?: string): void;
}

/**
 * An in-memory document database in place of the app's, for screens that read and write
 * collections directly: get, query (equality filters), set (whole or merged), update, add, delete.
 * New documents are named new1, new2, …
 */
export function memoryDocuments(initial: Record<string, object> = {}): MemoryDocuments {
  const docs = new Map(Object.entries(initial).map(([path, data]) => [path, structuredClone(data) as JsonObject]));
  const writes: MemoryDocuments['writes'] = [];
  const failing: MemoryDocuments['failing'] = {};
  const refusals: { op: Operation; prefix: string }[] = [];
  let nextId = 1;
  const check = (op: Operation, path: string) => {
    const error = failing[op];
    if (error) throw error;
    if (refusals.some((f) => f.op === op && path.startsWith(f.prefix))) throw new DocumentError('permission-denied', 'refusé');
  };
  const client = {
    get: vi.fn(async (path: string) => {
      check('get', path);
      const data = docs.get(path);
      return { id: path.split('/')[1] ?? '', exists: !!data, data: data ? structuredClone(data) : null, fromCache: false };
    }),
    query: vi.fn(async (collection: string, where: { field: string; value: never }[] = []) => {
      check('query', `${collection}/`);
      return [...docs.entries()]
        .filter(([path]) => path.startsWith(`${collection}/`))
        .filter(([, data]) => where.every((f) => jsonEqual(valueAtPath(data, f.field.split('.')), f.value)))
        .map(([path, data]) => ({ id: path.slice(collection.length + 1), data: structuredClone(data) }));
    }),
    set: vi.fn(async (path: string, data: JsonObject, options?: { merge?: boolean }) => {
      check('set', path);
      docs.set(path, options?.merge ? mergeDeep(docs.get(path) ?? {}, data) : resolveWhole(data));
      writes.push(['set', path, data]);
    }),
    update: vi.fn(async (path: string, fields: JsonObject) => {
      check('update', path);
      const current = docs.get(path);
      if (!current) throw new DocumentError('not-found', 'absent');
      docs.set(path, applyUpdate(current, fields));
      writes.push(['update', path, fields]);
    }),
    add: vi.fn(async (collection: string, data: JsonObject) => {
      check('add', `${collection}/`);
      const id = `new${nextId++}`;
      docs.set(`${collection}/${id}`, resolveWhole(data));
      writes.push(['add', `${collection}/${id}`, data]);
      return id;
    }),
    delete: vi.fn(async (path: string) => {
      check('delete', path);
      docs.delete(path);
      writes.push(['delete', path]);
    }),
    // several writes at once, each recorded as its own operation; all checked before any is made
    commit: vi.fn(async (batch: WireWrite[]) => {
      for (const write of batch) {
        if (write.op === 'add') check('add', `${write.collection}/`);
        else check(write.op, write.path);
      }
      for (const write of batch) {
        if (write.op === 'set') await client.set(write.path, write.data, { merge: write.merge });
        else if (write.op === 'update') await client.update(write.path, write.fields);
        else if (write.op === 'delete') await client.delete(write.path);
        else {
          docs.set(`${write.collection}/${write.id}`, resolveWhole(write.data));
          writes.push(['add', `${write.collection}/${write.id}`, write.data]);
        }
      }
    }),
    pendingCommits: vi.fn(async () => []),
  };
  return {
    docs,
    client: client as unknown as DocumentClient,
    writes,
    failing,
    failOn(op, prefix = '') {
      refusals.push({ op, prefix });
    },
  };
}

/** `memoryDocuments`, put in place of the app's document database. */
export function installMemoryDocuments(initial: Record<string, object> = {}): MemoryDocuments {
  const memory = memoryDocuments(initial);
  setDocumentClient(memory.client);
  return memory;
}
