import { ADMIN_SECTION_KEYS, isAdminSectionKey } from '../../../src/admin/sections.ts';
import type { CollectionRules } from './types.ts';
import { changesOnly, keepsFields, type FieldKind } from './helpers.ts';

/** Administrator rights: only the super-administrator hands them out. */
const RIGHTS_FIELDS: Record<string, FieldKind> = { adminPermissions: 'list', isAdmin: 'flag' };

/** Marks that moderators and cooperatives grant; a farmer cannot give them to themselves. */
const GRANTED_FIELDS: Record<string, FieldKind> = {
  venteApprouvee: 'flag',
  achatApprouve: 'flag',
  coopId: 'text',
  coopIdGere: 'text',
};

/** Farmer profiles, `agriculteurs/{uid}`: each farmer owns the document under their own id. */
export const agriculteurs: CollectionRules = {
  async read(caller, doc) {
    if (caller.uid === null) return false;
    return caller.uid === doc.id || await caller.hasRight('agriculteurs');
  },

  async query(caller) {
    if (caller.uid === null) return false;
    return await caller.hasRight('agriculteurs');
  },

  write(caller, change) {
    if (caller.uid === null) return false;
    if (caller.uid === change.id) {
      return keepsFields(change, caller.isSuperAdmin ? GRANTED_FIELDS : { ...RIGHTS_FIELDS, ...GRANTED_FIELDS });
    }
    // The super-administrator sets another farmer's rights, and nothing else of their profile.
    return (
      caller.isSuperAdmin &&
      change.before !== null &&
      change.after !== null &&
      changesOnly(change, Object.keys(RIGHTS_FIELDS))
    );
  },

  validate(data) {
    const permissions = data.adminPermissions;
    if (permissions !== undefined && permissions !== null) {
      if (!Array.isArray(permissions) || !permissions.every(isAdminSectionKey)) {
        return `« adminPermissions » doit être une liste de sections parmi : ${ADMIN_SECTION_KEYS.join(', ')}.`;
      }
      if (new Set(permissions).size !== permissions.length) return '« adminPermissions » contient une section en double.';
    }
    for (const flag of ['isAdmin', 'venteApprouvee', 'achatApprouve', 'notificationsEnabled', 'creditScoreConsent']) {
      const value = data[flag];
      if (value !== undefined && value !== null && typeof value !== 'boolean') return `« ${flag} » doit être vrai ou faux.`;
    }
    return null;
  },
};
