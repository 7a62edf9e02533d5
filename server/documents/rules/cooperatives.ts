import { isInviteCode } from '../../../contract/cooperative.ts';
import { denied } from '../errors.ts';
import { jsonEqual } from '../values.ts';
import type { CollectionRules } from './types.ts';
import { checkShape, isoDateTime, text, type Check } from './helpers.ts';

/** A cooperative holds at most this many members. */
export const MAX_MEMBERS = 5000;

const memberList: Check = (value) => {
  if (!Array.isArray(value)) return 'doit être une liste d’identifiants';
  if (value.length > MAX_MEMBERS) return `doit compter au plus ${MAX_MEMBERS} membres`;
  return value.every((uid) => typeof uid === 'string' && uid.length > 0 && uid.length <= 128) ? null : 'doit être une liste d’identifiants';
};

const inviteCode: Check = (value) => (isInviteCode(value) ? null : 'doit être un code de 6 caractères');

/** The one answer to any client write that would set a code, whatever the code: it tells nothing. */
export const CODE_SET_BY_SERVER =
  'Le code d’invitation d’une coopérative est attribué par le serveur : créez votre coopérative depuis l’application.';

/**
 * Cooperatives, `cooperatives/{managerUid}`: the manager alone reads and writes the record, since
 * its invitation code is what lets a farmer in. The record is created by the server
 * (`/createCooperative`), which draws its code; a client may neither create one nor change its
 * code, and is refused the same way whatever code it sends, so no write can tell a taken code
 * from a free one. Farmers join through the server, which adds them to `membres` itself.
 */
export const cooperatives: CollectionRules = {
  read: (caller, doc) => caller.uid !== null && caller.uid === doc.id,

  writeTarget: (caller, id) => caller.uid !== null && caller.uid === id,

  write(caller, change) {
    if (caller.uid === null || caller.uid !== change.id) return false;
    if (change.after === null) return true;
    if (change.before === null || !jsonEqual(change.after.codeInvitation, change.before.codeInvitation)) throw denied(CODE_SET_BY_SERVER);
    return true;
  },

  validate(data, id) {
    if (data.managerUid !== id) return 'L’identifiant du gérant de la coopérative doit être l’identifiant du document.';
    return checkShape(
      data,
      { nom: text(200), managerUid: text(128), codeInvitation: inviteCode, membres: memberList, dateCreation: isoDateTime },
      { exact: true, what: 'la coopérative' },
    );
  },
};
