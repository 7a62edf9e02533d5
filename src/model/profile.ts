import type { AdminSectionKey } from '../../contract/adminSections.ts';
import type { ExpenseEntry, JournalEntry } from './logbook.ts';
import type { NdviOverlay, Parcel } from './parcel.ts';

export type { ExpenseEntry, JournalEntry } from './logbook.ts';

/** The farmer's record: `agriculteurs/{uid}` in the cloud, the same in memory and on the phone. */
export interface FarmerProfile {
  nom?: string;
  telephone?: string;
  email?: string;
  photoURL?: string;
  parcelles?: Parcel[];
  journal?: JournalEntry[];
  depenses?: ExpenseEntry[];
  dateMiseAJour?: string;
  fcmToken?: string;
  notificationsEnabled?: boolean;
  /** The alerts also come by SMS to `telephone` (off unless the farmer turned it on). */
  alertesSms?: boolean;
  creditScoreConsent?: boolean;
  coopId?: string;
  coopIdGere?: string;
  adminPermissions?: AdminSectionKey[];
  isAdmin?: boolean;
  venteApprouvee?: boolean;
  achatApprouve?: boolean;
  /** Older documents held a single field at top level instead of `parcelles`. */
  polygone?: unknown;
  culture?: string;
  ndvi?: NdviOverlay | null;
  humiditeSol?: number | null;
}
