import { fieldAge } from '../../agronomy/crops.ts';
import type { AgronomyParcel } from '../../agronomy/parcelFields.ts';
import { frenchNumber } from '../../agronomy/numbers.ts';
import { useText } from '../../i18n/language.tsx';
import { m } from '../messages.ts';
import { ESTIMATE_LABEL, ESTIMATED_LEVEL_WORDS, estimateVegetationScore, healthLevel, soilMoisturePercent } from './parcelHealth.ts';

const HEALTH = {
  stress: { value: m.parcels_health_stress, look: 'bg-red-50 text-danger-700 border-red-200' },
  moyenne: { value: m.parcels_health_medium, look: 'bg-yellow-50 text-yellow-800 border-yellow-200' },
  bonne: { value: m.parcels_health_good, look: 'bg-brand-50 text-brand-800 border-brand-100' },
} as const;

const NEUTRAL = 'bg-gray-50 text-gray-800 border-gray-200';

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * Health and soil moisture of a parcel, as two chips. Only a satellite score is coloured and may
 * warn; an estimate from the crop's age is shown plainly and labelled as such, and without a
 * usable sowing date there is none. An unknown soil moisture reads "—", never 0 %; the farm
 * zone's figure, shown when the parcel has none of its own, is labelled as the zone's.
 */
export function ParcelHealthChips({ parcel, regionalSoilMoisture, now }: { parcel: AgronomyParcel; regionalSoilMoisture: number | null; now?: Date }) {
  const text = useText();
  const vegetation = estimateVegetationScore(parcel, now);
  const level = vegetation ? healthLevel(vegetation.score) : null;
  const measured = vegetation !== null && !vegetation.estimated;
  const moisture = soilMoisturePercent(parcel, regionalSoilMoisture);
  const percent = moisture?.percent ?? null;
  const dry = percent !== null && percent < 25;

  let healthValue: string;
  let healthLook: string;
  let unknown = false;
  if (!vegetation || !level) {
    const notSown = fieldAge(parcel.culture, parcel.dateSemis, now).status === 'a-venir';
    unknown = !notSown;
    healthValue = text(notSown ? m.parcels_not_sown_yet : m.parcels_health_unknown);
    healthLook = NEUTRAL;
  } else if (measured) {
    healthValue = text(HEALTH[level].value);
    healthLook = HEALTH[level].look;
  } else {
    healthValue = capitalised(text(ESTIMATED_LEVEL_WORDS[level]));
    healthLook = NEUTRAL;
  }

  return (
    <div>
      <div className="grid grid-cols-2 gap-2">
        <div className={`rounded-xl border px-3 py-2 ${healthLook}`}>
          <p className="text-xs font-medium">{text(m.parcels_health_chip_title, { measured: measured ? 'yes' : 'no' })}</p>
          <p className="text-base font-bold">{healthValue}</p>
          {vegetation?.estimated && <p className="text-xs">{text(ESTIMATE_LABEL)}</p>}
          {unknown && <p className="text-xs">{text(m.parcels_no_satellite_reading)}</p>}
        </div>
        <div
          className={`rounded-xl border px-3 py-2 ${
            percent === null ? NEUTRAL : dry ? 'bg-red-50 text-danger-700 border-red-200' : 'bg-blue-50 text-water-600 border-blue-200'
          }`}
        >
          <p className="text-xs font-medium">{text(moisture?.source === 'zone' ? m.parcels_moisture_zone : m.parcels_moisture_parcel)}</p>
          <p className="text-base font-bold">
            {percent === null ? (
              <>
                <span aria-hidden="true">—</span>
                <span className="sr-only">{text(m.parcels_moisture_unknown)}</span>
              </>
            ) : (
              text(m.parcels_moisture_value, { percent: frenchNumber(percent, 0), dry: dry ? 'yes' : 'no' })
            )}
          </p>
        </div>
      </div>
      {measured && level === 'stress' && (
        <p className="mt-2 text-sm font-semibold text-danger-700">{text(m.parcels_stress_warning)}</p>
      )}
    </div>
  );
}
