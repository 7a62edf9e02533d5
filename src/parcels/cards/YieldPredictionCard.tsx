import { todaysWaterInputs, type DailyForecast } from '../../agronomy/forecast.ts';
import { computeIrrigationNeed, estimateYield } from '../../agronomy/waterHealthYield.ts';
import type { Parcel } from '../../accounts/profileTypes.ts';

const percent = (factor: number) => `${(factor * 100).toFixed(0)}%`;

function FactorChip({ label, factor, goodFrom }: { label: string; factor: number; goodFrom: number }) {
  const good = factor >= goodFrom;
  return (
    <span className={`rounded-full px-3 py-1 text-sm font-semibold ${good ? 'bg-brand-50 text-brand-800' : 'bg-orange-50 text-orange-800'}`}>
      {label} {percent(factor)}
    </span>
  );
}

/** What MOREK's advice can bring on a parcel's harvest. */
export function YieldPredictionCard({ parcel, index, forecast, now = new Date() }: { parcel: Parcel; index: number; forecast: readonly DailyForecast[]; now?: Date }) {
  const { et0, rain } = todaysWaterInputs(forecast);
  const harvest = estimateYield(parcel, now.getMonth(), et0, rain, now);
  const water = computeIrrigationNeed(parcel, et0, rain, { now });
  const without = harvest.rendementOptimal * 0.7;
  const gain = harvest.rendementPrevu - without;
  const surface = typeof parcel.surfaceHa === 'number' && parcel.surfaceHa !== 0 ? parcel.surfaceHa : 1;

  return (
    <article className="rounded-3xl bg-white p-4 shadow-md">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 className="text-lg font-bold text-gray-900">
            Parcelle {index + 1} — {parcel.culture}
          </h3>
          <p className="text-sm text-gray-600">
            {surface} ha · Stade: {harvest.stadeActuel}
          </p>
        </div>
        <span className="rounded-full bg-brand-700 px-2.5 py-1 text-xs font-bold text-white">MOREK IA</span>
      </div>
      <dl className="mt-3 grid grid-cols-3 gap-2 text-center">
        <div className="rounded-xl bg-gray-50 p-2">
          <dt className="text-xs text-gray-600">Sans MOREK</dt>
          <dd className="text-lg font-bold text-gray-800">{without.toFixed(1)} t</dd>
        </div>
        <div className="rounded-xl bg-brand-50 p-2">
          <dt className="text-xs text-brand-800">Prévu</dt>
          <dd className="text-lg font-bold text-brand-800">{harvest.rendementPrevu} t</dd>
        </div>
        <div className="rounded-xl bg-blue-50 p-2">
          <dt className="text-xs text-water-600">Irrigation</dt>
          <dd className="text-lg font-bold text-water-600">{water.besoinIrrigationMm.toFixed(0)} mm</dd>
        </div>
      </dl>
      <p className="mt-3 text-base font-bold text-brand-800">🎯 +{gain.toFixed(1)} t de gain potentiel avec MOREK</p>
      <p className={`mt-2 rounded-xl px-3 py-2 text-sm ${harvest.facteurStressHydrique < 0.85 ? 'bg-red-50 text-danger-700' : 'bg-brand-50 text-brand-800'}`}>
        {harvest.conseil}
      </p>
      <p className="mt-2 text-sm text-gray-700">💧 {water.conseil}</p>
      <div className="mt-3 flex flex-wrap gap-2">
        <FactorChip label="Saison" factor={harvest.facteurSaison} goodFrom={1} />
        <FactorChip label="Végétation" factor={harvest.facteurNDVI} goodFrom={1} />
        <FactorChip label="Eau" factor={harvest.facteurStressHydrique} goodFrom={0.9} />
      </div>
    </article>
  );
}
