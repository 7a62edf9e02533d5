import 'leaflet/dist/leaflet.css';
import { ImageOverlay, MapContainer, Polygon, TileLayer, Tooltip } from 'react-leaflet';
import type { LatLngBoundsExpression, LatLngTuple } from 'leaflet';
import type { Parcel } from '../accounts/profileTypes.ts';
import { CROP_EMOJI, cropEntry } from '../agronomy/crops.ts';
import type { FarmLocation } from '../shell/farmLocation.ts';
import { MapFitParcels, MapFocusParcel, MapRecentre, MapViewMark } from './mapCompanions.tsx';
import { PARCEL_GREEN } from './mapPins.ts';
import { esriTileTemplate, osmTileTemplate, OSM_SUBDOMAINS } from './tiles.ts';

export interface DashboardMapProps {
  location: FarmLocation;
  parcels: readonly Parcel[];
  focusParcel: Parcel | null;
  focusToken: number;
}

/** The label at a parcel's centre: its crop's emoji (📍 without one) and its number. */
export function parcelMapLabel(parcel: Parcel, index: number): string {
  return `${cropEntry(CROP_EMOJI, parcel.culture) ?? '📍'} ${index + 1}`;
}

function isPairBounds(bounds: unknown): bounds is [LatLngTuple, LatLngTuple] {
  return Array.isArray(bounds) && bounds.length === 2 && bounds.every((b) => Array.isArray(b) && b.length === 2);
}

/** The farm zone on the satellite map, with every parcel drawn, labelled and, when measured, its plant-health picture. */
export default function DashboardMap({ location, parcels, focusParcel, focusToken }: DashboardMapProps) {
  return (
    <MapContainer center={[location.lat, location.lon]} zoom={14} zoomControl={false} className="h-full w-full" attributionControl>
      <TileLayer url={esriTileTemplate()} attribution="Esri" />
      <TileLayer url={osmTileTemplate()} subdomains={[...OSM_SUBDOMAINS]} opacity={0.65} zIndex={5} attribution="OpenStreetMap" />
      <MapRecentre lat={location.lat} lon={location.lon} />
      <MapFitParcels parcelles={parcels} />
      <MapFocusParcel parcelle={focusParcel} focusToken={focusToken} />
      <MapViewMark />
      {parcels.map((parcel, index) =>
        (parcel.polygone?.length ?? 0) > 2 ? (
          <Polygon
            key={parcel.id}
            positions={parcel.polygone as LatLngTuple[]}
            pathOptions={{ color: PARCEL_GREEN, weight: 3, fillOpacity: 0.4 }}
          >
            <Tooltip permanent direction="center" className="morek-parcel-label">
              {parcelMapLabel(parcel, index)}
            </Tooltip>
          </Polygon>
        ) : null,
      )}
      {parcels.map((parcel) =>
        parcel.ndvi && parcel.ndvi.url && isPairBounds(parcel.ndvi.bounds) ? (
          <ImageOverlay
            key={`ndvi-${parcel.id}`}
            url={parcel.ndvi.url}
            bounds={parcel.ndvi.bounds as LatLngBoundsExpression}
            opacity={0.7}
            zIndex={10}
          />
        ) : null,
      )}
    </MapContainer>
  );
}
