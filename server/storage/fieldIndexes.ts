/**
 * The fields that queries filter on, each indexed only in the collections that query it: an
 * index on a JSON field costs a parse of the document at every write, so a 20 KB farmer profile
 * pays for one index, not five.
 */
export const FIELD_INDEXES: readonly { collection: string; field: string }[] = [
  { collection: 'agriculteurs', field: 'coopId' },
  // the SMS and USSD services find the farmer of a number by it (server/sms/callers.ts)
  { collection: 'agriculteurs', field: 'telephoneNormalise' },
  { collection: 'annonces_recolte', field: 'uid' },
  { collection: 'annonces_recolte', field: 'statut' },
  { collection: 'demandes_achat', field: 'statut' },
  { collection: 'demandes_achat', field: 'acheteurUid' },
  { collection: 'sync_errors', field: 'uid' },
  { collection: 'translation_corrections', field: 'uid' },
  { collection: 'translation_corrections', field: 'status' },
];
