import { memo, type ReactNode } from 'react';
import type { DailyForecast } from '../../agronomy/forecast.ts';
import type { Parcel } from '../../model/parcel.ts';
import { RenderWhenNear } from '../../ui/RenderWhenNear.tsx';
import { ParcelCard } from '../cards/ParcelCard.tsx';
import { useText } from '../../i18n/language.tsx';
import { m } from '../messages.ts';

/**
 * The dashboard's row of parcel cards (the column of yield predictions, in YieldAndImpactCards.tsx,
 * is drawn the same way). A farmer may have a hundred parcels and a cheap phone: a card is redrawn only when
 * its own inputs change (not when the dashboard opens a popup or locates a parcel), and the cards
 * far from the screen wait as light stand-ins (the parcel's number and crop) until the farmer
 * scrolls towards them. A stand-in holds no button: one that took the focus would lose it when
 * the full card replaced it.
 */

/** The parcel cards drawn in full at once: what the row shows before any scrolling. */
const EAGER_PARCEL_CARDS = 2;

const MemoParcelCard = memo(ParcelCard);

export interface ParcelCardRowProps {
  parcels: readonly Parcel[];
  forecast: readonly DailyForecast[];
  regionalSoilMoisture: number | null;
  now: Date;
  onLocate(parcelId: string): void;
  onWeather(): void;
  onOpenAnalyses(parcelId: string): void;
  onDelete(parcel: Parcel): void;
  /** Drawn after the last card (the add tile, while there is room for more parcels). */
  children?: ReactNode;
}

export function ParcelCardRow({ parcels, forecast, regionalSoilMoisture, now, onLocate, onWeather, onOpenAnalyses, onDelete, children }: ParcelCardRowProps) {
  const text = useText();
  return (
    <div role="region" className="-mx-4 flex gap-3 overflow-x-auto px-4 pb-2" aria-label={text(m.parcels_list_label)}>
      {parcels.map((parcel, index) => (
        <RenderWhenNear
          key={parcel.id}
          eager={index < EAGER_PARCEL_CARDS}
          axis="x"
          placeholder={(ref) => (
            <article ref={ref} className="w-72 shrink-0 rounded-3xl bg-white p-4 text-lg font-bold text-gray-900 shadow-md" aria-label={text(m.parcels_parcel_title, { number: String(index + 1) })}>
              {text(m.parcels_card_placeholder, { number: String(index + 1), crop: parcel.culture })}
            </article>
          )}
        >
          <MemoParcelCard
            parcel={parcel}
            index={index}
            forecast={forecast}
            regionalSoilMoisture={regionalSoilMoisture}
            onLocate={onLocate}
            onWeather={onWeather}
            onOpenAnalyses={onOpenAnalyses}
            onDelete={onDelete}
            now={now}
          />
        </RenderWhenNear>
      ))}
      {children}
    </div>
  );
}
