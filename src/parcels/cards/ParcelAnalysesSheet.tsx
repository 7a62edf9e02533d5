import { Leaf, TriangleAlert, X } from 'lucide-react';
import { useId } from 'react';
import { consistentRainAlerts } from '../../agronomy/fieldEvaluation.ts';
import type { DailyForecast } from '../../agronomy/forecast.ts';
import { frenchNumber } from '../../agronomy/numbers.ts';
import type { ParcelRainAlert } from '../../agronomy/rainSinceSowing.ts';
import { DailyRecommendationsCard, PlantHealthCard, SowingCalendarCard, WeatherConsequencesCard } from '../../advice/index.ts';
import type { FarmerProfile } from '../../model/profile.ts';
import type { FarmLocation } from '../../farm/farmLocation.ts';
import { keptForecastLine, keptRainLine } from '../../farm/keptData.ts';
import { KeptNotice } from '../../ui/KeptNotice.tsx';
import { ModalShell } from '../../ui/ModalShell.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { useText } from '../../i18n/language.tsx';
import { m } from '../messages.ts';

export interface ParcelAnalysesSheetProps {
  /** The parcel whose analyses are asked for; nothing is shown when the profile has none with this id. */
  parcelId: string | null;
  userProfile: FarmerProfile | null;
  forecast: readonly DailyForecast[];
  location: FarmLocation | null;
  rainAlerts: readonly ParcelRainAlert[];
  /** When the forecast is the copy kept on the phone: the time it was fetched (ISO 8601). */
  keptForecastAt?: string | null;
  onClose(): void;
}

const hasSurface = (surface: number | undefined): surface is number => typeof surface === 'number' && surface !== 0;

/** Every analysis of the engine for one parcel, in a sheet. */
export function ParcelAnalysesSheet({ parcelId, userProfile, forecast, location, rainAlerts, keptForecastAt = null, onClose }: ParcelAnalysesSheetProps) {
  const titleId = useId();
  const text = useText();
  const parcel = userProfile?.parcelles?.find((p) => p.id === parcelId);
  if (!parcel) return null;
  const owner = parcel.agriculteurNom || userProfile?.nom || text(m.parcels_analyses_owner_unknown);
  const position =
    typeof parcel.centerLat === 'number' && typeof parcel.centerLng === 'number'
      ? `${parcel.centerLat.toFixed(5)}, ${parcel.centerLng.toFixed(5)}`
      : text(m.parcels_analyses_gps_unknown);
  // the rain's news as the field's evaluation lets it stand, the same as in the alerts centre
  const sowing = consistentRainAlerts([parcel], forecast, rainAlerts).find((alert) => alert.parcelId === parcel.id);

  return (
    // wide on a computer, so that the day's three decisions sit side by side at a readable width
    <ModalShell variant="sheet" responsive wide onClose={onClose} labelledBy={titleId} layer={1000}>
      <div className="flex flex-col gap-4 p-4 pb-8">
        <div className="flex items-start justify-between gap-2">
          <div>
            <h2 id={titleId} className="text-xl font-bold text-gray-900">
              {text(m.parcels_analyses_title, { crop: parcel.culture })}
            </h2>
            <p className="text-sm text-gray-600">
              {hasSurface(parcel.surfaceHa)
                ? text(m.parcels_analyses_subtitle_surface, { surface: frenchNumber(parcel.surfaceHa) })
                : text(m.parcels_analyses_subtitle)}
            </p>
          </div>
          <IconButton label={text(m.parcels_close)} onClick={onClose} icon={<X className="h-6 w-6" aria-hidden="true" />} className="bg-gray-100" />
        </div>
        <KeptNotice text={keptForecastAt && keptForecastLine(text, keptForecastAt)} />
        <div className="rounded-2xl bg-gray-50 px-4 py-3">
          <p className="font-semibold text-gray-900">{owner}</p>
          <p className="text-sm text-gray-600">{position}</p>
        </div>
        {sowing && (
          <div className={`flex gap-3 rounded-2xl px-4 py-3 ${sowing.urgent ? 'bg-red-50 text-danger-700' : 'bg-brand-50 text-brand-800'}`} role="status">
            {sowing.urgent ? <TriangleAlert className="h-6 w-6 shrink-0" aria-hidden="true" /> : <Leaf className="h-6 w-6 shrink-0" aria-hidden="true" />}
            <div>
              <p className="font-bold">{text(sowing.urgent ? m.parcels_analyses_sowing_urgent : m.parcels_analyses_sowing_favourable)}</p>
              <p className="text-sm">{sowing.message}</p>
              {sowing.keptAt && <p className="mt-1 text-sm font-bold">{keptRainLine(text, sowing.keptAt)}</p>}
            </div>
          </div>
        )}
        <DailyRecommendationsCard parcelle={parcel} forecast={forecast} />
        <PlantHealthCard parcelle={parcel} weatherForecast={forecast} />
        <WeatherConsequencesCard forecast={forecast} culture={parcel.culture || text(m.parcels_analyses_crop_fallback)} parcelle={parcel} />
        {location && <SowingCalendarCard forecast={forecast} location={location} userProfile={userProfile} parcelle={parcel} />}
      </div>
    </ModalShell>
  );
}
