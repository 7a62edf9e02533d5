import { isInviteCode } from '../../../contract/cooperative.ts';
import { DocumentError } from '../errors.ts';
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

/**
 * Cooperatives, `cooperatives/{managerUid}`: the manager alone reads and writes the record, since
 * its invitation code is what lets a farmer in. Farmers join through the server, which adds them to
 * `membres` itself. No two cooperatives share a code: a taken code is refused, and the app draws another.
 */
export const cooperatives: CollectionRules = {
  read: (caller, doc) => caller.uid !== null && caller.uid === doc.id,

  writeTarget: (caller, id) => caller.uid !== null && caller.uid === id,

  async write(caller, change) {
    if (caller.uid === null || caller.uid !== change.id) return false;
    const code = change.after?.codeInvitation;
    if (isInviteCode(code) && code !== change.before?.codeInvitation) {
      const holders = await caller.findIds('cooperatives', [{ path: ['codeInvitation'], value: code }], 2);
      if (holders.some((id) => id !== change.id)) {
        throw new DocumentError('already-exists', 'Ce code d’invitation est déjà pris par une autre coopérative.');
      }
    }
    return true;
  },

  validate(data, id) {
    if (data.managerUid !== id) return 'Le champ « managerUid » de la coopérative doit être l’identifiant du document.';
    return checkShape(
      data,
      { nom: text(200), managerUid: text(128), codeInvitation: inviteCode, membres: memberList, dateCreation: isoDateTime },
      { exact: true, what: 'la coopérative' },
    );
  },
};
