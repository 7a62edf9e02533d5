import { useState } from 'react';
import { TextField } from '../../ui/TextField.tsx';
import { InfoBox } from '../moderationPieces.tsx';
import type { AdminSectionProps } from '../sectionTypes.ts';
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
  return (
    <section aria-label="SMS & USSD" className="flex flex-col gap-4">
      <InfoBox>
        Ce téléphone simulé passe par les mêmes réponses que celles que reçoit l'opérateur : le menu {MAIN_CODE} et les mots-clés SMS répondent avec les données de l'agriculteur dont le profil porte ce numéro.
      </InfoBox>
      <TextField
        label="Numéro du téléphone simulé"
        hint="Au format international, par exemple +2250707070707."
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
