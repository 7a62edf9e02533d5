import 'leaflet/dist/leaflet.css';
import './leafletFixes.ts';
import { useEffect, useMemo } from 'react';
import { ImageOverlay, MapContainer, TileLayer, useMap } from 'react-leaflet';
import { layerGroup, polygon, type LatLngBoundsExpression, type LatLngTuple, type Polygon } from 'leaflet';
import type { Parcel } from '../model/parcel.ts';
import { CROP_EMOJI, cropEntry } from '../agronomy/crops.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { MapFitParcels, MapFocusParcel, MapRecentre, MapViewMark } from './mapCompanions.tsx';
import { PARCEL_GREEN } from './mapPins.ts';
import { esriTileTemplate, osmTileTemplate, OSM_SUBDOMAINS } from '../services/tiles.ts';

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

interface DrawnParcel {
  outline: LatLngTuple[];
  label: string;
}

/**
 * Every parcel with more than two points, as a filled outline with its permanent label at its
 * centre. They are drawn together as one layer, made again only when an outline or a label
 * changes: a hundred parcels cost one redraw, and a profile synchronised again with the same
 * parcels costs none.
 */
function ParcelOutlines({ parcels }: { parcels: readonly Parcel[] }) {
  const map = useMap();
  const drawn = useMemo(
    () =>
      JSON.stringify(
        parcels.flatMap((parcel, index): DrawnParcel[] =>
          (parcel.polygone?.length ?? 0) > 2 ? [{ outline: parcel.polygone as LatLngTuple[], label: parcelMapLabel(parcel, index) }] : [],
        ),
      ),
    [parcels],
  );

  useEffect(() => {
    const shapes: Polygon[] = [];
    for (const { outline, label } of JSON.parse(drawn) as DrawnParcel[]) {
      try {
        const text = document.createElement('span');
        text.textContent = label;
        shapes.push(
          polygon(outline, { color: PARCEL_GREEN, weight: 3, fillOpacity: 0.4 }).bindTooltip(text, {
            permanent: true,
            direction: 'center',
            className: 'morek-parcel-label',
          }),
        );
      } catch {
        // an outline the map cannot take is left out; its card still shows the parcel
      }
    }
    const layer = layerGroup(shapes).addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, drawn]);

  return null;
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
      <ParcelOutlines parcels={parcels} />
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
