/*
 * Renders three independent blocks from props, with no state of their own. The list defers its
 * costly prediction cards through RenderWhenNear, the traceability card turns the parcels into
 * totals and lines with the helpers of traceability.ts, and the impact card shows fixed figures
 * that do not depend on the parcels. Both cards explain themselves by handing a PopupMessage to
 * showPopup, so the parent owns the popup.
 */
import { memo } from 'react';
import { Info } from 'lucide-react';
import type { DailyForecast } from '../../agronomy/forecast.ts';
import { frenchNumber } from '../../agronomy/numbers.ts';
import type { Parcel } from '../../model/parcel.ts';
import type { PopupMessage } from '../../ui/popupTypes.ts';
import { RenderWhenNear } from '../../ui/RenderWhenNear.tsx';
import { YieldPredictionCard } from '../cards/YieldPredictionCard.tsx';
import { IconButton } from '../../ui/IconButton.tsx';
import { NO_DEFORESTATION_CHECK, outlinedTotals, traceabilityLines } from './traceability.ts';
import { useText } from '../../i18n/language.tsx';
import { m } from '../messages.ts';

/**
 * The lower part of a signed-in farmer's dashboard, below the row of parcel cards: each parcel's
 * yield prediction, the traceability of the fields and what the advice saves on inputs. It lies
 * below the first screen, so it comes a moment after the rest of the dashboard.
 */

type ShowPopup = (popup: PopupMessage) => void;

/** The yield predictions lie below the first screen: the first one is enough at once. */
const EAGER_YIELD_CARDS = 1;

/**
 * Created once at module level: a memo made during a render would be a new component type each
 * time, and React would remount the cards. The comparison is shallow, so a parent that passes a
 * fresh forecast array or a new Date on each render makes the memo useless.
 */
const MemoYieldPredictionCard = memo(YieldPredictionCard);

export function YieldPredictionList({ parcels, forecast, now }: { parcels: readonly Parcel[]; forecast: readonly DailyForecast[]; now: Date }) {
  const text = useText();
  return (
    <>
      {parcels.map((parcel, index) => (
        <RenderWhenNear
          key={parcel.id}
          eager={index < EAGER_YIELD_CARDS}
          axis="y"
          placeholder={(ref) => (
            <article ref={ref} className="min-h-96 rounded-3xl bg-white p-4 shadow-md">
              <h3 className="text-lg font-bold text-gray-900">
                {text(m.parcels_parcel_title_with_crop, { number: String(index + 1), crop: parcel.culture })}
              </h3>
            </article>
          )}
        >
          <MemoYieldPredictionCard parcel={parcel} index={index} forecast={forecast} now={now} />
        </RenderWhenNear>
      ))}
    </>
  );
}

function InfoButton({ label, onClick }: { label: string; onClick: () => void }) {
  // The icon is hidden from assistive technology, so the label is what names the button and must
  // not be empty.
  return (
    <IconButton label={label} onClick={onClick} icon={<Info className="h-5 w-5" aria-hidden="true" />} className="text-gray-500" />
  );
}

/**
 * What is known of the fields for buyers held to the European deforestation rules: each one's GPS
 * outline and day of tracing. No deforestation check is made, and the card says so.
 */
