import type { AdminSectionKey } from '../../contract/adminSections.ts';
import type { SoilTexture } from '../agronomy/soil.ts';

/** [latitude, longitude]: how an outline point is held in memory and on the phone. */
export type LatLngPair = [number, number];
/** {lat, lng}: how an outline point is stored in the cloud, which keeps no lists of lists. */
export interface LatLngObject {
  lat: number;
  lng: number;
}

/** The plant-health picture laid over a parcel on the map. */
export interface NdviOverlay {
  url: string;
  /** [[south, west], [north, east]] in memory; {sw, ne} in the cloud. */
  bounds: [LatLngPair, LatLngPair] | { sw: LatLngObject; ne: LatLngObject };
}

/** One traced field. Questionnaire answers left empty are absent in memory and null in the cloud. */
export interface Parcel {
  /** Creation time in ms, in decimal digits. */
  id: string;
  polygone: LatLngPair[];
  culture: string;
  /** YYYY-MM-DD */
  dateSemis: string;
  surfaceHa: number;
  centerLat?: number;
  centerLng?: number;
  dateCapture?: string;
  ndvi?: NdviOverlay | null;
  ndviScore?: number | null;
  humiditeSol?: number | null;
  solTexture?: SoilTexture | null;
  agriculteurNom?: string | null;
  agriculteurTelephone?: string | null;
  region?: string | null;
  village?: string | null;
  localite?: string | null;
  revenuEstime?: number | null;
  depensesSemence?: number | null;
  depensesEngrais?: number | null;
  depensesPesticides?: number | null;
  depensesMO?: number | null;
  depensesAutres?: number | null;
  typeLabour?: string[] | null;
  outilsUtilises?: string[] | null;
  techniqueIrrigation?: string[] | null;
  techniqueEngrais?: string[] | null;
  techniqueDesherbage?: string[] | null;
  techniqueRotation?: string[] | null;
  tailleFamily?: number | null;
  enfantsParNiveau?: Record<string, number> | null;
  commodites?: string[] | null;
  soins?: string[] | null;
  pratiquesCarbone?: string[] | null;
  utilisationPesticides?: string[] | null;
  couvertureVegetale?: string[] | null;
  clients?: string[] | null;
  modeLivraison?: string[] | null;
  besoinsAgriculteur?: string[] | null;
  accesMarche?: string | null;
  distanceMarche?: number | null;
  autresBesoins?: string | null;
}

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

/** Which write failed, as reported to `sync_errors`. */
export type SyncContext =
  | 'signup_initial_profile'
  | 'resync_more_local_parcels'
  | 'resync_local_profile_no_remote_doc'
  | 'save_parcel'
  | 'delete_parcel'
  | 'save_journal'
  | 'save_depense'
  | 'edit_profile'
  | 'purchase_request'
  | 'publish_harvest_listing'
  | 'push_permission_denied'
  | 'save_fcm_token'
  | 'push_empty_token'
  | 'refresh_fcm_token'
  | 'push_register_failed';

export interface SyncErrorRecord {
  uid: string;
  context: SyncContext;
  code: string | null;
  message: string;
  createdAt: string;
}
