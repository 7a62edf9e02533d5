import type { AdminSectionKey } from '../../contract/adminSections.ts';
import type { NdviOverlay, Parcel } from './parcel.ts';

export interface JournalEntry {
  id: string;
  /** YYYY-MM-DD */
  date: string;
  parcelle: string;
  type: string;
  description: string;
  produit?: string;
  dose?: string;
}

export interface ExpenseEntry {
  id: string;
  date: string;
  categorie: string;
  description: string;
  /** whole FCFA */
  montant: number;
}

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