export function TraceabilityCard({ parcels, showPopup }: { parcels: readonly Parcel[]; showPopup: ShowPopup }) {
  const text = useText();
  const totals = outlinedTotals(parcels);
  // Each label serves as the React key of its line, so two lines must not share one. With no lines
  // the whole list is left out rather than drawn empty.
  const lines = traceabilityLines(text, parcels);
  // Read once and used twice, in the info popup and in the amber notice, so the two statements
  // cannot drift apart.
  const noCheck = text(NO_DEFORESTATION_CHECK);
  return (
    <section className="@container rounded-3xl bg-white p-4 shadow-md" aria-labelledby="traceability-title">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 id="traceability-title" className="text-lg font-bold text-gray-900">
            {text(m.parcels_traceability_title)}
          </h3>
          <p className="text-sm text-gray-600">{text(m.parcels_traceability_subtitle)}</p>
        </div>
        <InfoButton
          label={text(m.parcels_traceability_info_button)}
          onClick={() =>
            showPopup({
              title: text(m.parcels_traceability_title),
              type: 'info',
              msg: text(m.parcels_traceability_info_message, { noCheck }),
            })
          }
        />
      </div>
      {/* one figure a row on a phone, side by side where each name fits its column */}
      <dl className="mt-3 grid gap-2 @sm:grid-cols-2">
        {[
          { label: text(m.parcels_traceability_outlined_count), value: String(totals.count) },
          { label: text(m.parcels_traceability_hectares), value: frenchNumber(totals.hectares, 1) },
        ].map((figure) => (
          <div
            key={figure.label}
            className="flex flex-row-reverse items-center justify-end gap-3 rounded-xl bg-brand-50 px-3 py-2 @sm:flex-col-reverse @sm:justify-start @sm:gap-0 @sm:p-2 @sm:text-center"
          >
            <dt className="text-sm text-gray-700 @sm:text-xs">{figure.label}</dt>
            <dd className="text-2xl font-extrabold text-brand-800">{figure.value}</dd>
          </div>
        ))}
      </dl>
      {lines.length > 0 && (
        <ul className="mt-3 flex flex-col gap-1" aria-label={text(m.parcels_traceability_list_label)}>
          {lines.map((line) => (
            <li key={line.label} className="text-sm text-gray-800">
              <span className="font-semibold">{line.label}</span>
              {` : ${line.status}`}
            </li>
          ))}
        </ul>
      )}
      <p className="mt-3 rounded-xl bg-amber-50 px-3 py-2 text-sm font-semibold text-warn-800">{`⚠️ ${noCheck}`}</p>
      <p className="mt-3 text-sm text-gray-600">
        {text(m.parcels_traceability_footer)}
      </p>
    </section>
  );
}

/**
 * The labels stay message entries, not strings, because the language is known only inside the
 * component. Each value is used twice: 15 gives a bar 15% wide and the "15" of its spoken label,
 * so it must stay between 0 and 100. The text beside the bar is a separate message that does not
 * follow the value, so change them together.
 */
const IMPACT_BARS = [
  { label: m.parcels_impact_fertiliser, value: 15, text: m.parcels_impact_fertiliser_text },
  { label: m.parcels_impact_climate, value: 30, text: m.parcels_impact_climate_text },
  { label: m.parcels_impact_pesticides, value: 18, text: m.parcels_impact_pesticides_text },
] as const;

/** What following the advice saves on inputs. */
export function InputsImpactCard({ showPopup }: { showPopup: ShowPopup }) {
  const text = useText();
  // The coloured bar has no text, so role img and its label carry the figure to a screen reader.
  // The list keys are the ids of the label messages, which must differ from bar to bar.
  return (
    <section className="rounded-3xl bg-white p-4 shadow-md" aria-labelledby="inputs-impact-title">
      <div className="flex items-start justify-between gap-2">
        <h3 id="inputs-impact-title" className="text-lg font-bold text-gray-900">
          {text(m.parcels_impact_title)}
        </h3>
        <InfoButton
          label={text(m.parcels_impact_info_button)}
          onClick={() =>
            showPopup({
              title: text(m.parcels_impact_info_title),
              type: 'info',
              msg: text(m.parcels_impact_info_message),
            })
          }
        />
      </div>
      <ul className="mt-3 flex flex-col gap-3">
        {IMPACT_BARS.map((bar) => (
          <li key={bar.label.id}>
            <div className="flex justify-between gap-2 text-sm">
              <span className="font-semibold text-gray-800">{text(bar.label)}</span>
              <span className="text-right text-gray-600">{text(bar.text)}</span>
            </div>
            <div className="mt-1 h-2.5 rounded-full bg-gray-100" role="img" aria-label={text(m.parcels_impact_bar_label, { label: text(bar.label), value: String(bar.value) })}>
              <div className="h-full rounded-full bg-brand-600" style={{ width: `${bar.value}%` }} />
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
