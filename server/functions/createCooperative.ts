import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { INVITE_CODE_ALPHABET, INVITE_CODE_LENGTH, isInviteCode } from '../../contract/cooperative.ts';
import { parseDocument } from '../documents/store.ts';
import { defineFunction, FunctionError } from './registry.ts';

export const COOPERATIVES = 'cooperatives';

/** Six characters drawn uniformly from the code alphabet, with the system's cryptographic source. */
export function drawInviteCode(random: (size: number) => Uint8Array = randomBytes): string {
  // 32 signs divide 256 exactly, so keeping the low five bits of a byte is uniform
  return Array.from(random(INVITE_CODE_LENGTH), (byte) => INVITE_CODE_ALPHABET[byte % INVITE_CODE_ALPHABET.length]).join('');
}

/**
 * Codes drawn before giving up. With 32⁶ codes a drawn one is taken only once cooperatives number
 * in the hundreds of millions, so running out means the code source is broken, not unlucky.
 */
export const MAX_CODE_DRAWS = 64;

const NO_FREE_CODE = 'Aucun code d’invitation libre n’a pu être attribué. Réessayez dans un instant.';

export interface CooperativeReply {
  coopId: string;
  nom: string;
  codeInvitation: string;
}

function nameOf(profileJson: string | undefined): string {
  const nom = profileJson === undefined ? undefined : parseDocument(profileJson).nom;
  return typeof nom === 'string' && nom.trim() !== '' ? `Coopérative de ${nom.trim()}` : 'Ma Coopérative';
}

/**
 * `/createCooperative` {} → { coopId, nom, codeInvitation }: makes the caller the manager of the
 * cooperative `cooperatives/{their uid}`, with a code the server draws, or answers the one they
 * already manage, untouched. The phone never chooses a code, so nobody can try codes against
 * the database to find another cooperative's.
 *
 * The code is drawn, checked free and stored in work that runs alone across every server process
 * (the store's exclusive work), and no other writer sets a code: the document rules refuse any
 * client write of `codeInvitation`. Two managers creating at once therefore never share a code.
 */
export function createCreateCooperative(options: { drawCode?: () => string } = {}) {
  const drawCode = options.drawCode ?? (() => drawInviteCode());
  return defineFunction({
    // nothing is read from the body: the name comes from the stored profile, the code from the server
    body: z.object({}).passthrough(),
    invalidBody: 'Requête invalide.',
    async run(_body, { caller, store, now }): Promise<CooperativeReply> {
      return store.exclusive(async () => {
        const existing = await store.get(COOPERATIVES, caller.uid);
        if (existing !== undefined) {
          const data = parseDocument(existing);
          return {
            coopId: caller.uid,
            nom: typeof data.nom === 'string' && data.nom !== '' ? data.nom : 'Ma Coopérative',
            codeInvitation: typeof data.codeInvitation === 'string' ? data.codeInvitation : '',
          };
        }
        const nom = nameOf(await store.get('agriculteurs', caller.uid));
        for (let draw = 0; draw < MAX_CODE_DRAWS; draw++) {
          const code = drawCode();
          if (!isInviteCode(code)) throw new Error('the invitation code source gave a code outside the alphabet');
          const holders = await store.query(COOPERATIVES, [{ path: ['codeInvitation'], value: code }], 1);
          if (holders.length > 0) continue;
          const record = {
            nom,
            managerUid: caller.uid,
            codeInvitation: code,
            membres: [],
            dateCreation: new Date(now()).toISOString(),
          };
          await store.apply([{ collection: COOPERATIVES, id: caller.uid, json: JSON.stringify(record) }], null);
          return { coopId: caller.uid, nom, codeInvitation: code };
        }
        throw new FunctionError(503, NO_FREE_CODE);
      });
    },
  });
}
