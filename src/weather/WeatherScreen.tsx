import { CircleCheck, CloudRain, Droplets, MapPin, RefreshCw, Thermometer, Wind, type LucideIcon } from 'lucide-react';
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import type { FarmerProfile } from '../model/profile.ts';
import { deviceLocale } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { keptForecastLine } from '../farm/keptData.ts';
import { KeptNotice } from '../ui/KeptNotice.tsx';
import { SkeletonCard } from '../ui/Skeletons.tsx';
import { useListenButton } from '../shell/useListenButton.ts';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import { DailyRecommendationsCard, SowingCalendarCard, WeatherConsequencesCard } from '../advice/index.ts';
import { useText } from '../i18n/language.tsx';
import { ForecastDayCard } from './ForecastDayCard.tsx';
import { m } from './messages.ts';
import { currentConditions, dayCardSpeech, recommendationsHeading, sprayingOutlook, weatherScreenCropLabel, type SprayingOutlook } from './weatherScreenContent.ts';
import type { DailyForecast } from '../agronomy/forecast.ts';

export interface WeatherScreenProps {
  location: FarmLocation | null;
  userProfile: FarmerProfile | null;
  forecast: DailyForecast[];
  /** True while the regional forecast is being fetched. */
  isLoading: boolean;
  authUser: AuthUser | null;
  setUserProfile: Dispatch<SetStateAction<FarmerProfile | null>>;
  /** Fetches the regional forecast again; without it "Réessayer" reloads the app, which does the same. */
  onRetry?: () => void;
  /** When the forecast is the copy kept on the phone: the time it was fetched (ISO 8601). */
  keptForecastAt?: string | null;
}

const CLOCK_REFRESH_MS = 60_000;

/** The device's time in hours and minutes, refreshed every minute while the screen exists. */
function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return now.toLocaleTimeString(deviceLocale(), { hour: '2-digit', minute: '2-digit' });
}

const OUTLOOK_LOOK: Readonly<Record<SprayingOutlook['tone'], { box: string; icon: LucideIcon }>> = {
  red: { box: 'border-danger-600 bg-red-50 text-red-900', icon: Wind },
  orange: { box: 'border-orange-500 bg-orange-50 text-orange-900', icon: CloudRain },
  green: { box: 'border-brand-600 bg-brand-50 text-brand-800', icon: CircleCheck },
};

/**
 * The weather of the farm zone: today's figures, whether to spray, the advice of each forecast
 * day and, for each parcel, its decisions, the weather's consequences and its sowing calendar.
 */
