import { z } from 'zod';
import { isAdminSectionKey, type AdminSectionKey } from '../../contract/adminSections.ts';
import { DocumentError, denied, invalid, unauthenticated } from './errors.ts';
import { checkCollection, checkDocumentId, GENERATED_ID_PATTERN, parseDocumentPath } from './paths.ts';
import type { Caller, CollectionRules, DocumentView, RuleBook } from './rules/types.ts';
import { parseDocument, type DocumentChange, type DocumentStore, type EqualityFilter, type StoredDocument } from './store.ts';
import {
  applyUpdate,
  byteLength,
  checkValue,
  countValues,
  createUnionMemo,
  mergeDeep,
  MAX_DOCUMENT_BYTES,
  resolveWhole,
  splitFieldPath,
  WorkBudget,
  isPlainObject,
  type JsonObject,
  type UnionMemo,
} from './values.ts';

export const MAX_WRITES_PER_COMMIT = 100;
export const MAX_QUERY_FILTERS = 10;
export const MAX_QUERY_LIMIT = 10_000;

// Only the outer shape is checked here: `checkValue` walks what is inside, once, within the work budget.
const dataObject = z.custom<Record<string, unknown>>(isPlainObject, { message: 'doit être un objet' });
const writeSchema = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), path: z.string(), data: dataObject, merge: z.boolean().optional() }),
  z.strictObject({ op: z.literal('update'), path: z.string(), fields: dataObject }),
  z.strictObject({ op: z.literal('delete'), path: z.string() }),
  z.strictObject({ op: z.literal('add'), collection: z.string(), id: z.string(), data: dataObject }),
]);
const commitSchema = z.strictObject({
  mutationId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, 'doit faire 1 à 128 lettres, chiffres, - ou _'),
  writes: z
    .array(writeSchema)
    .min(1, 'au moins une écriture')
    .max(MAX_WRITES_PER_COMMIT, `au plus ${MAX_WRITES_PER_COMMIT} écritures par envoi`),
});
const querySchema = z.strictObject({
  collection: z.string(),
  where: z.array(z.strictObject({ field: z.string(), value: z.unknown() })).max(MAX_QUERY_FILTERS),
  limit: z.number().int().min(1).max(MAX_QUERY_LIMIT).optional(),
});

export type CommitRequest = z.infer<typeof commitSchema>;
type Write = z.infer<typeof writeSchema>;

function parseOrRefuse<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` (${issue.path.join('.')})` : '';
  throw invalid(`${what} mal formé${where} : ${issue?.message ?? 'forme inattendue'}.`);
}

export interface GetResult {
  exists: boolean;
  id: string;
  /** The document's JSON as the caller may see it. */
  json?: string;
}

export interface DocumentLimits {
  /** Values one commit may handle: those it sends, plus those of each document a merge or update changes. */
  maxCommitValues: number;
}

/**
 * The document database as the API offers it: every read, query and write decided by the rules,
 * from the signed-in identity and the stored data.
 */
export class DocumentService {
  private readonly store: DocumentStore;
  private readonly rules: RuleBook;
  private readonly superAdminUid: string;
  private readonly limits: DocumentLimits;
  /** Some collection takes writes from signed-out callers. */
  private readonly signedOutWrites: boolean;

  constructor(store: DocumentStore, rules: RuleBook, superAdminUid: string, limits: DocumentLimits) {
    this.store = store;
    this.rules = rules;
    this.superAdminUid = superAdminUid;
    this.limits = limits;
    this.signedOutWrites = Object.values(rules).some((r) => r.signedOutWrites === true && r.serverOnly !== true);
  }

  caller(uid: string | null, pending?: (collection: string, id: string) => JsonObject | null | undefined): Caller {
    const isSuperAdmin = uid !== null && this.superAdminUid !== '' && uid === this.superAdminUid;
    let rights: Promise<Set<AdminSectionKey>> | undefined;
    const loadRights = async (): Promise<Set<AdminSectionKey>> => {
      const json = uid === null ? undefined : await this.store.get('agriculteurs', uid);
      // Most profiles hold no rights at all: their text then lacks the field's name, and the
      // profile (20 KB for a busy farmer, read again at each of their writes) is not parsed for it.
      // Stored texts are written by JSON.stringify, so the name is never spelt with escapes.
      const permissions = json === undefined || !json.includes('"adminPermissions"') ? undefined : parseDocument(json).adminPermissions;
      return new Set(Array.isArray(permissions) ? permissions.filter(isAdminSectionKey) : []);
    };
    return {
      uid,
      isSuperAdmin,
      async hasRight(section) {
        if (uid === null) return false;
        if (isSuperAdmin) return true;
        rights ??= loadRights();
        return (await rights).has(section);
      },
      lookup: async (collection, id) => {
        const known = pending?.(collection, id);
        if (known !== undefined) return known;
        const json = await this.store.get(collection, id);
        return json === undefined ? null : parseDocument(json);
      },
      findIds: async (collection, filters, limit) => (await this.store.query(collection, filters, limit)).map((doc) => doc.id),
    };
  }

