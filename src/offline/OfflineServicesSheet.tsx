import { useEffect, useId, useRef, useState } from 'react';
import { ArrowLeft, MessageSquare, Phone, type LucideIcon } from 'lucide-react';
import type { FarmerProfile } from '../model/profile.ts';
import { config } from '../config.ts';
import { device, dialableNumber, smsLink, telLink } from '../platform/device.ts';
import type { FarmLocation } from '../farm/farmLocation.ts';
import { MAIN_CODE } from '../shell/smsCode.ts';
import { ModalShell } from '../ui/ModalShell.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { useText } from '../i18n/language.tsx';
import type { Text } from '../i18n/texts.ts';
import { m } from './messages.ts';

/** The crop put into the messages when the farmer has no parcel (or no account). */
const DEFAULT_CROP = 'MAIS';
const COPIED_FOR_MS = 2000;

/** Said where a link would need the support line and none is set (the USSD codes still work). */
export const SMS_NOT_CONFIGURED = m.offline_sms_not_configured;
export const CALL_NOT_CONFIGURED = m.offline_call_not_configured;

export interface SmsService {
  id: 'meteo' | 'conseil' | 'alerte' | 'prix' | 'aide';
  label: Text;
  /** The message, a keyword the service reads whatever the language of the screen; {culture} stands for the crop. */
  smsText: string;
  ussdCode: string;
  description: Text;
  emoji: string;
  badgeClassName: string;
}

export const SMS_SERVICES: readonly SmsService[] = [
  {
    id: 'meteo',
    label: m.offline_service_weather_label,
    smsText: 'MOREK METEO {culture}',
    ussdCode: '*144*1#',
    description: m.offline_service_weather_description,
    emoji: '🌤️',
    badgeClassName: 'bg-blue-500/20 text-blue-200',
  },
  {
    id: 'conseil',
    label: m.offline_service_advice_label,
    smsText: 'MOREK CONSEIL {culture}',
    ussdCode: '*144*2#',
    description: m.offline_service_advice_description,
    emoji: '🌱',
    badgeClassName: 'bg-green-500/20 text-green-200',
  },
  {
    id: 'alerte',
    label: m.offline_service_pests_label,
    smsText: 'MOREK ALERTE',
    ussdCode: '*144*3#',
    description: m.offline_service_pests_description,
    emoji: '🐛',
    badgeClassName: 'bg-red-500/20 text-red-200',
  },
  {
    id: 'prix',
    label: m.offline_service_prices_label,
    smsText: 'MOREK PRIX {culture}',
    ussdCode: '*144*4#',
    description: m.offline_service_prices_description,
    emoji: '💰',
    badgeClassName: 'bg-orange-500/20 text-orange-200',
  },
  {
    id: 'aide',
    label: m.offline_service_help_label,
    smsText: 'MOREK AIDE',
    ussdCode: '*144*0#',
    description: m.offline_service_help_description,
    emoji: '📞',
    badgeClassName: 'bg-indigo-500/20 text-indigo-200',
  },
];

/** The crop of the farmer's first parcel as stored, or "MAIS" without a profile or a parcel. */
export function messageCrop(profile: FarmerProfile | null): string {
  return profile?.parcelles?.[0]?.culture || DEFAULT_CROP;
}

export function smsTextFor(service: SmsService, crop: string): string {
  return service.smsText.replace('{culture}', crop);
}

/** The start of the message shown on its button after "SMS", short enough for a half-width button. */
function smsButtonText(text: string): string {
  return `${Array.from(text).slice(0, 12).join('')}...`;
}

export interface OfflineServicesSheetProps {
  userProfile: FarmerProfile | null;
  /** Handed over by the root; the codes do not depend on it. */
  location: FarmLocation | null;
  onClose: () => void;
}

// Side by side, each as wide as its own text needs: the kind of link before the message or code
// where the card has the room, over it on a phone; the message or code never breaks across lines.
const LINK_BUTTON =
  'flex min-h-12 flex-auto flex-col items-center justify-center gap-x-1.5 rounded-xl px-2 py-2 text-center text-sm font-bold @sm:flex-row';

/** A dialer or messaging link: its icon and kind ("SMS", "USSD") on one line, what it sends under them. */
function LinkLabel({ icon: Icon, kind, text }: { icon: LucideIcon; kind: string; text: string }) {
  return (
    <>
      <span className="flex items-center gap-1.5">
        <Icon className="h-4 w-4 shrink-0" aria-hidden="true" />
        {kind}
      </span>{' '}
      <span className="whitespace-nowrap">{text}</span>
    </>
  );
}

/**
 * The codes and messages that reach MOREK without internet: USSD codes to dial and SMS keywords
 * to send to the support line, with the farmer's crop filled in. The buttons are plain dialer and
 * messaging links, which work with no connection at all. While no support line is set, the SMS
 * buttons and the call give way to a line saying the service is not configured yet.
 */
