import { useId, useState, type MouseEvent } from 'react';
import {
  Bug,
  CircleCheck,
  Droplets,
  Info,
  Leaf,
  MessageCircle,
  Phone,
  RotateCw,
  TriangleAlert,
  Volume2,
  type LucideIcon,
} from 'lucide-react';
import type { FarmerProfile } from '../model/profile.ts';
import { config } from '../config.ts';
import { device, telLink } from '../platform/device.ts';
import type { AuthUser } from '../platform/identity.ts';
import { Illustration } from '../ui/Illustration.tsx';
import { keptForecastLine, keptRainLine } from '../farm/keptData.ts';
import { useText } from '../i18n/language.tsx';
import type { Translate } from '../i18n/texts.ts';
import { KeptNotice } from '../ui/KeptNotice.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { RestrictedAccessScreen } from '../shell/RestrictedAccessScreen.tsx';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { SkeletonList } from '../ui/Skeletons.tsx';
import { useListenButton } from '../shell/useListenButton.ts';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import { ADVICE_ICONS } from '../advice/index.ts';
import {
  alertSpeech,
  ARMYWORM_INFO,
  ARMYWORM_STEPS,
  armywormRisk,
  buildAlerts,
  TECHNICIAN_MESSAGE,
  whatsappChatLink,
  type AlertBackground,
  type AlertIcon,
  type AlertItem,
  type ArmywormRisk,
} from '../agronomy/alerts.ts';
import type { DailyForecast } from '../agronomy/forecast.ts';
import type { ParcelRainAlert } from '../agronomy/rainSinceSowing.ts';
import type { AdviceTone } from '../agronomy/weatherAdvice.ts';
import { IconButton } from '../ui/IconButton.tsx';
import { m } from './messages.ts';

export interface AlertsScreenProps {
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  /** The regional forecast days, first today. */
  forecast: DailyForecast[] | null | undefined;
  /** True while the regional forecast is being fetched: a placeholder stands until it comes. */
  isLoading?: boolean;
  /** Fetches the regional forecast again; without it "Réessayer" reloads the app, which does the same. */
  onRetry?: () => void;
  /** When the forecast is the copy kept on the phone: the time it was fetched (ISO 8601). */
  keptForecastAt?: string | null;
  /** The sowing alerts of the parcels' own rain series, loaded by the root (empty until loaded). */
  rainAlerts: readonly ParcelRainAlert[];
  onGoHome: () => void;
  openAuth: () => void;
  /** Handed over by the root like to the other tab screens; the alerts have no use for it. */
  openProfile: () => void;
}

// the advice icons, and three of the alerts' own
const ALERT_ICONS: Record<AlertIcon, LucideIcon> = {
  ...ADVICE_ICONS,
  warning: TriangleAlert,
  leaf: Leaf,
  droplet: Droplets,
};

const BACKGROUND_CLASSES: Record<AlertBackground, string> = {
  red: 'bg-red-50',
  green: 'bg-green-50',
  yellow: 'bg-yellow-50',
  orange: 'bg-orange-50',
  emerald: 'bg-emerald-50',
};

// Each tone's border, urgency badge and action line. Badge and text shades are picked dark enough
// to stay readable on the light card and under a bright sun (WCAG AA).
const ACCENT_CLASSES: Record<AdviceTone, { border: string; badge: string; text: string }> = {
  'blue-600': { border: 'border-blue-600', badge: 'bg-blue-700 text-white', text: 'text-blue-800' },
  'red-600': { border: 'border-red-600', badge: 'bg-red-700 text-white', text: 'text-red-800' },
  'red-500': { border: 'border-red-400', badge: 'bg-red-100 text-red-800', text: 'text-red-700' },
  'red-800': { border: 'border-red-800', badge: 'bg-red-800 text-white', text: 'text-red-900' },
  'orange-600': { border: 'border-orange-500', badge: 'bg-orange-700 text-white', text: 'text-orange-800' },
  'green-600': { border: 'border-green-600', badge: 'bg-green-700 text-white', text: 'text-green-800' },
  'emerald-600': { border: 'border-emerald-600', badge: 'bg-emerald-700 text-white', text: 'text-emerald-800' },
  'yellow-600': { border: 'border-yellow-500', badge: 'bg-yellow-300 text-yellow-950', text: 'text-yellow-800' },
};

