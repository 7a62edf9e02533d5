import { useEffect, useId, useState } from 'react';
import { Bell, Bot, CloudSun, MapPin, VolumeX } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { ModalShell } from '../ui/ModalShell.tsx';
import { speak, stopSpeaking } from './speech.ts';
import { IconButton } from '../ui/IconButton.tsx';

export interface OnboardingStep {
  icon: LucideIcon;
  title: string;
  desc: string;
}

export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  {
    icon: MapPin,
    title: 'Tracez votre parcelle',
    desc: "Sur la carte, appuyez sur 'Délimiter mon champ' et marchez autour de votre champ ou placez des points.",
  },
  {
    icon: CloudSun,
    title: 'Météo agronomique',
    desc: 'Recevez chaque jour des conseils personnalisés sur : pulvérisation, semis, récolte, selon votre culture.',
  },
  {
    icon: Bell,
    title: 'Alertes intelligentes',
    desc: 'Soyez averti des risques de chenilles, sécheresse et carences nutritives sur vos champs.',
  },
  {
    icon: Bot,
    title: 'Assistant IA MOREK',
    desc: "Posez vos questions agricoles à notre expert virtuel propulsé par l'intelligence artificielle, disponible 24h/24.",
  },
];

const LAST_STEP = ONBOARDING_STEPS.length - 1;

/**
 * Each step takes several seconds to say. A reading that ended sooner than this was not really
 * heard (an engine without a French voice that reports its end at once): the tour then waits for
 * "Suivant →" rather than racing to the last step.
 */
export const MIN_HEARD_READING_MS = 1000;

export interface OnboardingTourProps {
  onComplete: () => void;
}

/**
 * Four full-screen steps shown right after an account is created. Each is read aloud and the
 * next follows when the reading ends, so a farmer who does not read can listen to the whole tour
 * without touching the screen; it never completes by itself.
 */
export function OnboardingTour({ onComplete }: OnboardingTourProps) {
  const [stepIndex, setStepIndex] = useState(0);
  const [soundOn, setSoundOn] = useState(true);
  const headingId = useId();
  const descId = useId();

  const step = ONBOARDING_STEPS[stepIndex] ?? ONBOARDING_STEPS[0]!;

  useEffect(() => {
    if (!soundOn) return;
    const { title, desc } = ONBOARDING_STEPS[stepIndex]!;
    // A reading cut short (the step changed, the sound was cut, the tour closed) must not move
    // the tour: only the reading still current when it ends may go on to the next step, and only
    // if it really played — without a voice the end comes at once, and running on from there
    // would carry the farmer straight to the last step.
    let current = true;
    speak(`${title}. ${desc}`, ({ played, durationMs }) => {
      const heard = played && durationMs >= MIN_HEARD_READING_MS;
      if (current && heard && stepIndex < LAST_STEP) setStepIndex(stepIndex + 1);
    });
    return () => {
      current = false;
      stopSpeaking();
    };
  }, [stepIndex, soundOn]);

  const cutSound = () => {
    stopSpeaking();
    setSoundOn(false);
  };

  const Icon = step.icon;
  const isLast = stepIndex === LAST_STEP;

  return (
    <ModalShell
      variant="fullscreen"
      layer={9998}
      onClose={onComplete}
      labelledBy={headingId}
      describedBy={descId}
      panelClassName="bg-brand-50 text-gray-900 overflow-y-auto"
    >
      <div className="relative flex min-h-full flex-1 flex-col items-center justify-center gap-8 px-6 py-16 text-center">
        {soundOn && (
          <IconButton
            label="Couper le son"
            onClick={cutSound}
            icon={<VolumeX className="h-6 w-6" aria-hidden="true" />}
            className="absolute top-4 right-4 bg-white text-gray-700 shadow-md"
          />
        )}

        <div className="flex items-center gap-2" aria-hidden="true" data-testid="tour-progress">
          {ONBOARDING_STEPS.map((s, index) => (
            <span
              key={s.title}
              data-reached={index <= stepIndex ? 'true' : 'false'}
              className={`h-2 rounded-full transition-all motion-reduce:transition-none ${index <= stepIndex ? 'w-10 bg-brand-600' : 'w-4 bg-gray-300'}`}
            />
          ))}
        </div>

        <div className="flex h-32 w-32 items-center justify-center rounded-full bg-brand-100 text-brand-700 shadow-inner" aria-hidden="true">
          <Icon className="h-16 w-16" />
        </div>

        <div className="flex max-w-md flex-col gap-3">
          <h2 id={headingId} className="text-2xl font-extrabold text-gray-900">
            {step.title}
          </h2>
          <p id={descId} className="text-lg text-gray-700">
            {step.desc}
          </p>
        </div>

        <div className="flex w-full max-w-md flex-col gap-3">
          <button
            type="button"
            data-autofocus=""
            onClick={isLast ? onComplete : () => setStepIndex(stepIndex + 1)}
            className="min-h-12 w-full rounded-2xl bg-brand-700 px-5 py-3 text-lg font-bold text-white shadow-md active:bg-brand-800"
          >
            {isLast ? 'Commencer ! 🌱' : 'Suivant →'}
          </button>
          {stepIndex > 0 && (
            <button
              type="button"
              onClick={() => setStepIndex(stepIndex - 1)}
              className="min-h-12 w-full rounded-2xl px-5 py-3 text-base font-semibold text-brand-800"
            >
              ← Précédent
            </button>
          )}
        </div>
      </div>
    </ModalShell>
  );
}
