import type { Caller, CollectionRules } from './types.ts';

const holdsSms = async (caller: Caller) => caller.uid !== null && (await caller.hasRight('sms'));

/**
 * The SMS the server sent, `sms_envoyes/{id}` (kept by the sandbox provider): the SMS & USSD
 * administrators read them; only the server writes them.
 */
export const smsEnvoyes: CollectionRules = {
  read: holdsSms,
  query: holdsSms,
};