const RISK_BADGE_CLASSES: Record<ArmywormRisk['tone'], string> = {
  red: 'bg-red-700 text-white',
  orange: 'bg-orange-700 text-white',
  green: 'bg-green-700 text-white',
};

/**
 * The alerts centre: every parcel cross-checked against today's weather, its crop calendar and its
 * satellite readings, as picture cards that can be read aloud; the armyworm watch of the month;
 * and a way to reach the field technicians.
 */
export function AlertsScreen({ userProfile, authUser, forecast, isLoading = false, onRetry, keptForecastAt = null, rainAlerts, onGoHome, openAuth }: AlertsScreenProps) {
  const parcels = userProfile?.parcelles;
  const text = useText();
  const { readingId, toggleReading } = useListenButton();
  const voice = useVoiceGuidance();
  const [popup, setPopup] = useState<PopupMessage | null>(null);

  if (!authUser || !parcels || parcels.length === 0) {
    return <RestrictedAccessScreen title={text(m.alerts_restricted_title)} onGoHome={onGoHome} openAuth={openAuth} />;
  }

  const today = forecast?.[0];
  if (!today) return isLoading ? <AlertsLoading /> : <WeatherUnavailable onRetry={onRetry} />;

  const now = new Date();
  const alerts = buildAlerts({ parcels, forecast: forecast ?? [], rainAlerts, now });

  return (
    <div className="flex flex-col gap-5 px-4 pt-5 pb-8">
      <header>
        <h2 className="flex items-center gap-3 text-2xl font-extrabold text-gray-900">
          <TriangleAlert className="h-8 w-8 shrink-0 text-warn-700" aria-hidden="true" />
          {text(m.alerts_title)}
        </h2>
        <p className="mt-1 text-base text-gray-700">{text(m.alerts_parcel_count, { count: String(parcels.length) })}</p>
        <KeptNotice text={keptForecastAt && keptForecastLine(text, keptForecastAt)} className="mt-2" />
      </header>

      <ArmywormWatch risk={armywormRisk(now.getMonth())} onInfo={() => setPopup({ type: 'info', title: ARMYWORM_INFO.title, msg: ARMYWORM_INFO.message })} />

      {alerts.length === 0 ? (
        <NoAlert />
      ) : (
        <ul className="flex flex-col gap-5" aria-label={text(m.alerts_list)}>
          {alerts.map((alert) => (
            <li key={alert.id}>
              <AlertCard
                alert={alert}
                keptLine={keptRainLineOf(text, alert, rainAlerts)}
                reading={readingId === alert.id}
                onListen={() => toggleReading(alert.id, alertSpeech(alert))}
                listenOnCardTap={voice.active}
              />
            </li>
          ))}
        </ul>
      )}

      <TechnicianCard />

      <ResultPopup popup={popup} onClose={() => setPopup(null)} />
    </div>
  );
}

export default AlertsScreen;

/** The age line of a sowing alert judged on a rain series kept on the phone; null otherwise. */
function keptRainLineOf(text: Translate, alert: AlertItem, rainAlerts: readonly ParcelRainAlert[]): string | null {
  const keptAt = rainAlerts.find((rain) => `semis-${rain.parcelId}` === alert.id)?.keptAt;
  return keptAt ? keptRainLine(text, keptAt) : null;
}

/** While the forecast loads: the app's placeholder where the alerts will stand. */
function AlertsLoading() {
  const text = useText();
  return (
    <div data-loading="alerts" className="flex flex-col gap-5 px-4 pt-5 pb-8">
      <h2 className="flex items-center gap-3 text-2xl font-extrabold text-gray-900">
        <TriangleAlert className="h-8 w-8 shrink-0 text-warn-700" aria-hidden="true" />
        {text(m.alerts_title)}
      </h2>
      <SkeletonList />
    </div>
  );
}

