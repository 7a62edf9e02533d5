import { isAdminSectionKey, type AdminSectionKey } from '../../../contract/adminSections.ts';
import type { FarmerProfile } from '../../model/profile.ts';
import type { SyncErrorRecord } from '../../model/syncError.ts';
import { db } from '../../platform/db/client.ts';
import type { Translate } from '../../i18n/texts.ts';
import type { PopupMessage } from '../../ui/popupTypes.ts';
import { m as adminTexts } from '../messages.ts';
import { ADMIN_SECTIONS } from '../sections.ts';
import type { ListedFarmer } from './farmersCsv.ts';
import { m } from './messages.ts';

/** How many synchronisation failures the panel shows, the most recent first. */
export const SHOWN_SYNC_ERRORS = 50;

/** A failure report as listed, with its document id (for the list's keys). */
export type ListedSyncError = Partial<SyncErrorRecord> & { id: string };

/** The most recent failures first (record times are ISO texts, so text order is time order), at most 50. */
export function latestSyncErrors(docs: readonly { id: string; data: Record<string, unknown> }[]): ListedSyncError[] {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return docs
    .map(({ id, data }) => ({ ...(data as Partial<SyncErrorRecord>), id }))
    .sort((a, b) => {
      const [x, y] = [text(a.createdAt), text(b.createdAt)];
      return x < y ? 1 : x > y ? -1 : 0;
    })
    .slice(0, SHOWN_SYNC_ERRORS);
}

/**
 * Every farmer profile, each with its document id as `uid`. Read from the server alone: the list
 * is only true as the server has it (a copy on the phone could be old or partial), and thousands
 * of profiles are not kept on the administrator's phone.
 */
export async function loadFarmers(): Promise<ListedFarmer[]> {
  const docs = await db().query('agriculteurs', [], undefined, { source: 'server' });
  return docs.map(({ id, data }) => ({ ...(data as FarmerProfile), uid: id }));
}

export async function loadSyncErrors(): Promise<ListedSyncError[]> {
  return latestSyncErrors(await db().query('sync_errors'));
}

const HECTARES = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "{n} parcelle(s) • {total} ha • {crops}", or "Aucune parcelle ajoutée". */
export function parcelsLine(text: Translate, farmer: FarmerProfile): string {
  const parcels = Array.isArray(farmer.parcelles) ? farmer.parcelles : [];
  if (parcels.length === 0) return text(m.admin_farmers_parcels_none);
  let total = 0;
  const crops: string[] = [];
  for (const parcel of parcels) {
    if (typeof parcel?.surfaceHa === 'number' && Number.isFinite(parcel.surfaceHa)) total += parcel.surfaceHa;
    const crop = typeof parcel?.culture === 'string' ? parcel.culture.trim() : '';
    if (crop !== '' && !crops.includes(crop)) crops.push(crop);
  }
  const cropText = crops.length > 0 ? crops.join(', ') : text(m.admin_farmers_crop_unknown);
  return text(m.admin_farmers_parcels_line, { count: parcels.length, hectares: HECTARES.format(total), crops: cropText });
}

/** The label of a right, or its raw key when the section table does not know it. */
export function rightLabel(text: Translate, key: string): string {
  const label = ADMIN_SECTIONS.find((section) => section.key === key)?.label;
  return label ? text(label) : key;
}

/** The farmer's stored rights as a list of keys (anything else stored there is left out). */
export function storedRights(farmer: FarmerProfile): string[] {
  const rights: unknown = farmer.adminPermissions;
  return Array.isArray(rights) ? rights.filter((key): key is string => typeof key === 'string') : [];
}

/** Who a card or a dialog names: the name, or the user id when there is none. */
export const farmerName = (farmer: ListedFarmer): string => (farmer.nom?.trim() ? farmer.nom : farmer.uid);

/** The rights to store from the ticked boxes, in the sections' order. */
export function tickedRights(ticked: ReadonlySet<string>): AdminSectionKey[] {
  return ADMIN_SECTIONS.map((section) => section.key).filter((key) => ticked.has(key) && isAdminSectionKey(key));
}

/** What the panel says once the rights are saved. */
export function rightsSavedPopup(text: Translate, name: string, rights: readonly AdminSectionKey[]): PopupMessage {
  if (rights.length === 0) return { type: 'success', title: text(m.admin_farmers_rights_removed_title), msg: text(m.admin_farmers_rights_removed, { name }) };
  const labels = rights.map((key) => rightLabel(text, key)).join(', ');
  return { type: 'success', title: text(m.admin_farmers_rights_updated_title), msg: text(m.admin_farmers_rights_updated, { name, rights: labels }) };
}

export function rightsFailedPopup(text: Translate): PopupMessage {
  return { type: 'error', title: text(adminTexts.admin_error_title), msg: text(m.admin_farmers_rights_failed) };
}
