import type { SoilTexture } from '../agronomy/soil.ts';
import type { LatLngObject, LatLngPair } from './coordinates.ts';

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
