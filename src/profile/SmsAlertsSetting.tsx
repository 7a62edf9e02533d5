import { useId } from 'react';
import { useText } from '../i18n/language.tsx';
import { m } from './messages.ts';

export interface SmsAlertsSettingProps {
  /** The stored `alertesSms`: off unless the farmer turned it on. */
  on: boolean;
  /** The profile's phone number as stored; the SMS go to it. */
  telephone: string | undefined;
  onToggle: () => void;
  /** Opens the profile form, where the number is entered. */
  onAddPhone: () => void;
}

/**
 * The switch that sends the alerts by SMS as well, for a farmer who is often without a data
 * bundle. Without a number on the profile there is nowhere to send them: the switch cannot be
 * turned on, and the line says to add the number first.
 */
export function SmsAlertsSetting({ on, telephone, onToggle, onAddPhone }: SmsAlertsSettingProps) {
  const text = useText();
  const labelId = useId();
  const lineId = useId();
  const phone = telephone?.trim() ?? '';
  const line =
    phone === ''
      ? text(m.profile_sms_no_phone)
      : text(on ? m.profile_sms_on : m.profile_sms_off, { phone });
  return (
    <div className="mt-4 border-t border-gray-200 pt-4">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <p id={labelId} className="text-base font-semibold text-gray-900">
            {text(m.profile_sms_title)}
          </p>
          <p id={lineId} className="text-sm text-gray-700">
            {line}
          </p>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby={labelId}
          aria-describedby={lineId}
          // an SMS switched on without a number would never arrive; one left on can still be turned off
          disabled={!on && phone === ''}
          onClick={onToggle}
          className="group -my-2 flex h-12 w-14 shrink-0 items-center justify-center disabled:cursor-not-allowed"
        >
          <span className={`relative h-8 w-14 rounded-full group-disabled:opacity-50 ${on ? 'bg-brand-700' : 'bg-gray-400'}`}>
            <span className={`absolute top-1 h-6 w-6 rounded-full bg-white transition-all motion-reduce:transition-none ${on ? 'left-7' : 'left-1'}`} />
          </span>
        </button>
      </div>
      {phone === '' && (
        <button
          type="button"
          onClick={onAddPhone}
          className="mt-3 flex min-h-12 w-full items-center justify-center rounded-2xl border border-gray-300 bg-white px-5 py-3 text-base font-semibold text-gray-900"
        >
          {text(m.profile_sms_add_phone)}
        </button>
      )}
    </div>
  );
}
