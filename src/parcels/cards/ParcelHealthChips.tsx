import type { AgronomyParcel } from '../../agronomy/parcelFields.ts';
import { estimateVegetationScore, healthLevel, soilMoisturePercent } from './parcelHealth.ts';

const HEALTH = {
  stress: { value: 'Stress', look: 'bg-red-50 text-danger-700 border-red-200' },
  moyenne: { value: 'Moyenne', look: 'bg-yellow-50 text-yellow-800 border-yellow-200' },
  bonne: { value: 'Bonne', look: 'bg-brand-50 text-brand-800 border-brand-100' },
} as const;

/** Health and soil moisture of a parcel, as two chips. */
export function ParcelHealthChips({ parcel, regionalSoilMoisture, now }: { parcel: AgronomyParcel; regionalSoilMoisture: number; now?: Date }) {
  const { score, estimated } = estimateVegetationScore(parcel, now);
  const level = healthLevel(score);
  const percent = soilMoisturePercent(parcel, regionalSoilMoisture);
  const dry = percent < 25;
  return (
    <div>
      <div className="grid grid-cols-2 gap-2">
        <div className={`rounded-xl border px-3 py-2 ${HEALTH[level].look}`}>
          <p className="text-xs font-medium">Santé{estimated ? '' : ' 🛰️'}</p>
          <p className="text-base font-bold">{HEALTH[level].value}</p>
        </div>
        <div className={`rounded-xl border px-3 py-2 ${dry ? 'bg-red-50 text-danger-700 border-red-200' : 'bg-blue-50 text-water-600 border-blue-200'}`}>
          <p className="text-xs font-medium">Humidité sol</p>
          <p className="text-base font-bold">
            {percent}%{dry ? ' 💧' : ''}
          </p>
        </div>
      </div>
      {level === 'stress' && (
        <p className="mt-2 text-sm font-semibold text-danger-700">🚨 Surveillance accrue recommandée — risque de perte de rendement</p>
      )}
    </div>
  );
}
