import { csvDocument, csvNumber } from '../model/csv.ts';
import type { FarmerProfile } from '../model/profile.ts';
import type { Parcel } from '../model/parcel.ts';
import { callBackend } from '../platform/backend.ts';
import { db } from '../platform/db/client.ts';
import type { Translate } from '../i18n/texts.ts';
import { m } from './messages.ts';

/** `cooperatives/{managerUid}`: the manager's own id is the record's id. */
export interface CooperativeRecord {
  nom: string;
  managerUid: string;
  codeInvitation: string;
  membres: string[];
  dateCreation: string;
}

/**
 * Makes the signed-in farmer the manager of a cooperative: the server creates the record with a
 * code it draws itself (an existing record keeps its code and members), then the profile is
 * marked, in the cloud and in memory. A failure stops the steps and goes to the caller.
 */
export async function createCooperative(
  uid: string,
  setUserProfile: (update: (current: FarmerProfile | null) => FarmerProfile | null) => void,
): Promise<void> {
  const existing = await db().get(`cooperatives/${uid}`);
  if (!existing.exists) await callBackend('/createCooperative', {});
  await db().set(`agriculteurs/${uid}`, { coopIdGere: uid }, { merge: true });
  setUserProfile((current) => (current ? { ...current, coopIdGere: uid } : current));
}

export type JoinOutcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * Joins the cooperative of a typed code: the server finds it and adds the farmer to its members,
 * then the profile points at it. Gives the outcome line to show; null when nothing was tried
 * (empty code or nobody signed in).
 */
export async function joinCooperative(
  text: Translate,
  typed: string,
  uid: string | null,
  setUserProfile: (update: (current: FarmerProfile | null) => FarmerProfile | null) => void,
): Promise<JoinOutcome | null> {
  const code = typed.trim().toUpperCase();
  if (code === '' || !uid) return null;
  try {
    const reply = await callBackend('/joinCooperativeByCode', { code });
    const coopId = String(reply.coopId ?? '');
    const nom = String(reply.nom ?? '');
    await db().set(`agriculteurs/${uid}`, { coopId }, { merge: true });
    setUserProfile((current) => (current ? { ...current, coopId } : current));
    return { ok: true, message: text(m.cooperative_joined, { name: nom }) };
  } catch (error) {
    const message = error instanceof Error && typeof error.message === 'string' && error.message !== '' ? error.message : null;
    return { ok: false, message: message ?? text(m.cooperative_join_failed) };
  }
}

const parcelsOf = (member: FarmerProfile): Parcel[] => (Array.isArray(member.parcelles) ? member.parcelles : []);
const areaOf = (parcels: Parcel[]): number => parcels.reduce((sum, p) => sum + (typeof p.surfaceHa === 'number' && Number.isFinite(p.surfaceHa) ? p.surfaceHa : 0), 0);

/** The distinct non-empty crops of a member's parcels, in the order first met. */
export function memberCrops(member: FarmerProfile): string[] {
  const crops: string[] = [];
  for (const parcel of parcelsOf(member)) if (parcel.culture && !crops.includes(parcel.culture)) crops.push(parcel.culture);
  return crops;
}

export interface CooperativeStats {
  members: number;
  parcels: number;
  hectares: number;
  /** Parcels per crop, in the order the crops are first met. */
  crops: { crop: string; count: number }[];
}

export function cooperativeStats(members: readonly FarmerProfile[]): CooperativeStats {
  const crops = new Map<string, number>();
  let parcels = 0;
  let hectares = 0;
  for (const member of members) {
    const own = parcelsOf(member);
    parcels += own.length;
    hectares += areaOf(own);
    for (const parcel of own) if (parcel.culture) crops.set(parcel.culture, (crops.get(parcel.culture) ?? 0) + 1);
  }
  return { members: members.length, parcels, hectares, crops: [...crops].map(([crop, count]) => ({ crop, count })) };
}

const CSV_TITLES = ['Nom', 'Téléphone', 'Village', 'Région', 'Nombre de parcelles', 'Cultures', 'Surface totale (ha)'];

/** The members' report as CSV text for French spreadsheets (semicolons, decimal comma, byte-order mark). */
export function cooperativeCsv(members: readonly FarmerProfile[]): string {
  const rows = members.map((member) => {
    const parcels = parcelsOf(member);
    const first = parcels[0];
    return [
      member.nom ?? '',
      member.telephone ?? '',
      first?.village ?? '',
      first?.region ?? '',
      String(parcels.length),
      memberCrops(member).join(' / '),
      csvNumber(areaOf(parcels), 2),
    ];
  });
  return csvDocument([CSV_TITLES, ...rows]);
}

export function csvFileName(now = new Date()): string {
  return `rapport_cooperative_${now.toISOString().slice(0, 10)}.csv`;
}
