import type { EqualityFilter } from '../store.ts';
import type { Caller, CollectionRules, DocumentView } from './types.ts';

/** The query names the caller as the one who placed every order it returns. */
function ownOrdersOnly(caller: Caller, filters: readonly EqualityFilter[]): boolean {
  return caller.uid !== null && filters.some((f) => f.path.length === 1 && f.path[0] === 'uid' && f.value === caller.uid);
}

/**
 * The farmer's view of their orders, `commandes/{reference}`: written by the payment code alone
 * with each change of the order, read by the farmer who placed it and by nobody else (not even an
 * administrator: an order tells what a farmer bought and spent).
 */
export const commandes: CollectionRules = {
  read: (caller: Caller, doc: DocumentView) => caller.uid !== null && doc.data.uid === caller.uid,
  query: ownOrdersOnly,
};
