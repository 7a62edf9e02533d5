import { useState } from 'react';
import { useText } from '../../i18n/language.tsx';
import { TextField } from '../../ui/TextField.tsx';
import { m as adminTexts } from '../messages.ts';
import { InfoBox } from '../moderationPieces.tsx';
import type { AdminSectionProps } from '../sectionTypes.ts';
import { m } from './messages.ts';
import { SentSmsList } from './SentSmsList.tsx';
import { SmsSimulator } from './SmsSimulator.tsx';
import { UssdSimulator } from './UssdSimulator.tsx';
import { DEFAULT_SIMULATED_NUMBER, MAIN_CODE } from './simulator.ts';

/**
 * The SMS and USSD services tried from the panel: a phone for a chosen number dials the menu or
 * sends an SMS through the server's own callbacks, and the last SMS the server sent are listed.
 */
export function SmsSection(_props: AdminSectionProps) {
  const [phoneNumber, setPhoneNumber] = useState(DEFAULT_SIMULATED_NUMBER);
  const [sentCount, setSentCount] = useState(0);
  const text = useText();
  return (
    <section aria-label={text(adminTexts.admin_section_sms_label)} className="flex flex-col gap-4">
      <InfoBox>{text(m.admin_sms_intro, { code: MAIN_CODE })}</InfoBox>
      <TextField
        label={text(m.admin_sms_number)}
        hint={text(m.admin_sms_number_hint)}
        value={phoneNumber}
        onChange={(event) => setPhoneNumber(event.target.value)}
        type="tel"
        inputMode="tel"
        autoComplete="off"
        maxLength={40}
        inputClassName="mt-2 min-h-12 w-full rounded-xl border border-gray-300 bg-white px-3 font-mono text-lg"
      />
      <UssdSimulator phoneNumber={phoneNumber} />
      <SmsSimulator phoneNumber={phoneNumber} onSent={() => setSentCount((count) => count + 1)} />
      <SentSmsList readAgain={sentCount} />
    </section>
  );
}
