import { useId } from 'react';
import { fertiliserPlan } from '../agronomy/fertiliserDoses.ts';
import { frenchNumber } from '../agronomy/numbers.ts';
import { useText } from '../i18n/language.tsx';
import type { Parcel } from '../model/parcel.ts';
import { m } from './messages.ts';

export interface FertiliserCalculatorProps {
  parcel: Pick<Parcel, 'culture' | 'surfaceHa' | 'dateSemis'>;
  /** The day the doses are worked out for; today by default. */
  now?: Date;
}

/** One field's fertiliser doses: each step of its crop's schedule for its area, the step due now highlighted. */
export function FertiliserCalculator({ parcel, now }: FertiliserCalculatorProps) {
  const titleId = useId();
  const text = useText();
  const plan = fertiliserPlan(parcel, now);

  if (!plan.supported) {
    return (
      <section aria-labelledby={titleId} className="rounded-3xl bg-white p-4 shadow-md ring-1 ring-gray-200">
        <h4 id={titleId} className="text-lg font-bold text-gray-900">
          {text(m.logbook_fertiliser_title)}
        </h4>
        <p className="mt-2 text-base text-gray-700">
          {text(m.logbook_fertiliser_unsupported, { crop: plan.culture })}
        </p>
      </section>
    );
  }

  return (
    <section aria-labelledby={titleId} className="rounded-3xl bg-white p-4 shadow-md ring-1 ring-gray-200">
      <h4 id={titleId} className="text-lg font-bold text-balance text-gray-900">
        {text(m.logbook_fertiliser_heading, { crop: plan.culture, area: frenchNumber(plan.areaHa) })}
      </h4>
      <ol className="mt-3 flex flex-col gap-2">
        {plan.rows.map((row) => (
          <li
            key={row.label}
            aria-current={row.current ? 'step' : undefined}
            className={`flex items-start gap-3 rounded-2xl px-3 py-2 ${row.current ? 'bg-brand-50 ring-2 ring-brand-600' : 'bg-gray-50'}`}
          >
            <div className="min-w-0 flex-1">
              <p className="text-base font-bold break-words text-gray-900">
                {row.label}
                {row.current && <span className="text-brand-800">{text(m.logbook_fertiliser_now)}</span>}
              </p>
              <p className="text-sm break-words text-gray-700">{text(m.logbook_fertiliser_row_detail, { fertiliser: row.engrais, note: row.note })}</p>
            </div>
            <p className="shrink-0 text-lg font-extrabold whitespace-nowrap text-gray-900">{text(m.logbook_fertiliser_dose, { dose: frenchNumber(row.doseKg, 1) })}</p>
          </li>
        ))}
      </ol>
      <p className="mt-3 text-base text-gray-800">{plan.tip}</p>
    </section>
  );
}
