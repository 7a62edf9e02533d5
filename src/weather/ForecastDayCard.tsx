import { Illustration } from '../ui/Illustration.tsx';
import type { DailyForecast } from '../agronomy/forecast.ts';
import { iconForWeatherCode } from '../agronomy/forecast.ts';
import { frenchNumber } from '../agronomy/numbers.ts';
import { ADVICE_ICONS, ADVICE_TONE_TEXT, WEATHER_ICONS } from '../advice/index.ts';
import { ListenButton } from '../ui/ListenButton.tsx';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';
import { dayCardFooter } from './weatherScreenContent.ts';

export interface ForecastDayCardProps {
  day: DailyForecast;
  /** True while this day's advice is being read aloud. */
  speaking: boolean;
  onListen: () => void;
  /** With voice guidance on, a tap anywhere on the card reads it too. */
  listenOnTap: boolean;
}

/** One forecast day: its weather and work pictures, the advice of the day, and its figures. */
export function ForecastDayCard({ day, speaking, onListen, listenOnTap }: ForecastDayCardProps) {
  const text = useText();
  const { advice } = day;
  const WeatherIcon = WEATHER_ICONS[iconForWeatherCode(day.weatherCode)];
  const AdviceIcon = ADVICE_ICONS[advice.Icon];
  const tone = ADVICE_TONE_TEXT[advice.color];
  const footer = dayCardFooter(text, day);
  const heading = `${day.day} (${day.date})`;

  return (
    <article
      aria-label={heading}
      onClick={listenOnTap ? onListen : undefined}
      className={`scroll-mt-20 overflow-hidden rounded-3xl bg-white shadow-md ${listenOnTap ? 'cursor-pointer' : ''}`}
    >
      <h4 className="bg-gray-900 px-4 py-2 text-base font-bold tracking-wide text-white uppercase">{heading}</h4>

      <div className="grid grid-cols-2 gap-1">
        <div className="relative">
          <Illustration role={advice.weatherImg} className="aspect-[3/2] h-auto w-full object-cover" />
          <p className="absolute bottom-2 left-2 flex items-center gap-1 rounded-xl bg-black/70 px-2 py-1 text-2xl font-extrabold text-white">
            <WeatherIcon aria-hidden="true" className="h-7 w-7" />
            {`${frenchNumber(day.tempMax)}°`}
          </p>
        </div>
        <div className="relative">
          <Illustration role={advice.actionImg} className="aspect-[3/2] h-auto w-full object-cover" />
          <p
            className={`absolute right-2 bottom-2 max-w-[90%] -rotate-3 rounded-lg bg-white px-2 py-1 text-sm font-extrabold shadow-md ${tone}`}
          >
            {advice.actionBadge}
          </p>
        </div>
      </div>

      <div className="flex flex-col gap-2 p-4">
        <h5 className={`flex items-start gap-2 text-lg font-bold ${tone}`}>
          <AdviceIcon aria-hidden="true" className="mt-0.5 h-6 w-6 shrink-0" />
          <span className="min-w-0">{advice.title}</span>
        </h5>
        <p className="text-base leading-relaxed text-gray-800">{advice.text}</p>
      </div>

      <footer className="flex items-center gap-3 border-t border-gray-100 px-4 py-2">
        <p className="flex min-w-0 flex-1 flex-wrap gap-x-3 gap-y-1 text-base font-semibold text-gray-800">
          <span>{footer.rain}</span>
          <span>{footer.wind}</span>
          <span>{footer.humidity}</span>
          {footer.et0 !== null && <span title={text(m.weather_day_et0_title)}>{footer.et0}</span>}
        </p>
        <ListenButton label={text(m.weather_day_listen, { heading })} speaking={speaking} onListen={onListen} />
      </footer>
    </article>
  );
}
