import type { DocumentClient } from '../platform/db/client.ts';
import type { JsonObject } from '../platform/db/types.ts';

export interface MemoryDocuments {
  client: DocumentClient;
  /** The stored documents by path ("collection/id"). */
  docs: Map<string, JsonObject>;
  /** Every write, in order, as [operation, path, data]. */
  writes: [string, string, object?][];
  /** Makes the next calls of an operation fail with this error (null: succeed again). */
  failing: Partial<Record<'query' | 'add' | 'update' | 'delete', Error | null>>;
}

/**
 * A document database in memory for component tests: list, add, update and delete on plain
 * objects, each of which can be made to fail.
 */
export function memoryDocuments(initial: Record<string, object> = {}): MemoryDocuments {
  const docs = new Map<string, JsonObject>(Object.entries(initial).map(([path, data]) => [path, structuredClone(data) as JsonObject]));
  const writes: [string, string, object?][] = [];
  const failing: MemoryDocuments['failing'] = {};
  let next = 0;
  const fail = (op: keyof MemoryDocuments['failing']) => {
    const error = failing[op];
    if (error) throw error;
  };
  const client = {
    async query(collection: string) {
      fail('query');
      return [...docs]
        .filter(([path]) => path.startsWith(`${collection}/`))
        .map(([path, data]) => ({ id: path.slice(collection.length + 1), data: structuredClone(data) }));
    },
    async add(collection: string, data: object) {
      fail('add');
      const id = `new${++next}`;
      docs.set(`${collection}/${id}`, structuredClone(data) as JsonObject);
      writes.push(['add', `${collection}/${id}`, data]);
      return id;
    },
    async update(path: string, fields: object) {
      fail('update');
      const before = docs.get(path);
      if (!before) throw new Error(`not-found: ${path}`);
      docs.set(path, { ...before, ...(structuredClone(fields) as JsonObject) });
      writes.push(['update', path, fields]);
    },
    async delete(path: string) {
      fail('delete');
      docs.delete(path);
      writes.push(['delete', path]);
    },
  } as unknown as DocumentClient;
  return { client, docs, writes, failing };
}
