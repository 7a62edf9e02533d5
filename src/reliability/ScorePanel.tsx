import { useRef, useState } from 'react';
import { LoaderCircle, Share2 } from 'lucide-react';
import { computeReliabilityScore, type ReliabilityLevel } from '../agronomy/reliabilityScore.ts';
import { useText } from '../i18n/language.tsx';
import type { FarmerProfile } from '../model/profile.ts';
import type { AuthUser } from '../platform/identity.ts';
import { useVoiceGuidance } from '../shell/VoiceGuidance.tsx';
import type { PopupMessage } from '../ui/popupTypes.ts';
import { ResultPopup } from '../ui/ResultPopup.tsx';
import { shareAttestation } from './attestation.ts';
import { m } from './messages.ts';

export interface ScorePanelProps {
  userProfile: FarmerProfile | null;
  authUser: AuthUser | null;
  /** Switches the reliability profile off (the profile's consent toggle). */
  onDisable: () => void;
}

// The level's colour on the total and the level; dark shades keep the text readable on white.
const LEVEL_COLOUR: Record<ReliabilityLevel, { text: string; bar: string }> = {
  Excellente: { text: 'text-green-700', bar: 'bg-green-600' },
  Bonne: { text: 'text-emerald-700', bar: 'bg-emerald-600' },
  Modérée: { text: 'text-amber-700', bar: 'bg-amber-500' },
  Faible: { text: 'text-red-700', bar: 'bg-red-600' },
};

/** The farm reliability score with its five factors, the attestation to share, and the way out. */
export function ScorePanel({ userProfile, authUser, onDisable }: ScorePanelProps) {
  const voice = useVoiceGuidance();
  const text = useText();
  const [popup, setPopup] = useState<PopupMessage | null>(null);
  const [sharing, setSharing] = useState(false);
  const sharingRef = useRef(false);
  const result = computeReliabilityScore(userProfile, authUser?.createdAt);
  const colour = LEVEL_COLOUR[result.niveau];

  const share = async () => {
    if (sharingRef.current || !userProfile) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      const shown = await shareAttestation(text, userProfile, authUser?.createdAt, { announce: voice.announce });
      if (shown) setPopup(shown);
    } finally {
      sharingRef.current = false;
      setSharing(false);
    }
  };

  return (
    <section aria-label={text(m.reliability_panel_label)} className="flex flex-col gap-4 rounded-2xl border border-gray-200 bg-white p-4">
      <div className="flex flex-col items-center">
        <p className={`text-5xl font-extrabold ${colour.text}`}>
          {result.score}
          <span className="text-2xl font-bold">/100</span>
        </p>
        <p className={`text-lg font-bold ${colour.text}`}>{result.niveau}</p>
      </div>
      <ul className="flex flex-col gap-3">
        {result.facteurs.map((factor) => (
          <li key={factor.label} className="flex flex-col gap-1">
            <div className="flex items-baseline justify-between gap-2">
              <span className="text-base font-semibold text-gray-900">{factor.label}</span>
              <span className="shrink-0 text-base font-bold text-gray-900">
                {factor.points}/{factor.max}
              </span>
            </div>
            <div className="h-2 w-full overflow-hidden rounded-full bg-gray-200" aria-hidden="true">
              <div className={`h-full rounded-full ${colour.bar}`} style={{ width: `${(100 * factor.points) / factor.max}%` }} />
            </div>
            <span className="text-sm text-gray-700">{factor.detail}</span>
          </li>
        ))}
      </ul>
      <button
        type="button"
        onClick={share}
        disabled={sharing}
        aria-busy={sharing}
        className="flex min-h-12 items-center justify-center gap-2 rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white disabled:opacity-70"
      >
        {sharing ? (
          <LoaderCircle aria-hidden="true" className="h-5 w-5 animate-spin motion-reduce:animate-none" />
        ) : (
          <Share2 aria-hidden="true" className="h-5 w-5" />
        )}
        {text(m.reliability_share_button)}
      </button>
      <button
        type="button"
        onClick={onDisable}
        className="min-h-12 rounded-2xl border border-gray-300 px-5 py-3 text-base font-semibold text-gray-800"
      >
        {text(m.reliability_disable_button)}
      </button>
      <ResultPopup popup={popup} onClose={() => setPopup(null)} />
    </section>
  );
}