function WeatherUnavailable({ onRetry }: { onRetry?: () => void }) {
  const text = useText();
  return (
    <div className="flex flex-col items-center gap-4 px-6 py-12 text-center">
      <TriangleAlert className="h-14 w-14 text-warn-700" aria-hidden="true" />
      <p className="text-lg font-bold text-gray-900">{text(m.alerts_weather_unavailable)}</p>
      <button
        type="button"
        onClick={onRetry ?? (() => window.location.reload())}
        className="flex min-h-12 items-center gap-2 rounded-2xl bg-brand-700 px-6 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800"
      >
        <RotateCw className="h-5 w-5" aria-hidden="true" />
        {text(m.alerts_retry)}
      </button>
    </div>
  );
}

function ArmywormWatch({ risk, onInfo }: { risk: ArmywormRisk; onInfo: () => void }) {
  const text = useText();
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="rounded-3xl bg-white p-4 shadow-md ring-1 ring-gray-200">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h3 id={titleId} className="flex items-start gap-2 text-lg leading-snug font-bold text-balance text-gray-900">
            <Bug className="mt-0.5 h-6 w-6 shrink-0 text-red-700" aria-hidden="true" />
            {text(m.alerts_armyworm_title)}
          </h3>
          <span className={`mt-2 inline-block rounded-full px-3 py-1 text-base font-extrabold ${RISK_BADGE_CLASSES[risk.tone]}`}>
            {text(m.alerts_armyworm_risk, { level: risk.level })}
          </span>
        </div>
        <IconButton label={text(m.alerts_armyworm_more)} onClick={onInfo} icon={<Info className="h-7 w-7" aria-hidden="true" />} className="bg-blue-50 text-water-600 active:bg-blue-100" />
      </div>
      <p className="mt-3 text-base text-gray-800">{risk.text}</p>
      <ul className="mt-3 grid gap-2 sm:grid-cols-3">
        {ARMYWORM_STEPS.map((step) => (
          <li key={step.label} className="flex items-center gap-3 rounded-2xl bg-gray-50 px-3 py-2 sm:flex-col sm:py-3 sm:text-center">
            <span aria-hidden="true" className="text-2xl">
              {step.emoji}
            </span>
            <span>
              <span className="block text-base font-bold text-gray-900">{step.label}</span>
              <span className="block text-base text-gray-700">{step.text}</span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

function NoAlert() {
  const text = useText();
  return (
    <section className="flex flex-col items-center gap-2 rounded-3xl bg-brand-50 p-6 text-center shadow-md ring-1 ring-brand-100">
      <CircleCheck className="h-12 w-12 text-brand-700" aria-hidden="true" />
      <p className="text-lg font-bold text-brand-800">{text(m.alerts_none_title)}</p>
      <p className="text-base text-gray-700">{text(m.alerts_none_message)}</p>
    </section>
  );
}

interface AlertCardProps {
  alert: AlertItem;
  /** When the alert was judged on data kept on the phone: how old that data is. */
  keptLine: string | null;
  reading: boolean;
  onListen: () => void;
  /** With voice guidance on, a tap anywhere on the card reads it too. */
  listenOnCardTap: boolean;
}

function AlertCard({ alert, keptLine, reading, onListen, listenOnCardTap }: AlertCardProps) {
  const text = useText();
  // The picture that failed to load, if any: a new picture for the same alert gets its chance.
  const [failedPicture, setFailedPicture] = useState<string | null>(null);
  const showPicture = failedPicture !== alert.image;
  const accent = ACCENT_CLASSES[alert.tone.accent];
  const Icon = ALERT_ICONS[alert.icon];

  const onListenButton = (event: MouseEvent) => {
    event.stopPropagation();
    onListen();
  };

  return (
    <article
      data-alert={alert.id}
      onClick={listenOnCardTap ? onListen : undefined}
      className={`relative overflow-hidden rounded-3xl border-2 shadow-md ${accent.border} ${BACKGROUND_CLASSES[alert.tone.background]}`}
    >
      <span
        className={`absolute top-3 right-3 z-10 rounded-full px-3 py-1 text-sm font-extrabold whitespace-nowrap shadow ${accent.badge}`}
      >
        {alert.urgency}
      </span>

      {showPicture ? (
        <div className="relative" onError={() => setFailedPicture(alert.image)}>
          <Illustration role={alert.image} className="aspect-[3/2] max-h-56 w-full object-cover" />
          <div className="absolute inset-x-0 bottom-0 flex items-start gap-2 bg-gradient-to-t from-black/85 via-black/65 to-transparent px-4 pt-12 pb-3">
            <Icon className="h-7 w-7 shrink-0 text-white" aria-hidden="true" />
            <h3 className="text-lg leading-snug font-bold text-balance text-white">{alert.title}</h3>
          </div>
        </div>
      ) : (
        <div className="flex items-start gap-2 px-4 pt-14">
          <Icon className={`h-7 w-7 shrink-0 ${accent.text}`} aria-hidden="true" />
          <h3 className="text-lg leading-snug font-bold text-balance text-gray-900">{alert.title}</h3>
        </div>
      )}

      <div className="flex flex-col gap-3 p-4">
        <KeptNotice text={keptLine} className="self-start" />
        <p className="text-base text-gray-800">{alert.description}</p>
        <p className={`text-base font-extrabold ${accent.text}`}>{text(m.alerts_action, { action: alert.action })}</p>
        <button
          type="button"
          onClick={onListenButton}
          aria-label={text(reading ? m.alerts_listen_stop_label : m.alerts_listen_label)}
          data-reading={reading ? 'true' : undefined}
          // while it reads, a halo pulses round the button, not the button itself: its words stay fully readable
          className={`flex min-h-12 items-center justify-center gap-2 self-start rounded-full px-5 py-2 text-base font-bold shadow-sm ${
            reading
              ? 'animate-halo bg-brand-700 text-white [--halo-color:var(--color-brand-100)] motion-reduce:animate-none motion-reduce:ring-4 motion-reduce:ring-brand-100'
              : 'bg-white text-brand-800 ring-2 ring-brand-600'
          }`}
        >
          <Volume2 className="h-6 w-6" aria-hidden="true" />
          {text(reading ? m.alerts_listen_stop : m.alerts_listen)}
        </button>
      </div>
    </article>
  );
}

function TechnicianCard() {
  const text = useText();
  const number = config.supportPhoneNumber;
  const whatsapp = whatsappChatLink(number, TECHNICIAN_MESSAGE);
  const titleId = useId();
  const openWhatsapp = (event: MouseEvent) => {
    // outside the app, so the chat opens in WhatsApp itself rather than in this page
    if (device().openExternal(whatsapp)) event.preventDefault();
  };

  return (
    <section aria-labelledby={titleId} className="rounded-3xl bg-brand-800 p-5 text-white shadow-md">
      <h3 id={titleId} className="text-lg font-bold text-balance">
        {text(m.alerts_technician_title)}
      </h3>
      <p className="mt-1 text-base text-brand-50">{text(m.alerts_technician_message)}</p>
      <div className="mt-4 flex flex-col gap-3 sm:flex-row">
        <a
          href={telLink(number)}
          className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-2xl bg-white px-4 py-3 text-lg font-bold text-brand-800 active:bg-brand-50"
        >
          <Phone className="h-6 w-6" aria-hidden="true" />
          {text(m.alerts_technician_call)}
        </a>
        <a
          href={whatsapp}
          target="_blank"
          rel="noopener noreferrer"
          onClick={openWhatsapp}
          className="flex min-h-12 flex-1 items-center justify-center gap-2 rounded-2xl bg-emerald-700 px-4 py-3 text-lg font-bold text-white ring-2 ring-white/70 active:bg-emerald-800"
        >
          <MessageCircle className="h-6 w-6" aria-hidden="true" />
          {text(m.alerts_technician_whatsapp)}
        </a>
      </div>
    </section>
  );
}
