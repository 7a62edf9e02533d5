import { BarChart3, CloudSun, Crosshair, Trash2 } from 'lucide-react';
import { CROP_PHOTOS, cropEntry, SOWING_DATE_HOW_TO_SET, SOWING_DATE_OLD, SOWING_DATE_UNKNOWN, type FieldAge } from '../../agronomy/crops.ts';
import { evaluateField } from '../../agronomy/fieldEvaluation.ts';
import type { DailyForecast } from '../../agronomy/forecast.ts';
import { frenchNumber } from '../../agronomy/numbers.ts';
import type { IrrigationNeed } from '../../agronomy/waterHealthYield.ts';
import type { Parcel } from '../../model/parcel.ts';
import { Illustration } from '../../ui/Illustration.tsx';
import { useText } from '../../i18n/language.tsx';
import type { Translate } from '../../i18n/texts.ts';
import { m } from '../messages.ts';
import { CropStageProgress } from './CropStageProgress.tsx';
import { ParcelHealthChips } from './ParcelHealthChips.tsx';

export interface ParcelCardProps {
  parcel: Parcel;
  /** Position in the list, from 0. */
  index: number;
  forecast: readonly DailyForecast[];
  /** The farm zone's soil moisture, percent; null while unknown. */
  regionalSoilMoisture: number | null;
  onLocate(parcelId: string): void;
  onWeather(): void;
  onOpenAnalyses(parcelId: string): void;
  onDelete(parcel: Parcel): void;
  now?: Date;
}

const hasSurface = (surface: number | undefined): surface is number => typeof surface === 'number' && surface !== 0;

/** The water chip: today's need, "Pluie OK" when the rain covers it, or why there is no figure. */
function waterChipText(text: Translate, water: IrrigationNeed): string {
  if (water.phaseActuelle === 'avant semis') return text(m.parcels_water_no_irrigation);
  if (water.besoinIrrigationMm === null) return text(water.inconnu === 'previsions' ? m.parcels_forecast_unavailable : m.parcels_water_need_unknown);
  return water.besoinIrrigationMm > 0 ? text(m.parcels_millimetres, { value: frenchNumber(water.besoinIrrigationMm, 1) }) : text(m.parcels_water_rain_ok);
}

/** The badge over the picture: the day count, or where the field stands without one. */
function ageBadge(text: Translate, age: FieldAge): string | null {
  if (age.status === 'en-cours') return text(m.parcels_age_badge, { days: String(age.days) });
  if (age.status === 'a-venir') return text(m.parcels_not_sown_yet);
  return null;
}

/** A parcel in the dashboard's row: crop, age, stage, health, water and expected yield. */
export function ParcelCard({ parcel, index, forecast, regionalSoilMoisture, onLocate, onWeather, onOpenAnalyses, onDelete, now = new Date() }: ParcelCardProps) {
  const text = useText();
  // the field's one evaluation of the day, the one the alerts and the analyses read
  const field = evaluateField(parcel, forecast, { now, regionalSoilMoisture });
  const { age, water, harvest } = field;
  const badge = ageBadge(text, age);
  const dateProblem = age.status === 'inconnue' ? SOWING_DATE_UNKNOWN : age.status === 'ancienne' ? SOWING_DATE_OLD : null;
  const photo = cropEntry(CROP_PHOTOS, parcel.culture) ?? 'field';
  const number = String(index + 1);

  return (
    <article className="w-72 shrink-0 overflow-hidden rounded-3xl bg-white shadow-md" aria-label={text(m.parcels_parcel_title, { number })}>
      {/* The whole band opens the analyses: a button under its texts, which let taps through to it.
          The texts stay outside the button, so that it is said by its own name and they by theirs. */}
      <div className="relative h-32">
        <Illustration role={photo} alt="" className="absolute inset-0 h-full w-full object-cover" />
        <span className="absolute inset-0 bg-gradient-to-t from-black/80 via-black/50 to-transparent" aria-hidden="true" />
        <button
          type="button"
          onClick={() => onOpenAnalyses(parcel.id)}
          aria-label={text(m.parcels_card_open_analyses, { number })}
          className="absolute inset-0 h-full w-full focus-visible:outline-3 focus-visible:-outline-offset-4 focus-visible:outline-white"
        />
        {badge !== null && (
          <span className="pointer-events-none absolute right-3 top-3 rounded-full bg-white/90 px-2.5 py-1 text-sm font-bold text-gray-900">
            {badge}
          </span>
        )}
        <p className="pointer-events-none absolute bottom-2 left-3 text-white">
          <span className="block text-sm font-medium">
            {hasSurface(parcel.surfaceHa)
              ? text(m.parcels_card_title_with_surface, { number, surface: frenchNumber(parcel.surfaceHa) })
              : text(m.parcels_parcel_title, { number })}
          </span>
          <span className="block text-2xl font-extrabold">{parcel.culture}</span>
        </p>
      </div>
      <div className="flex flex-col gap-3 p-4">
        {dateProblem !== null && (
          <div className="rounded-xl bg-amber-50 px-3 py-2 text-amber-900" data-testid="sowing-date-notice">
            <p className="text-sm font-bold">📅 {dateProblem}</p>
            <p className="text-xs">{SOWING_DATE_HOW_TO_SET}</p>
          </div>
        )}
        <CropStageProgress cropName={parcel.culture} days={age.seasonDays} />
        <ParcelHealthChips parcel={parcel} regionalSoilMoisture={regionalSoilMoisture} now={now} />
        <div className="grid grid-cols-2 gap-2 text-sm font-bold">
          <p
            className={`rounded-xl px-3 py-2 ${
              water.alerteSeche ? 'bg-red-50 text-danger-700' : water.besoinIrrigationMm === null ? 'bg-gray-50 text-gray-800' : 'bg-blue-50 text-water-600'
            }`}
          >
            💧 {waterChipText(text, water)}
          </p>
          <p className={`rounded-xl px-3 py-2 ${harvest.facteurStressHydrique < 0.8 ? 'bg-orange-50 text-orange-800' : 'bg-brand-50 text-brand-800'}`}>
            🌾 {text(m.parcels_tonnes, { value: frenchNumber(harvest.rendementPrevu) })}
          </p>
        </div>
        <div className="grid grid-cols-4 gap-2">
          <button type="button" onClick={() => onLocate(parcel.id)} className="flex min-h-12 flex-col items-center justify-center rounded-xl bg-gray-100 text-xs font-semibold text-gray-800">
            <Crosshair className="h-5 w-5" aria-hidden="true" />
            {text(m.parcels_card_locate)}
          </button>
          <button type="button" onClick={onWeather} className="flex min-h-12 flex-col items-center justify-center rounded-xl bg-gray-100 text-xs font-semibold text-gray-800">
            <CloudSun className="h-5 w-5" aria-hidden="true" />
            {text(m.parcels_weather)}
          </button>
          <button
            type="button"
            onClick={() => onOpenAnalyses(parcel.id)}
            aria-label={text(m.parcels_card_analyses)}
            className="flex min-h-12 items-center justify-center rounded-xl bg-brand-50 text-brand-800"
          >
            <BarChart3 className="h-6 w-6" aria-hidden="true" />
          </button>
          <button
            type="button"
            onClick={() => onDelete(parcel)}
            aria-label={text(m.parcels_card_delete, { number })}
            className="flex min-h-12 items-center justify-center rounded-xl bg-red-50 text-danger-700"
          >
            <Trash2 className="h-6 w-6" aria-hidden="true" />
          </button>
        </div>
      </div>
    </article>
  );
}
