import { vi } from 'vitest';
import { applyUpdate, jsonEqual, mergeDeep, resolveWhole, valueAtPath, type JsonObject } from '../../contract/documentValues.ts';
import { setDocumentClient, type DocumentClient } from '../platform/db/client.ts';
import { DocumentError } from '../platform/db/types.ts';

export interface MemoryDocuments {
  /** The stored documents by path ("collection/id"). */
  docs: Map<string, JsonObject>;
  client: DocumentClient;
  /** Makes the next calls of an operation fail (for a path starting with `prefix`, or any). */
  failOn(op: 'get' | 'query' | 'set' | 'update' | 'add', prefix?: string): void;
}

/**
 * An in-memory document database in place of the app's, for screens that read and write
 * collections directly: get, query (equality filters), set (whole or merged), update, add.
 */
export function installMemoryDocuments(initial: Record<string, JsonObject> = {}): MemoryDocuments {
  const docs = new Map(Object.entries(initial).map(([path, data]) => [path, structuredClone(data)]));
  const failures: { op: string; prefix: string }[] = [];
  let nextId = 1;
  const check = (op: string, path: string) => {
    if (failures.some((f) => f.op === op && path.startsWith(f.prefix))) throw new DocumentError('permission-denied', 'refusé');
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
    }),
    update: vi.fn(async (path: string, fields: JsonObject) => {
      check('update', path);
      const current = docs.get(path);
      if (!current) throw new DocumentError('not-found', 'absent');
      docs.set(path, applyUpdate(current, fields));
    }),
    add: vi.fn(async (collection: string, data: JsonObject) => {
      check('add', `${collection}/`);
      const id = `gen${nextId++}`;
      docs.set(`${collection}/${id}`, resolveWhole(data));
      return id;
    }),
  };
  setDocumentClient(client as unknown as DocumentClient);
  return {
    docs,
    client: client as unknown as DocumentClient,
    failOn(op, prefix = '') {
      failures.push({ op, prefix });
    },
  };
}
