import type { CollectionRules } from './types.ts';
import { checkShape, isoDateTime, text, textOrNull } from './helpers.ts';

/** Reports of failed writes, `sync_errors/{id}`: a farmer adds their own; administrators of farmers read them. */
export const syncErrors: CollectionRules = {
  async read(caller) {
    if (caller.uid === null) return false;
    return await caller.hasRight('agriculteurs');
  },

  async query(caller) {
    if (caller.uid === null) return false;
    return await caller.hasRight('agriculteurs');
  },

  write(caller, change) {
    // Added once by the farmer concerned, then never changed.
    return caller.uid !== null && change.before === null && change.after !== null && change.after.uid === caller.uid;
  },

  validate(data) {
    return checkShape(
      data,
      { uid: text(128), context: text(100), code: textOrNull(200), message: text(500), createdAt: isoDateTime },
      { exact: true, what: 'un rapport de synchronisation' },
    );
  },
};
