/**
 * The lookup field of the farmers' numbers (`telephoneNormalise`): the profile rules set it from
 * `telephone` at every write (whatever a phone sends for it), and `indexStoredPhones` gives it to
 * the profiles stored before it existed, once per database.
 */
import type { DocumentChange, DocumentStore } from '../documents/store.ts';
import type { JsonObject } from '../documents/values.ts';
import { FARMERS_COLLECTION } from './callers.ts';
import { ivorianDigits, PHONE_KEY_FIELD } from './phone.ts';

/** Work the server does once per database, each marked done by a document of its own. */
export const SERVER_TASKS_COLLECTION = 'server_tasks';
/** A new way of reading numbers would need every profile read again: a new task name. */
const PHONE_INDEX_TASK = 'telephone-normalise-1';
const WRITES_PER_BATCH = 500;

/** The profile with its lookup field as its `telephone` gives it (absent when that is no Ivorian number). */
export function withPhoneKey(profile: JsonObject): JsonObject {
  const digits = ivorianDigits(profile.telephone);
  if (digits === null) {
    if (!(PHONE_KEY_FIELD in profile)) return profile;
    const { [PHONE_KEY_FIELD]: _dropped, ...rest } = profile;
    return rest;
  }
  return profile[PHONE_KEY_FIELD] === digits ? profile : { ...profile, [PHONE_KEY_FIELD]: digits };
}

/**
 * Sets the lookup field on every stored profile, unless this database has had it done; returns
 * how many profiles changed. Run at start, before requests are taken; among processes sharing a
 * database the first does it while the others wait, and then find it done.
 */
export function indexStoredPhones(store: DocumentStore, now: () => number = Date.now): Promise<number> {
  return store.exclusive(async () => {
    if ((await store.get(SERVER_TASKS_COLLECTION, PHONE_INDEX_TASK)) !== undefined) return 0;
    const changes: DocumentChange[] = [];
    for (const doc of await store.query(FARMERS_COLLECTION, [])) {
      const profile = JSON.parse(doc.json) as JsonObject;
      const indexed = withPhoneKey(profile);
      if (indexed !== profile) changes.push({ collection: FARMERS_COLLECTION, id: doc.id, json: JSON.stringify(indexed) });
    }
    for (let i = 0; i < changes.length; i += WRITES_PER_BATCH) await store.apply(changes.slice(i, i + WRITES_PER_BATCH), null);
    const done = { collection: SERVER_TASKS_COLLECTION, id: PHONE_INDEX_TASK, json: JSON.stringify({ faitLe: new Date(now()).toISOString() }) };
    await store.apply([done], null);
    return changes.length;
  });
}