export function OfflineServicesSheet({ userProfile, onClose }: OfflineServicesSheetProps) {
  const headingId = useId();
  const text = useText();
  const crop = messageCrop(userProfile);
  // null while the support line is not set: its links would lead nowhere, so the sheet says so
  const support = dialableNumber(config.supportPhoneNumber);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
      copiedTimer.current = null;
    };
  }, []);

  const copyMainCode = () => {
    const showCopied = () => {
      // A second tap while the line shows does not keep it longer: it goes 2 s after the first.
      if (!mounted.current || copiedTimer.current !== null) return;
      setCopied(true);
      copiedTimer.current = setTimeout(() => {
        copiedTimer.current = null;
        setCopied(false);
      }, COPIED_FOR_MS);
    };
    try {
      device()
        .copyText(MAIN_CODE)
        .then(showCopied, () => undefined); // no clipboard here: nothing to show
    } catch {
      // no clipboard here: nothing to show
    }
  };

  return (
    <ModalShell
      variant="fullscreen"
      layer={9400}
      onClose={onClose}
      labelledBy={headingId}
      panelClassName="bg-gray-950 text-white overflow-y-auto"
    >
      <div className="mx-auto flex w-full max-w-lg flex-col gap-5 px-4 pt-4 pb-10">
        <div className="flex items-center gap-3">
          <IconButton label={text(m.offline_back)} onClick={onClose} icon={<ArrowLeft className="h-6 w-6" aria-hidden="true" />} className="bg-white/10 text-white active:bg-white/20" />
          <div>
            <h2 id={headingId} className="text-xl font-extrabold">
              {text(m.offline_title)}
            </h2>
            <p className="text-base text-gray-300">{text(m.offline_subtitle)}</p>
          </div>
        </div>

        <section className="rounded-2xl border border-warn-500/40 bg-warn-500/10 p-4">
          <p className="text-base font-bold text-amber-200">{text(m.offline_no_internet_title)}</p>
          <p className="mt-1 text-base text-gray-200">{text(m.offline_no_internet_text)}</p>
        </section>

        <section className="flex flex-col items-center gap-2 rounded-2xl bg-brand-800 p-5 text-center shadow-lg">
          <p className="text-base font-semibold text-brand-100">{text(m.offline_main_code_title)}</p>
          <button
            type="button"
            onClick={copyMainCode}
            className="min-h-12 rounded-2xl bg-white/10 px-6 py-2 font-mono text-5xl font-extrabold tracking-wider text-white active:bg-white/20"
          >
            {MAIN_CODE}
          </button>
          <p role="status" className="min-h-6 text-base font-bold text-brand-100">
            {copied ? text(m.offline_code_copied) : ''}
          </p>
          <p className="text-base text-brand-50">{text(m.offline_main_code_hint)}</p>
        </section>

        <section className="flex flex-col gap-3">
          <h3 className="text-lg font-bold">{text(m.offline_services_heading)}</h3>
          {support === null && (
            <p className="rounded-xl bg-white/10 p-3 text-base text-gray-100">
              {text(SMS_NOT_CONFIGURED)}
            </p>
          )}
          <ul className="flex flex-col gap-3">
            {SMS_SERVICES.map((service) => {
              const message = smsTextFor(service, crop);
              return (
                <li key={service.id} data-service={service.id} className="@container flex flex-col gap-3 rounded-2xl bg-white/5 p-4">
                  <div className="flex items-center gap-3">
                    <span
                      aria-hidden="true"
                      className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-xl text-2xl ${service.badgeClassName}`}
                    >
                      {service.emoji}
                    </span>
                    <div>
                      <p className="text-base font-bold">{text(service.label)}</p>
                      <p className="text-sm text-gray-300">{text(service.description)}</p>
                    </div>
                  </div>
                  <div className="flex gap-2">
                    {support !== null && (
                      <a href={smsLink(support, message)} className={`${LINK_BUTTON} bg-blue-600 text-white active:bg-blue-700`}>
                        <LinkLabel icon={MessageSquare} kind="SMS" text={smsButtonText(message)} />
                      </a>
                    )}
                    <a href={telLink(service.ussdCode)} className={`${LINK_BUTTON} bg-brand-700 text-white active:bg-brand-800`}>
                      <LinkLabel icon={Phone} kind="USSD" text={service.ussdCode} />
                    </a>
                  </div>
                </li>
              );
            })}
          </ul>
        </section>

        <section className="flex flex-col gap-3 rounded-2xl bg-white/5 p-4">
          <p className="text-lg font-bold">{text(m.offline_call_heading)}</p>
          {support === null ? (
            <p className="text-base text-gray-100">{text(CALL_NOT_CONFIGURED)}</p>
          ) : (
            <>
              <p className="text-base text-gray-300">{text(m.offline_call_hours)}</p>
              <a
                href={telLink(support)}
                className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white active:bg-brand-800"
              >
                <Phone className="h-5 w-5" aria-hidden="true" />
                {text(m.offline_call_button)}
              </a>
            </>
          )}
        </section>

        <p className="text-sm text-gray-400">{text(m.offline_data_kept)}</p>
      </div>
    </ModalShell>
  );
}
