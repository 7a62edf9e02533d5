import { fieldAge } from '../../agronomy/crops.ts';
import type { AgronomyParcel } from '../../agronomy/parcelFields.ts';
import { frenchNumber } from '../../agronomy/numbers.ts';
import { ESTIMATE_LABEL, ESTIMATED_LEVEL_WORDS, estimateVegetationScore, healthLevel, soilMoisturePercent } from './parcelHealth.ts';

const HEALTH = {
  stress: { value: 'Stress', look: 'bg-red-50 text-danger-700 border-red-200' },
  moyenne: { value: 'Moyenne', look: 'bg-yellow-50 text-yellow-800 border-yellow-200' },
  bonne: { value: 'Bonne', look: 'bg-brand-50 text-brand-800 border-brand-100' },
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
  const vegetation = estimateVegetationScore(parcel, now);
  const level = vegetation ? healthLevel(vegetation.score) : null;
  const measured = vegetation !== null && !vegetation.estimated;
  const moisture = soilMoisturePercent(parcel, regionalSoilMoisture);
  const percent = moisture?.percent ?? null;
  const dry = percent !== null && percent < 25;

  let healthValue: string;
  let healthLook: string;
  if (!vegetation || !level) {
    healthValue = fieldAge(parcel.culture, parcel.dateSemis, now).status === 'a-venir' ? 'Pas encore semé' : 'Inconnue';
    healthLook = NEUTRAL;
  } else if (measured) {
    healthValue = HEALTH[level].value;
    healthLook = HEALTH[level].look;
  } else {
    healthValue = capitalised(ESTIMATED_LEVEL_WORDS[level]);
    healthLook = NEUTRAL;
  }

  return (
    <div>
      <div className="grid grid-cols-2 gap-2">
        <div className={`rounded-xl border px-3 py-2 ${healthLook}`}>
          <p className="text-xs font-medium">Santé{measured ? ' 🛰️' : ''}</p>
          <p className="text-base font-bold">{healthValue}</p>
          {vegetation?.estimated && <p className="text-xs">{ESTIMATE_LABEL}</p>}
          {healthValue === 'Inconnue' && <p className="text-xs">Aucune mesure satellite</p>}
        </div>
        <div
          className={`rounded-xl border px-3 py-2 ${
            percent === null ? NEUTRAL : dry ? 'bg-red-50 text-danger-700 border-red-200' : 'bg-blue-50 text-water-600 border-blue-200'
          }`}
        >
          <p className="text-xs font-medium">{moisture?.source === 'zone' ? 'Humidité de la zone' : 'Humidité sol'}</p>
          <p className="text-base font-bold">
            {percent === null ? (
              <>
                <span aria-hidden="true">—</span>
                <span className="sr-only">inconnue</span>
              </>
            ) : (
              `${frenchNumber(percent, 0)}%${dry ? ' 💧' : ''}`
            )}
          </p>
        </div>
      </div>
      {measured && level === 'stress' && (
        <p className="mt-2 text-sm font-semibold text-danger-700">🚨 Surveillance accrue recommandée — risque de perte de rendement</p>
      )}
    </div>
  );
}