export function WeatherScreen({ location, userProfile, forecast, isLoading, onRetry, keptForecastAt = null }: WeatherScreenProps) {
  const text = useText();
  const time = useClock();
  const voice = useVoiceGuidance();
  const { readingId, toggleReading } = useListenButton();

  if (isLoading) {
    return (
      <div data-screen="WeatherScreen" className="mx-auto w-full max-w-3xl p-4">
        <SkeletonCard />
      </div>
    );
  }

  if (forecast.length === 0) {
    return (
      <div data-screen="WeatherScreen" className="mx-auto flex max-w-md flex-col items-center gap-4 px-6 py-12 text-center">
        <CloudRain aria-hidden="true" className="h-16 w-16 text-water-600" />
        <p className="text-xl font-bold text-gray-900">{text(m.weather_unavailable)}</p>
        <button
          type="button"
          onClick={onRetry ?? (() => window.location.reload())}
          className="flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-6 py-3 text-lg font-bold text-white shadow-md"
        >
          <RefreshCw aria-hidden="true" className="h-5 w-5" />
          {text(m.weather_retry)}
        </button>
      </div>
    );
  }

  const parcels = userProfile?.parcelles ?? [];
  const cropLabel = weatherScreenCropLabel(text, parcels);
  const today = forecast[0];
  const figures = currentConditions(text, today);
  const outlook = sprayingOutlook(text, today);
  const outlookLook = OUTLOOK_LOOK[outlook.tone];
  const OutlookIcon = outlookLook.icon;

  return (
    <div data-screen="WeatherScreen" className="mx-auto w-full max-w-3xl">
      <header className="sticky top-0 z-10 border-b border-gray-200 bg-white/95 px-4 py-2 shadow-sm backdrop-blur">
        <h2 className="text-xl font-extrabold text-gray-900">{text(m.weather_title)}</h2>
        <div className="flex items-center gap-3">
          <p className="min-w-0 flex-1 truncate text-base text-gray-700">{`${location?.city ?? ''} • ${time}`}</p>
          <p className="flex shrink-0 items-center gap-1 rounded-full bg-brand-50 px-3 py-1 text-base font-bold text-brand-800">
            <MapPin aria-hidden="true" className="h-5 w-5" />
            {cropLabel}
          </p>
        </div>
        <KeptNotice text={keptForecastAt && keptForecastLine(text, keptForecastAt)} className="mt-1" />
      </header>

      <div className="flex flex-col gap-4 p-4">
        <section className="rounded-3xl bg-white p-4 shadow-md">
          <h3 className="text-lg font-bold text-gray-900">{text(m.weather_current_conditions)}</h3>
          <ul className="mt-3 grid grid-cols-2 gap-3">
            <Figure icon={Thermometer} tone="text-orange-700" text={figures.temperature} />
            <Figure icon={Wind} tone="text-gray-700" text={figures.wind} />
            <Figure icon={Droplets} tone="text-water-600" text={figures.humidity} />
            <Figure icon={CloudRain} tone="text-blue-700" text={figures.rain} />
          </ul>
        </section>

        <section className={`flex items-start gap-3 rounded-3xl border-2 p-4 shadow-md ${outlookLook.box}`}>
          <OutlookIcon aria-hidden="true" className="h-9 w-9 shrink-0" />
          <div className="min-w-0">
            <h3 className="text-lg font-bold">{outlook.title}</h3>
            <p className="text-base">{outlook.message}</p>
          </div>
        </section>

        <h3 className="pt-2 text-xl font-bold text-gray-900">{recommendationsHeading(text, forecast.length, cropLabel)}</h3>
        {forecast.map((day) => {
          const id = String(day.id);
          const listen = () => toggleReading(id, dayCardSpeech(text, day.advice));
          return <ForecastDayCard key={day.id} day={day} speaking={readingId === id} onListen={listen} listenOnTap={voice.active} />;
        })}

        {parcels.map((parcel, index) => (
          <section key={parcel.id || index} aria-label={text(m.weather_parcel_section, { number: index + 1 })} className="flex scroll-mt-20 flex-col gap-4 pt-2">
            {parcels.length > 1 && (
              <p className="flex items-center gap-2 text-xl font-bold text-gray-900">
                <MapPin aria-hidden="true" className="h-6 w-6 text-brand-700" />
                {text(m.weather_parcel_heading, { number: index + 1, crop: parcel.culture })}
              </p>
            )}
            <DailyRecommendationsCard parcelle={parcel} forecast={forecast} />
            <WeatherConsequencesCard forecast={forecast} culture={parcel.culture} parcelle={parcel} />
            {location && <SowingCalendarCard forecast={forecast} location={location} userProfile={userProfile} parcelle={parcel} />}
          </section>
        ))}
      </div>
    </div>
  );
}

function Figure({ icon: Icon, tone, text }: { icon: LucideIcon; tone: string; text: string }) {
  return (
    <li className="flex flex-col items-start gap-1 rounded-2xl bg-gray-50 p-3">
      <Icon aria-hidden="true" className={`h-7 w-7 shrink-0 ${tone}`} />
      <span className="text-xl font-extrabold whitespace-nowrap text-gray-900">{text}</span>
    </li>
  );
}

export default WeatherScreen;
