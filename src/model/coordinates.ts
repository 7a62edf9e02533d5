/** [latitude, longitude]: how an outline point is held in memory and on the phone. */
export type LatLngPair = [number, number];
/** {lat, lng}: how an outline point is stored in the cloud, which keeps no lists of lists. */
export interface LatLngObject {
  lat: number;
  lng: number;
}