  private rulesFor(collection: string, caller: Caller): CollectionRules {
    const rules = this.rules[collection];
    if (!rules || rules.serverOnly) throw refusal(caller);
    return rules;
  }

  async get(uid: string | null, collection: string, id: string): Promise<GetResult> {
    checkCollection(collection);
    checkDocumentId(id);
    const caller = this.caller(uid);
    const rules = this.rulesFor(collection, caller);
    const json = await this.store.get(collection, id);
    const view = lazyView(id, json);
    if (!rules.read || !(await rules.read(caller, view))) throw refusal(caller);
    if (json === undefined) return { exists: false, id };
    if (rules.redact) return { exists: true, id, json: JSON.stringify(await rules.redact(caller, view)) };
    return { exists: true, id, json };
  }

  /**
   * The documents the caller may see. A document shown as stored is the store's own object, and
   * one shown changed the same object as last time it was shown so: a result the store keeps
   * between queries is then encoded once for every caller (see the query route).
   */
  async query(uid: string | null, body: unknown): Promise<StoredDocument[]> {
    const request = parseOrRefuse(querySchema, body, 'Requête');
    checkCollection(request.collection);
    const filters: EqualityFilter[] = request.where.map((filter, i) => {
      checkValue(filter.value, `where[${i}]`, false);
      if (filter.value === undefined) throw invalid(`where[${i}] : valeur manquante.`);
      return { path: splitFieldPath(filter.field, `where[${i}]`), value: filter.value as EqualityFilter['value'] };
    });
    const caller = this.caller(uid);
    const rules = this.rulesFor(request.collection, caller);
    if (!rules.query || !(await rules.query(caller, filters))) throw refusal(caller);
    const docs = await this.store.query(request.collection, filters, request.limit);
    const out: StoredDocument[] = [];
    if (rules.queryResults) {
      const shown = await rules.queryResults(caller, filters);
      for (const doc of docs) out.push(shownAs(doc, await shown(doc.id, doc.json)));
      return out;
    }
    for (const doc of docs) {
      const view = lazyView(doc.id, doc.json);
      // The query rule promised that every result is readable; a result that is not means the
      // rules disagree with each other, and the query is refused rather than quietly filtered.
      if (!rules.read || !(await rules.read(caller, view))) throw refusal(caller);
      out.push(rules.redact ? { id: doc.id, json: JSON.stringify(await rules.redact(caller, view)) } : doc);
    }
    return out;
  }

  async commit(uid: string | null, body: unknown): Promise<void> {
    // Refused before a single write is read: a signed-out caller may write nowhere.
    if (uid === null && !this.signedOutWrites) throw unauthenticated();
    const request = parseOrRefuse(commitSchema, body, 'Envoi');
    const budget = new WorkBudget(this.limits.maxCommitValues);
    const sent = request.writes.map((write, index) => checkWriteValues(write, index, budget));
    const scope = uid ?? '';
    // The work may run again from the start (a store shared by several processes can ask for it),
    // so everything it changes is made inside it: the values it spends start from what was sent.
    const spentOnSending = budget.used;
    await this.store.exclusive(async () => {
      budget.used = spentOnSending;
      if (await this.store.hasMutation(scope, request.mutationId)) return; // already applied: a retry after a lost reply
      // each document as the batch leaves it, with (at most) how many values it holds
      const pending = new Map<string, { collection: string; id: string; data: JsonObject | null; values: number }>();
      // rules that look at another document see it as the batch leaves it
      const caller = this.caller(uid, (collection, id) => pending.get(`${collection}/${id}`)?.data);
      const current = async (collection: string, id: string): Promise<{ data: JsonObject | null; values: number }> => {
        const known = pending.get(`${collection}/${id}`);
        if (known) return known;
        const json = await this.store.get(collection, id);
        if (json === undefined) return { data: null, values: 0 };
        const data = parseDocument(json);
        return { data, values: countValues(data) };
      };
      // lists already looked at by a union of this batch, so a second union into one costs its new values only
      const memo = createUnionMemo();
      for (const [index, write] of request.writes.entries()) {
        const { collection, id } = write.op === 'add' ? checkAddTarget(write) : parseDocumentPath(write.path);
        const rules = this.rulesFor(collection, caller);
        if (caller.uid === null && rules.signedOutWrites !== true) throw refusal(caller);
        if (rules.writeTarget && !(await rules.writeTarget(caller, id))) throw refusal(caller);
        const { data: stored, values } = await current(collection, id);
        const sentValues = sent[index] ?? 0;
        // a merge or an update copies what it changes of the stored document, up to all of it
        const merged = write.op === 'update' || (write.op === 'set' && write.merge === true);
        if (merged) budget.spend(values);
        const before = write.op === 'add' ? null : stored;
        let after = nextState(write, stored, memo);
        if (after !== null && rules.prepare) after = await rules.prepare(caller, { id, before, after });
        if (!rules.write || !(await rules.write(caller, { id, before, after }))) throw refusal(caller);
        if (write.op === 'update' && stored === null) {
          throw new DocumentError('not-found', `Le document ${collection}/${id} n'existe pas.`);
        }
        if (write.op === 'add' && stored !== null) {
          throw new DocumentError('already-exists', `Le document ${collection}/${id} existe déjà.`);
        }
        if (after !== null) {
          const problem = rules.validate?.(after, id, stored);
          if (problem) throw invalid(`writes.${index} : ${problem}`);
        }
        pending.set(`${collection}/${id}`, {
          collection,
          id,
          data: after,
          values: after === null ? 0 : merged ? values + sentValues : sentValues,
        });
      }
      const changes: DocumentChange[] = [];
      for (const { collection, id, data } of pending.values()) {
        const json = data === null ? null : JSON.stringify(data);
        if (json !== null && byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw new DocumentError(
            'resource-exhausted',
            `Le document ${collection}/${id} dépasserait la taille permise (1 Mio).`,
          );
        }
        changes.push({ collection, id, json });
      }
      await this.store.apply(changes, { scope, id: request.mutationId });
    }, { documentsOnly: true });
  }
}

function refusal(caller: Caller): DocumentError {
  return caller.uid === null ? unauthenticated() : denied();
}

/**
 * A stored document whose data is parsed only when a rule reads it. A class rather than an object
 * with a closure: the getter lives on the prototype, so a 20 KB document's text is not kept alive
 * by a fresh function per request (which made the collector work several times harder).
 */
class LazyView implements DocumentView {
  readonly id: string;
  private readonly json: string | undefined;
  private parsed: JsonObject | undefined;
  constructor(id: string, json: string | undefined) {
    this.id = id;
    this.json = json;
  }
  get data(): JsonObject {
    this.parsed ??= this.json === undefined ? {} : parseDocument(this.json);
    return this.parsed;
  }
}

/** For each stored document, the changed form it was last shown in (a listing without its phone). */
const lastShown = new WeakMap<StoredDocument, StoredDocument>();

function shownAs(doc: StoredDocument, json: string): StoredDocument {
  if (json === doc.json) return doc;
  const last = lastShown.get(doc);
  if (last?.json === json) return last;
  const shown = { id: doc.id, json };
  lastShown.set(doc, shown);
  return shown;
}

function lazyView(id: string, json: string | undefined): DocumentView {
  return new LazyView(id, json);
}

function checkAddTarget(write: Extract<Write, { op: 'add' }>): { collection: string; id: string } {
  const collection = checkCollection(write.collection);
  if (!GENERATED_ID_PATTERN.test(write.id)) throw invalid("L'identifiant d'un ajout doit faire 20 lettres ou chiffres.");
  return { collection, id: write.id };
}

/** Checks the values a write sends and spends them from the budget; gives how many there are. */
function checkWriteValues(write: Write, index: number, budget: WorkBudget): number {
  const where = `writes.${index}`;
  switch (write.op) {
    case 'set':
      return checkValue(write.data, where, write.merge === true, budget);
    case 'add':
      return checkValue(write.data, where, false, budget);
    case 'update':
      if (Object.keys(write.fields).length === 0) throw invalid(`${where} : aucun champ à modifier.`);
      for (const path of Object.keys(write.fields)) splitFieldPath(path, where);
      return checkValue(write.fields, where, true, budget);
    case 'delete':
      return 0;
  }
}

function nextState(write: Write, stored: JsonObject | null, memo: UnionMemo): JsonObject | null {
  switch (write.op) {
    case 'set':
      return write.merge ? mergeDeep(stored ?? {}, write.data as JsonObject, memo) : resolveWhole(write.data as JsonObject);
    case 'update':
      return applyUpdate(stored ?? {}, write.fields as JsonObject, memo);
    case 'add':
      return resolveWhole(write.data as JsonObject);
    case 'delete':
      return null;
  }
}
